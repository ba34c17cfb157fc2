import { h } from '../core/dom';
import type { ScreenContext, ScreenModule, ScreenName } from '../core/screens';
import { forgetDraftClientRef } from '../outbox/client-ref';
import {
  appendPicture,
  DRAFT_KEYS,
  draftHoldsMedia,
  forgetReportTexts,
  MAX_PICTURES,
  movePicture,
  pictureLimitReached,
  previewsVideo,
  removePicture,
  storedPictures,
} from './draft';
import { icon, type GlyphName } from './icons';
import { showLocalMedia } from './local-media';
import { choosePictureSource } from './source-dialogs';
import { pickPictures } from './start';
import './compose.css';
import { msg, t, tMsg } from '../i18n/catalogue';

export const LIMIT_MESSAGE = msg('Only Five images to allowed capture');
export const DISCARD_TITLE = msg('Discard this report?');
export const DISCARD_MESSAGE = msg('The pictures and texts of this report will not be kept.');
/** A press on a picture becomes a drag once the pointer has moved this far; less is a tap. */
export const DRAG_START_PX = 8;

export interface Point {
  x: number;
  y: number;
}

/** The index of the centre nearest to the point (the place a dragged picture is dropped at). */
export function nearestIndex(centres: readonly Point[], point: Point): number {
  let best = -1;
  let bestDistance = Infinity;
  centres.forEach((centre, index) => {
    const distance = (centre.x - point.x) ** 2 + (centre.y - point.y) ** 2;
    if (distance < bestDistance) {
      best = index;
      bestDistance = distance;
    }
  });
  return best;
}

/** What the gallery does with its pictures; the grid is drawn again after each change. */
interface GalleryActions {
  /** `focus`: the control that asked, to be focused again where the picture now is. */
  move(from: number, to: number, focus?: string): void;
  remove(index: number): void;
}

const centreOf = (element: Element): Point => {
  const box = element.getBoundingClientRect();
  return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
};

/**
 * Dragging a picture with a finger, a pen or a mouse: once the press has moved past DRAG_START_PX the picture
 * follows the pointer, the place it would land at is marked, and letting go moves it there. A press that never
 * moved that far stays a tap (it opens the picture).
 */
function dragToReorder(ctx: ScreenContext, grid: HTMLElement, actions: GalleryActions): void {
  let press: { id: number; start: Point; index: number; item: HTMLElement } | undefined;
  let drag: { centres: Point[]; target: number } | undefined;
  let swallowClick = false;

  const items = (): HTMLElement[] => [...grid.querySelectorAll<HTMLElement>('.compose-item')];
  const clearMarks = (): void => {
    for (const item of items()) {
      item.classList.remove('dragging', 'drop-target');
      item.style.transform = '';
    }
  };
  const end = (): void => {
    press = undefined;
    drag = undefined;
    clearMarks();
  };

  ctx.listen(grid, 'pointerdown', (event) => {
    const pointer = event as PointerEvent;
    swallowClick = false;
    if (press || !pointer.isPrimary || pointer.button !== 0) return;
    const cell = (pointer.target as Element | null)?.closest('.compose-cell');
    const item = cell?.closest<HTMLElement>('.compose-item');
    if (!cell || !item) return;
    press = {
      id: pointer.pointerId,
      start: { x: pointer.clientX, y: pointer.clientY },
      index: items().indexOf(item),
      item,
    };
  });
  ctx.listen(grid, 'pointermove', (event) => {
    const pointer = event as PointerEvent;
    if (!press || pointer.pointerId !== press.id) return;
    const dx = pointer.clientX - press.start.x;
    const dy = pointer.clientY - press.start.y;
    if (!drag) {
      if (Math.hypot(dx, dy) < DRAG_START_PX) return;
      // The centres are measured once: the grid does not move while a picture is dragged.
      drag = { centres: items().map(centreOf), target: press.index };
      press.item.classList.add('dragging');
      try {
        grid.setPointerCapture(press.id);
      } catch {
        // A pointer that has already gone: the next pointerup or pointercancel ends the drag.
      }
    }
    pointer.preventDefault();
    press.item.style.transform = `translate(${dx}px, ${dy}px)`;
    const target = nearestIndex(drag.centres, { x: pointer.clientX, y: pointer.clientY });
    if (target === drag.target) return;
    drag.target = target;
    items().forEach((item, index) =>
      item.classList.toggle('drop-target', index === target && index !== press?.index),
    );
  });
  ctx.listen(grid, 'pointerup', (event) => {
    const pointer = event as PointerEvent;
    if (!press || pointer.pointerId !== press.id) return;
    const from = press.index;
    const to = drag?.target;
    const dragged = drag !== undefined;
    end();
    if (!dragged) return;
    // The click that follows the drag's pointerup is not a tap on the picture.
    swallowClick = true;
    if (to !== undefined && to !== from) actions.move(from, to);
  });
  ctx.listen(grid, 'pointercancel', end);
  ctx.listen(
    grid,
    'click',
    (event) => {
      if (!swallowClick) return;
      swallowClick = false;
      event.stopPropagation();
      event.preventDefault();
    },
    { capture: true },
  );
}

