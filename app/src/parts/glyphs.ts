import './parts.css';

const SVG = 'http://www.w3.org/2000/svg';

/**
 * The header's line icons, drawn on a 24×24 grid and put into the page itself: they show at once on a slow
 * network (a picture file would leave an invisible button until it arrives) and grow with the text.
 */
const HEADER_GLYPHS = {
  menu: ['M4 7h16', 'M4 12h16', 'M4 17h16'],
  back: ['M20 12H5', 'M11 5.5 4.5 12l6.5 6.5'],
  bell: ['M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 1.5h-15z', 'M10 20.5a2 2 0 0 0 4 0'],
} as const;

export type HeaderGlyph = keyof typeof HEADER_GLYPHS;

/** A decorative header icon (its button carries the label). */
export function headerGlyph(name: HeaderGlyph): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('class', `header-glyph header-glyph-${name}`);
  for (const d of HEADER_GLYPHS[name]) {
    const path = document.createElementNS(SVG, 'path');
    path.setAttribute('d', d);
    svg.appendChild(path);
  }
  return svg;
}
