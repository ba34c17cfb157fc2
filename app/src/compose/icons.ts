const SVG = 'http://www.w3.org/2000/svg';

/** Simple line glyphs of our own, drawn on a 24×24 grid. */
const GLYPHS = {
  folder: [
    'M3 7.5A1.5 1.5 0 0 1 4.5 6h4.2l2 2h8.8A1.5 1.5 0 0 1 21 9.5v8A1.5 1.5 0 0 1 19.5 19h-15A1.5 1.5 0 0 1 3 17.5z',
  ],
  add: ['M12 5v14', 'M5 12h14'],
  earlier: ['M14.5 6 8.5 12l6 6'],
  later: ['M9.5 6l6 6-6 6'],
  remove: ['M7 7l10 10', 'M17 7 7 17'],
} as const;

export type GlyphName = keyof typeof GLYPHS;

/** A decorative icon (its button carries the label). */
export function icon(name: GlyphName, className = 'source-row-icon'): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('class', `glyph ${className}`);
  for (const d of GLYPHS[name]) {
    const path = document.createElementNS(SVG, 'path');
    path.setAttribute('d', d);
    svg.appendChild(path);
  }
  return svg;
}
