// The login page's first script. The page's HTML already draws the login page; the app with its styles and Ionic
// is fetched once that has been painted, so nothing the page loads comes before its first paint.
requestAnimationFrame(() => setTimeout(() => void import('./loginApp')));
