// Home drawn by the page's first script, before the shell and Ionic have loaded: the same picture, title and texts
// in plain elements over the page, so the member sees Home a script chain earlier. The shell is fetched once Home's
// picture has been painted: the picture is small, and comes first. It goes once the app shows a screen of its own
// beneath it; taps pass through it meanwhile.
import './firstHome.css';
import { HOME_PARAGRAPHS, HOME_PICTURE, HOME_TITLE, srcset } from './home';

const FIRST_HOME_ID = 'first-home';

/** The longest the shell waits for Home's picture: a slow picture must not hold the app back. */
const PICTURE_WAIT_MS = 1000;

/** The addresses the main screen opens on Home from. */
const HOME_ADDRESSES = ['', '#', '#/', '#/home'];

export const opensOnHome = (hash: string) => HOME_ADDRESSES.includes(hash);

/** The menu button's three lines, as the toolbar draws them. */
const MENU_LINES =
  '<svg viewBox="0 0 512 512"><path fill="none" stroke="currentColor" stroke-linecap="round"' +
  ' stroke-miterlimit="10" stroke-width="32" d="M80 160h352M80 256h352M80 352h352"/></svg>';

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Partial<HTMLElementTagNameMap[K]> = {},
  ...children: Node[]
) {
  const el = Object.assign(document.createElement(tag), props);
  el.append(...children);
  return el;
}

/** The name the picture asks the browser to report its paint under, and the name of an image's paint report. */
const PICTURE_TIMING = 'first-home-picture';
const IMAGE_PAINT = 'image-paint';

/**
 * Resolves once the browser has reported the picture's paint: until then what it showed is not on record (a page's
 * largest paint among it), and the shell's first long task would hold the report back past the first Home's going.
 * Where the browser reports no paints, once the frame after its decoding has been drawn.
 */
function picturePainted(): Promise<void> {
  return new Promise((resolve) => {
    if (!PerformanceObserver.supportedEntryTypes?.includes('element')) {
      requestAnimationFrame(() => setTimeout(resolve));
      return;
    }
    // The picture is the one element of the page that asks for its paint to be reported.
    new PerformanceObserver((entries, observer) => {
      if (!entries.getEntriesByName(IMAGE_PAINT).length) return;
      observer.disconnect();
      resolve();
    }).observe({ type: 'element', buffered: true });
  });
}

/** Draws the first Home; resolves once its picture has been painted, has failed to load, or is late. */
export function drawFirstHome(): Promise<void> {
  const img = element('img', {
    src: HOME_PICTURE.fallback,
    width: HOME_PICTURE.width,
    height: HOME_PICTURE.height,
    alt: '',
    fetchPriority: 'high',
  });
  img.setAttribute('elementtiming', PICTURE_TIMING);
  const picture = element(
    'picture',
    {},
    ...HOME_PICTURE.sources.map((source) =>
      element('source', { type: source.type, srcset: srcset(source), sizes: HOME_PICTURE.sizes }),
    ),
    img,
  );
  const menu = element('span', { className: 'first-home-menu', innerHTML: MENU_LINES });
  const root = element(
    'div',
    { id: FIRST_HOME_ID },
    element('div', { className: 'first-home-bar' }, menu, element('span', { textContent: HOME_TITLE })),
    element('div', { className: 'first-home-band' }, picture),
    element('div', { className: 'first-home-text' }, ...HOME_PARAGRAPHS.map((text) => element('p', { textContent: text }))),
  );
  // Screen readers wait for the app's own Home.
  root.setAttribute('aria-hidden', 'true');
  document.body.append(root);
  const painted = img.decode().then(picturePainted, () => undefined);
  const late = new Promise((resolve) => setTimeout(resolve, PICTURE_WAIT_MS));
  return Promise.race([painted, late]).then(() => new Promise((drawn) => requestAnimationFrame(() => setTimeout(drawn))));
}

/** Removes the first Home once a screen of the app shows. */
export function dropFirstHomeWhenShown(): void {
  const first = document.getElementById(FIRST_HOME_ID);
  if (!first) return;
  const check = () => {
    if (document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-invisible)')) first.remove();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}
