// Bringing a part of a console page into view below the top bar, which stays at the top while the page scrolls.

/** Room left between the top bar and the part brought into view, in pixels. */
const GAP = 16;

/** Scrolls the page so that `part` starts just below the top bar, then gives `focus` the keyboard focus. */
export function bringIntoView(part: HTMLElement, focus?: HTMLElement | null): void {
  // The bar wraps onto more lines on a narrow screen, so its height is measured rather than assumed.
  const bar = document.querySelector('.topbar')?.getBoundingClientRect().height ?? 0;
  window.scrollTo({ top: window.scrollY + part.getBoundingClientRect().top - bar - GAP, behavior: 'instant' });
  focus?.focus({ preventScroll: true });
}
