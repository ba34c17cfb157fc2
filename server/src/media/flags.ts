import sharp from 'sharp';
import { UPLOADS_DIR, type MediaStore } from './store.js';

/** The beach warning flags the server knows, in the order the spinner lists them. */
export const FLAG_KINDS = ['green', 'yellow', 'red', 'double_red', 'purple'] as const;
export type FlagKind = (typeof FLAG_KINDS)[number];

const FLAG_COLOURS: Record<FlagKind, string> = {
  green: '#2e9d5b',
  yellow: '#f2c230',
  red: '#d8382f',
  double_red: '#d8382f',
  purple: '#7b4bb7',
};

export const FLAG_WIDTH = 60;
export const FLAG_HEIGHT = 96;

/** The served path of a flag's picture, e.g. `uploads/flags/double_red.png`. */
export function flagPath(kind: FlagKind): string {
  return `${UPLOADS_DIR}/flags/${kind}.png`;
}

// A waving cloth whose top edge starts at `top` beside the pole.
function cloth(top: number, depth: number, colour: string): string {
  const bottom = top + depth;
  return (
    `<path d="M9 ${top} C 22 ${top - 5}, 38 ${top + 6}, 56 ${top} L 56 ${bottom} ` +
    `C 38 ${bottom + 6}, 22 ${bottom - 5}, 9 ${bottom} Z" fill="${colour}" stroke="#0b3954" stroke-opacity="0.35" stroke-width="1.5"/>`
  );
}

function flagSvg(kind: FlagKind): string {
  const colour = FLAG_COLOURS[kind];
  const cloths = kind === 'double_red' ? cloth(8, 24, colour) + cloth(40, 24, colour) : cloth(8, 34, colour);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${FLAG_WIDTH}" height="${FLAG_HEIGHT}" viewBox="0 0 ${FLAG_WIDTH} ${FLAG_HEIGHT}">
  <rect x="3" y="4" width="5" height="90" rx="2.5" fill="#0b3954"/>
  <circle cx="5.5" cy="4.5" r="3.5" fill="#0b3954"/>
  ${cloths}
</svg>`;
}

/** Draws a flag picture: 60×96 PNG, transparent, the pole at the left edge and the cloth at the top. */
export async function renderFlagPng(kind: FlagKind): Promise<Buffer> {
  return sharp(Buffer.from(flagSvg(kind)))
    .png({ compressionLevel: 9 })
    .toBuffer();
}

/** Writes every missing flag picture under the media's `flags/`; returns the paths of all of them. */
export async function ensureFlagPictures(media: MediaStore): Promise<Record<FlagKind, string>> {
  const paths = {} as Record<FlagKind, string>;
  for (const kind of FLAG_KINDS) {
    const rel = flagPath(kind);
    if (!(await media.info(rel))) await media.put(rel, await renderFlagPng(kind));
    paths[kind] = rel;
  }
  return paths;
}
