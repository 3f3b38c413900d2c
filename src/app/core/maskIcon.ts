// An ionicons icon drawn by a plain element: the icon's SVG as the element's mask over its text colour, so it takes
// no custom element, shadow root or SVG parsing of its own. The icons leave their fill and stroke to the styles
// <ion-icon> gives their classes; an image has none, so the same rules go into the SVG itself.

/** The rules <ion-icon> applies to an icon's classes, with the mask's opaque colour for the icon's own colour. */
const ICON_RULES =
  '<style>.ionicon{fill:black;stroke:black}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';

/** The CSS `url()` of an ionicons data address (`ionicons/icons`), ready for `mask-image`. */
export function maskImage(icon: string): string {
  const svg = icon.replace(/^(data:image\/svg\+xml;utf8,<svg[^>]*>)/, `$1${ICON_RULES}`);
  return `url("${svg.replace(/["\\]/g, '\\$&')}")`;
}
