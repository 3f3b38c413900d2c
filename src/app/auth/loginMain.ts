// The login page's first script. The page's HTML already draws the login page; the app with its styles and Ionic
// is fetched once the browser has reported that paint: until then what the HTML showed is not on record (the page's
// largest paint among it), and the app replacing it would leave a later paint as the largest.

/** The longest the app waits for the report: a browser that is slow to give it must not hold the page back. */
const PAINT_WAIT_MS = 500;

const FIRST_CONTENTFUL_PAINT = 'first-contentful-paint';

function firstPaintReported(): Promise<void> {
  return new Promise((resolve) => {
    if (PerformanceObserver.supportedEntryTypes?.includes('paint')) {
      new PerformanceObserver((entries, observer) => {
        if (!entries.getEntriesByName(FIRST_CONTENTFUL_PAINT).length) return;
        observer.disconnect();
        resolve();
      }).observe({ type: 'paint', buffered: true });
    }
    setTimeout(resolve, PAINT_WAIT_MS);
  });
}

void firstPaintReported().then(() => import('./loginApp'));
