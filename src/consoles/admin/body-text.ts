// A focus body as the catalogue table shows it: the text its markup reads as, and a short excerpt of that text.

/** How many characters of a body the table shows before "Full text". */
export const BODY_EXCERPT_LENGTH = 80;

/** Elements after which the text goes on on a new line. */
const LINE_ENDING =
  'address,article,aside,blockquote,br,dd,div,dl,dt,figcaption,figure,footer,h1,h2,h3,h4,h5,h6,header,hr,li,ol,p,pre,section,table,tr,ul';

/**
 * The text that staff-written markup reads as, one line per paragraph. A parsed document that is not shown
 * runs no script and loads nothing, so the markup needs no sanitising here.
 */
export function plainText(markup: string): string {
  const body = new DOMParser().parseFromString(markup, 'text/html').body;
  for (const hidden of body.querySelectorAll('script,style,template')) hidden.remove();
  for (const block of body.querySelectorAll(LINE_ENDING)) block.after('\n');
  return (body.textContent ?? '')
    .split('\n')
    .map((line) => line.replace(/\s+/g, ' ').trim())
    .filter(Boolean)
    .join('\n');
}

export interface Excerpt {
  text: string;
  /** Whether the text was shortened. */
  cut: boolean;
}

/** The text on one line, cut at a word boundary to at most `max` characters with an ellipsis when it is longer. */
export function excerpt(text: string, max = BODY_EXCERPT_LENGTH): Excerpt {
  const chars = Array.from(text.replace(/\s+/g, ' ').trim());
  if (chars.length <= max) return { text: chars.join(''), cut: false };
  const room = chars.slice(0, max - 1).join('');
  const space = chars[max - 1] === ' ' ? room.length : room.lastIndexOf(' ');
  // A word longer than half the excerpt is cut inside rather than dropped whole.
  const kept = space >= max / 2 ? room.slice(0, space) : room;
  return { text: `${kept.replace(/[\s.,;:]+$/, '')}…`, cut: true };
}
