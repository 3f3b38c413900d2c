// An ionicons icon drawn as SVG elements of the page itself: no custom element or shadow root as <ion-icon> has,
// and no SVG document of its own as an image or a mask of the icon's data address would take.

/** The parts of an icon's <svg>: its view box and the shapes inside it. */
export interface IconParts {
  viewBox: string;
  shapes: string;
}

/** Splits an ionicons data address (`ionicons/icons`) into its view box and shapes. */
export function iconParts(icon: string): IconParts {
  const svg = /^data:image\/svg\+xml;utf8,<svg([^>]*)>([\s\S]*)<\/svg>$/.exec(icon);
  if (!svg) return { viewBox: '0 0 512 512', shapes: '' };
  const viewBox = /\bviewBox='([^']*)'/.exec(svg[1])?.[1] ?? '0 0 512 512';
  return { viewBox, shapes: svg[2] };
}