function pictureItem(
  ctx: ScreenContext,
  ref: string,
  index: number,
  count: number,
  actions: GalleryActions,
): HTMLElement {
  const number = index + 1;
  const picture = h('img', { class: 'compose-thumb', attrs: { alt: '', draggable: 'false' } });
  showLocalMedia(ctx, picture, ref);
  const control = (
    className: string,
    label: string,
    glyph: GlyphName,
    onClick: () => void,
    disabled = false,
  ): HTMLButtonElement =>
    h(
      'button',
      {
        class: className,
        attrs: { type: 'button', 'aria-label': label, disabled },
        dataset: { index: String(index) },
        onClick,
      },
      icon(glyph, 'compose-control-icon'),
    );
  return h(
    'li',
    { class: 'compose-item', dataset: { ref } },
    h(
      'button',
      {
        class: 'compose-cell',
        attrs: { type: 'button', 'aria-label': t('Picture {{number}} of {{count}}', { number, count }) },
        dataset: { ref },
        onClick: () => {
          ctx.store.set('imagesrc', ref);
          ctx.go('image_gallery');
        },
      },
      picture,
    ),
    control('compose-remove', t('Remove picture {{number}}', { number }), 'remove', () =>
      actions.remove(index),
    ),
    h(
      'div',
      { class: 'compose-move' },
      control(
        'compose-earlier',
        t('Move picture {{number}} earlier', { number }),
        'earlier',
        () => actions.move(index, index - 1, '.compose-earlier'),
        index === 0,
      ),
      control(
        'compose-later',
        t('Move picture {{number}} later', { number }),
        'later',
        () => actions.move(index, index + 1, '.compose-later'),
        index === count - 1,
      ),
    ),
  );
}

/**
 * Fills the grid from the draft's pictures, in order. No stored list leaves the grid as it is; an empty one
 * shows "No datas".
 */
export function galleryloadFunction(
  ctx: ScreenContext,
  grid: HTMLElement,
  actions: GalleryActions = { move: () => undefined, remove: () => undefined },
): void {
  const pictures = storedPictures(ctx.store);
  if (pictures === undefined) return;
  if (pictures.length === 0) {
    grid.replaceChildren(h('li', { class: 'empty-text compose-empty', text: t('No datas') }));
    return;
  }
  grid.replaceChildren(
    ...pictures.map((ref, index) => pictureItem(ctx, ref, index, pictures.length, actions)),
  );
}

async function addPicture(ctx: ScreenContext, refill: () => void): Promise<void> {
  if (pictureLimitReached(ctx.store)) {
    await ctx.dialogs.alert(tMsg(LIMIT_MESSAGE));
    return;
  }
  const source = await choosePictureSource(ctx);
  if (!source || !ctx.alive) return;
  const room = MAX_PICTURES - (storedPictures(ctx.store) ?? []).length;
  const refs = await pickPictures(ctx, source, room);
  if (refs.length === 0 || !ctx.alive) return;
  for (const ref of refs) appendPicture(ctx.store, ref);
  refill();
}

/** The phone's copies of pictures or a video no draft holds any more (a queued report keeps its own bytes). */
function forgetFiles(ctx: ScreenContext, refs: readonly string[]): void {
  for (const ref of refs) {
    ctx.platform.files.remove?.(ref).catch((error: unknown) => {
      ctx.platform.log.log('a local file could not be removed', error);
    });
  }
}

