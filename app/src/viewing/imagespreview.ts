import { h, img, replaceChildren } from '../core/dom';
import { fullPictureAttrs, PREVIEW_ITEM_KEY, videoPlayer } from '../core/media';
import { type GalleryItem, readGallery } from '../core/records';
import type { ScreenContext, ScreenModule, ScreenName } from '../core/screens';
import './viewing.css';
import { msg, t } from '../i18n/catalogue';

/** Back returns to the screen that opened the carousel, named by its origin word. */
export function previewBack(frompage: string | undefined): ScreenName {
  switch (frompage) {
    case 'full':
      return 'fullview';
    case 'nearby_detail':
      return 'text_description';
    default:
      return 'feed';
  }
}

/** A horizontal move longer than this, and longer than it is tall, turns the carousel. */
const SWIPE_PX = 40;
const CONTROLS_PX = 64;

function withoutSrc(attrs: { src: string; srcset?: string; sizes?: string }): Record<string, string> {
  const rest: Record<string, string> = {};
  if (attrs.srcset) rest['srcset'] = attrs.srcset;
  if (attrs.sizes) rest['sizes'] = attrs.sizes;
  return rest;
}

/** The item the opener named (the tapped picture), else the first. */
export function openingIndex(gallery: readonly GalleryItem[], path: string | undefined): number {
  if (!path) return 0;
  return Math.max(
    0,
    gallery.findIndex((item) => item.gallery_path === path),
  );
}

/** Only "image" is a picture here; any other type is played as a video. */
function slide(
  ctx: ScreenContext,
  item: GalleryItem,
  index: number,
  count: number,
  opening: number,
): HTMLElement {
  const address = ctx.plainUrl(item.gallery_path);
  const content =
    item.gallery_type === 'image'
      ? img(
          fullPictureAttrs(ctx.settings.uploadUrl, item).src,
          t('Picture {{number}} of {{count}}', { number: index + 1, count }),
          {
            class: 'carousel-picture',
            attrs: {
              draggable: 'false',
              ...withoutSrc(fullPictureAttrs(ctx.settings.uploadUrl, item)),
              // The opening slide is on screen; the others load when the carousel turns near them.
              loading: index === opening ? 'eager' : 'lazy',
            },
          },
        )
      : videoPlayer(address, { class: 'carousel-video' });
  return h(
    'div',
    {
      class: 'carousel-item',
      attrs: {
        role: 'group',
        'aria-roledescription': t('slide'),
        'aria-label': t('{{number}} of {{count}}', { number: index + 1, count }),
      },
    },
    content,
  );
}

/** The page is pinch-zoomed in (the browser's own zoom of the visual viewport). */
function zoomedIn(): boolean {
  return (window.visualViewport?.scale ?? 1) > 1.01;
}

function carousel(ctx: ScreenContext, gallery: GalleryItem[], opening: number): HTMLElement[] {
  const slides = gallery.map((item, index) => slide(ctx, item, index, gallery.length, opening));
  const track = h('div', { class: 'carousel-track' }, ...slides);
  let shown = 0;
  const indicators = gallery.map((_, index) =>
    h('button', {
      class: 'carousel-indicator',
      attrs: { type: 'button', 'aria-label': t('Show item {{number}}', { number: index + 1 }) },
      onClick: () => show(index),
    }),
  );

  function show(index: number): void {
    if (index < 0 || index >= slides.length) return;
    if (index !== shown) slides[shown]?.querySelector('video')?.pause();
    shown = index;
    track.style.transform = `translateX(${-100 * index}%)`;
    slides.forEach((element, i) => {
      element.classList.toggle('active', i === index);
      element.setAttribute('aria-hidden', String(i !== index));
      element.inert = i !== index;
    });
    indicators.forEach((element, i) => {
      element.classList.toggle('active', i === index);
      element.setAttribute('aria-current', String(i === index));
    });
  }

  const area = h('div', { class: 'carousel-area' }, track);
  /*
   * Pictures are zoomed with the browser's own pinch-zoom: the area lets pinches through to it. While the page
   * is zoomed in, a one-finger move pans the zoomed page in every direction and no longer turns the carousel.
   */
  const viewport = window.visualViewport;
  const followZoom = (): void => {
    area.classList.toggle('zoomed', zoomedIn());
  };
  if (viewport) ctx.listen(viewport, 'resize', followZoom);
  followZoom();
  let start: { x: number; y: number } | undefined;
  // The fingers on the area now: with two, it is a pinch.
  const down = new Set<number>();
  const lift = (event: Event): void => {
    down.delete((event as PointerEvent).pointerId);
  };
  ctx.listen(area, 'pointerdown', (event) => {
    const pointer = event as PointerEvent;
    // The first finger of a new touch: none is down before it, whatever was missed.
    if (pointer.isPrimary) down.clear();
    down.add(pointer.pointerId);
    // A second finger is a pinch, and a zoomed page is panned: neither turns the carousel.
    if (down.size > 1 || zoomedIn()) {
      start = undefined;
      return;
    }
    // Moves on a player's control strip belong to the player (seeking), not to the carousel.
    if (pointer.target instanceof HTMLVideoElement) {
      const box = pointer.target.getBoundingClientRect();
      if (pointer.clientY > box.bottom - CONTROLS_PX) return;
    }
    start = { x: pointer.clientX, y: pointer.clientY };
  });
  ctx.listen(area, 'pointerup', (event) => {
    lift(event);
    const pointer = event as PointerEvent;
    if (!start) return;
    const dx = pointer.clientX - start.x;
    const dy = pointer.clientY - start.y;
    start = undefined;
    if (Math.abs(dx) < SWIPE_PX || Math.abs(dx) < Math.abs(dy)) return;
    show(dx < 0 ? shown + 1 : shown - 1);
  });
  ctx.listen(area, 'pointercancel', (event) => {
    lift(event);
    start = undefined;
  });

  show(opening);
  return [
    area,
    h('div', { class: 'carousel-indicators', attrs: { 'aria-label': t('Items') } }, ...indicators),
  ];
}

const screen: ScreenModule = {
  name: 'imagespreview',
  header: {
    left: 'back',
    title: { text: msg('Preview') },
    bell: false,
    back: (ctx) => previewBack(ctx.store.get('frompage')),
  },
  guarded: true,
  build(ctx) {
    const stage = h('div', { class: 'carousel' });
    ctx.content.classList.add('carousel-content');
    ctx.content.appendChild(stage);
    const noImage = (): void =>
      replaceChildren(stage, h('p', { class: 'carousel-empty', text: t('No image') }));

    const postId = ctx.store.get('preview_post_id');
    if (postId === undefined) {
      noImage();
      return;
    }
    void ctx.api.request('getPostGallery', [['post_id', postId]], (reply) => {
      if (reply.status !== 'success') return;
      const gallery = readGallery(reply.datas);
      if (gallery.length === 0) noImage();
      else {
        replaceChildren(
          stage,
          ...carousel(ctx, gallery, openingIndex(gallery, ctx.store.get(PREVIEW_ITEM_KEY))),
        );
      }
    });
  },
};

export default screen;
