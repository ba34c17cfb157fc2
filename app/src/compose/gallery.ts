import { h } from '../core/dom';
import type { ScreenContext, ScreenModule } from '../core/screens';
import { appendPicture, pictureLimitReached, storedPictures } from './draft';
import { icon } from './icons';
import { showLocalMedia } from './local-media';
import { choosePictureSource } from './source-dialogs';
import { pickPicture } from './start';
import './compose.css';

export const LIMIT_MESSAGE = 'Only Five images to allowed capture';

/**
 * Fills the grid from the draft's pictures, in order. No stored list leaves the grid as it is; an empty one
 * shows "No datas".
 */
export function galleryloadFunction(ctx: ScreenContext, grid: HTMLElement): void {
  const pictures = storedPictures(ctx.store);
  if (pictures === undefined) return;
  if (pictures.length === 0) {
    grid.replaceChildren(h('p', { class: 'empty-text compose-empty', text: 'No datas' }));
    return;
  }
  grid.replaceChildren(
    ...pictures.map((ref, index) => {
      const picture = h('img', { class: 'compose-thumb', attrs: { alt: '' } });
      showLocalMedia(ctx, picture, ref);
      return h(
        'button',
        {
          class: 'compose-cell',
          attrs: { type: 'button', 'aria-label': `Picture ${index + 1}` },
          dataset: { ref },
          onClick: () => {
            ctx.store.set('imagesrc', ref);
            ctx.go('image_gallery');
          },
        },
        picture,
      );
    }),
  );
}

async function addPicture(ctx: ScreenContext, grid: HTMLElement): Promise<void> {
  if (pictureLimitReached(ctx.store)) {
    await ctx.dialogs.alert(LIMIT_MESSAGE);
    return;
  }
  const source = await choosePictureSource(ctx);
  if (!source || !ctx.alive) return;
  const ref = await pickPicture(ctx, source);
  if (ref === undefined || !ctx.alive) return;
  appendPicture(ctx.store, ref);
  galleryloadFunction(ctx, grid);
}

const screen: ScreenModule = {
  name: 'gallery',
  header: { left: 'back', title: { text: 'Gallery' }, bell: false, back: () => 'feed' },
  guarded: true,
  build(ctx) {
    const grid = h('div', { class: 'compose-grid' });
    const add = h(
      'button',
      {
        class: 'compose-add',
        attrs: { type: 'button', 'aria-label': 'Add picture' },
        onClick: () => void addPicture(ctx, grid),
      },
      icon('add', 'compose-add-icon'),
    );
    const next = h('button', {
      class: 'btn btn-primary compose-next',
      text: 'Next',
      attrs: { type: 'button' },
      onClick: () => ctx.go('map'),
    });
    ctx.content.appendChild(
      h(
        'div',
        { class: 'compose-gallery' },
        h('div', { class: 'compose-toolbar' }, add),
        grid,
        h('div', { class: 'compose-footer' }, next),
      ),
    );
    galleryloadFunction(ctx, grid);
  },
};

export default screen;
