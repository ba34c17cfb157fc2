import { h } from './dom';
import type { GalleryItem } from './records';
import { t } from '../i18n/catalogue';

/** The app's own placeholder pictures, by role. */
export const PLACEHOLDER = {
  profile: 'img/default_pro_img.png',
  noImage: 'img/no_image_available.jpeg',
  beach: 'img/default_beach_img.png',
  violetFlag: 'img/vilot_flag.png',
  video: 'img/download.jpg',
  redFlag: 'img/red_flag.png',
  userList: 'img/user_list_icon.png',
  textDescProfile: 'img/text_desc_profile.png',
  loader: 'img/loader.svg',
  mapMarker: 'img/new/map_marker_ic.png',
} as const;

/** Picked pictures are asked for, and re-encoded, as JPEG at this quality (0–100). */
export const PICTURE_QUALITY = 50;

/**
 * Full form: absent or empty gives the placeholder; a reference holding "http" anywhere is used unchanged;
 * anything else is appended to `uploadurl`.
 */
export function resolveMediaUrl(
  uploadUrl: string,
  reference: string | undefined,
  placeholder: string,
): string {
  if (reference === undefined || reference === '') return placeholder;
  if (reference.includes('http')) return reference;
  return uploadUrl + reference;
}

/** A picture the server stored itself: `uploads/<shard>/<name>.jpg`. */
const STORED_PICTURE = /^uploads\/[0-9a-f]{2}\/[0-9a-f]+\.jpg$/;

/**
 * A profile picture at list size: the 400 px copy the server keeps beside every picture it stores
 * (`<name>_t.jpg`), falling back to the picture itself should the copy be missing; anything else (the
 * placeholder, an outside address) as `resolveMediaUrl` gives it. Loaded when near the screen.
 */
export function avatarImage(
  uploadUrl: string,
  reference: string | undefined,
  alt: string,
  className: string,
): HTMLImageElement {
  const full = resolveMediaUrl(uploadUrl, reference, PLACEHOLDER.profile);
  const small =
    reference && STORED_PICTURE.test(reference) ? uploadUrl + reference.replace(/\.jpg$/, '_t.jpg') : null;
  const picture = h('img', {
    class: className,
    attrs: { src: small ?? full, alt, loading: 'lazy', decoding: 'async' },
  });
  if (small) picture.addEventListener('error', () => picture.setAttribute('src', full), { once: true });
  return picture;
}

/** The part of a reference after its last "/", the whole reference when it has none: its file name. */
export function fileNameOf(ref: string): string {
  return ref.slice(ref.lastIndexOf('/') + 1);
}

/** Plain form: `uploadurl` followed by the path, joined as texts, nothing tested or encoded. */
export function plainMediaUrl(uploadUrl: string, path: string): string {
  return uploadUrl + path;
}

/** How many rows of a list load their pictures at once; those below load when scrolled near. */
export const EAGER_ROWS = 2;
/** The full view's picture when the browser cannot choose from `srcset`: the narrowest this wide, if any. */
export const SCREEN_WIDTH = 1000;

/** The picture a list row shows: the thumbnail when the server made one, else the original. */
export function listPicturePath(item: GalleryItem): string {
  return item.gallery_thumb || item.gallery_path;
}

/**
 * The full view's and the carousel's picture: a `srcset` over the sizes the server made, so the phone loads the
 * one its screen needs; `src` is the screen-sized one for browsers that choose nothing.
 */
export function fullPictureAttrs(
  uploadUrl: string,
  item: GalleryItem,
): { src: string; srcset?: string; sizes?: string } {
  const sizes = item.gallery_sizes ?? [];
  if (sizes.length === 0) return { src: plainMediaUrl(uploadUrl, item.gallery_path) };
  const screen = sizes.find((size) => size.width >= SCREEN_WIDTH) ?? sizes[sizes.length - 1];
  return {
    src: plainMediaUrl(uploadUrl, screen?.path ?? item.gallery_path),
    srcset: sizes.map((size) => `${plainMediaUrl(uploadUrl, size.path)} ${size.width}w`).join(', '),
    sizes: '100vw',
  };
}

export interface GalleryItemOptions {
  /** "list": the thumbnail; "full" (default): the srcset over every size. */
  size?: 'list' | 'full';
  /** Loaded at once (the first screen); otherwise only when scrolled near. */
  eager?: boolean;
  /** The player loads only the video's metadata until played and offers no download. */
  metadataOnly?: boolean;
  /** Tap on a picture item. */
  onPictureTap?: () => void;
  class?: string;
}

/** A `GalleryItem` as shown on most screens: "video" is a player, anything else a picture. */
/** The store key of the item the carousel opens at: the tapped picture's `gallery_path` (absent: the first). */
export const PREVIEW_ITEM_KEY = 'preview_item';

export function galleryItemElement(
  uploadUrl: string,
  item: GalleryItem,
  options: GalleryItemOptions = {},
): HTMLVideoElement | HTMLImageElement {
  const address = plainMediaUrl(uploadUrl, item.gallery_path);
  if (item.gallery_type === 'video') return videoPlayer(address, options);
  const sources =
    options.size === 'list'
      ? { src: plainMediaUrl(uploadUrl, listPicturePath(item)) }
      : fullPictureAttrs(uploadUrl, item);
  const picture = h('img', {
    class: options.class ?? 'media-item',
    attrs: {
      ...sources,
      alt: t('Beach picture'),
      loading: options.eager ? 'eager' : 'lazy',
      decoding: 'async',
    },
  });
  if (options.onPictureTap) {
    picture.classList.add('tappable');
    picture.addEventListener('click', options.onPictureTap);
  }
  return picture;
}

export function videoPlayer(address: string, options: GalleryItemOptions = {}): HTMLVideoElement {
  const video = h('video', {
    class: options.class ?? 'media-item',
    attrs: { controls: true, playsinline: true, preload: options.metadataOnly ? 'metadata' : 'auto' },
  });
  if (options.metadataOnly) {
    video.setAttribute('controlslist', 'nodownload');
    video.addEventListener('contextmenu', (event) => event.preventDefault());
  }
  video.appendChild(h('source', { attrs: { src: address, type: 'video/mp4' } }));
  return video;
}