/** Leaving for the feed drops the draft: the pictures (or the video) and the typed texts of the report. */
export function discardDraft(ctx: ScreenContext): void {
  if (previewsVideo(ctx.store)) {
    forgetFiles(ctx, [ctx.store.get(DRAFT_KEYS.video) ?? ''].filter(Boolean));
    ctx.store.remove(DRAFT_KEYS.video);
  } else {
    forgetFiles(ctx, storedPictures(ctx.store) ?? []);
    ctx.store.setList(DRAFT_KEYS.pictures, []);
  }
  forgetReportTexts(ctx.store);
  forgetDraftClientRef(ctx.store);
}

const asking = new WeakSet<ScreenContext>();

/** Back with a draft that holds media asks first; Cancel keeps the draft and the screen. */
function backToFeed(ctx: ScreenContext): ScreenName | undefined {
  if (!draftHoldsMedia(ctx.store)) return 'feed';
  if (asking.has(ctx)) return undefined;
  asking.add(ctx);
  void ctx.dialogs.confirm(tMsg(DISCARD_MESSAGE), tMsg(DISCARD_TITLE)).then((discard) => {
    asking.delete(ctx);
    if (!discard || !ctx.alive) return;
    discardDraft(ctx);
    ctx.go('feed');
  });
  return undefined;
}

const screen: ScreenModule = {
  name: 'gallery',
  header: { left: 'back', title: { text: msg('Gallery') }, bell: false, back: backToFeed },
  guarded: true,
  build(ctx) {
    const grid = h('ul', { class: 'compose-grid', attrs: { 'aria-label': t('Pictures of the report') } });
    const status = h('p', { class: 'compose-status', attrs: { role: 'status' } });
    const add = h(
      'button',
      {
        class: 'compose-add',
        attrs: { type: 'button', 'aria-label': t('Add picture') },
        onClick: () => void addPicture(ctx, () => refill()),
      },
      icon('add', 'compose-add-icon'),
    );
    /** Draws the grid again and puts the focus back on the control that was used, where it now is. */
    const refill = (focus?: { selector: string; index: number }): void => {
      galleryloadFunction(ctx, grid, actions);
      if (!focus) return;
      const items = grid.querySelectorAll('.compose-item');
      const at = Math.min(focus.index, items.length - 1);
      const wanted = items[at]?.querySelector<HTMLButtonElement>(focus.selector);
      const target =
        wanted && !wanted.disabled
          ? wanted
          : (items[at]?.querySelector<HTMLButtonElement>('.compose-move button:not([disabled])') ?? add);
      target.focus();
    };
    const actions: GalleryActions = {
      move(from, to, focus) {
        const count = storedPictures(ctx.store)?.length ?? 0;
        if (to < 0 || to >= count || to === from) return;
        movePicture(ctx.store, from, to);
        status.textContent = t('Picture {{number}} moved to place {{place}} of {{count}}.', {
          number: from + 1,
          place: to + 1,
          count,
        });
        refill(focus ? { selector: focus, index: to } : undefined);
      },
      remove(index) {
        const ref = storedPictures(ctx.store)?.[index];
        removePicture(ctx.store, index);
        // The same picture picked twice is one file per pick: no other entry shares it.
        if (ref !== undefined && !(storedPictures(ctx.store) ?? []).includes(ref)) forgetFiles(ctx, [ref]);
        const left = storedPictures(ctx.store)?.length ?? 0;
        status.textContent =
          left === 0
            ? t('Picture {{number}} removed. No pictures left.', { number: index + 1 })
            : t('Picture {{number}} removed.', { number: index + 1 });
        refill({ selector: '.compose-remove', index });
      },
    };
    dragToReorder(ctx, grid, actions);
    const next = h('button', {
      class: 'btn btn-primary compose-next',
      text: t('Next'),
      attrs: { type: 'button' },
      onClick: () => ctx.go('map'),
    });
    ctx.content.appendChild(
      h(
        'div',
        { class: 'compose-gallery' },
        h('div', { class: 'compose-toolbar' }, status, add),
        grid,
        h('div', { class: 'compose-footer' }, next),
      ),
    );
    refill();
  },
};

export default screen;
