import { h } from './dom';
import type { GalleryItem } from './records';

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
  loader: 'img/loader.gif',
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

/** The part of a reference after its last "/", the whole reference when it has none: its file name. */
export function fileNameOf(ref: string): string {
  return ref.slice(ref.lastIndexOf('/') + 1);
}

/** Plain form: `uploadurl` followed by the path, joined as texts, nothing tested or encoded. */
export function plainMediaUrl(uploadUrl: string, path: string): string {
  return uploadUrl + path;
}

/** Widths of the copies the server makes of a picture: the list thumbnail, the screen-sized one, the original. */
export const PICTURE_WIDTHS = { thumb: 400, screen: 1280, original: 2048 } as const;
/** How many rows of a list load their pictures at once; those below load when scrolled near. */
export const EAGER_ROWS = 2;

/** A gallery item from a reply, with the sizes the server names beside `gallery_path`, if any. */
export function readGalleryItem(value: unknown): GalleryItem {
  const record = (value !== null && typeof value === 'object' ? value : {}) as Record<string, unknown>;
  const text = (name: string): string => {
    const member = record[name];
    return typeof member === 'string' ? member : typeof member === 'number' ? String(member) : '';
  };
  const item: GalleryItem = { gallery_type: text('gallery_type'), gallery_path: text('gallery_path') };
  if (text('gallery_thumb')) item.gallery_thumb = text('gallery_thumb');
  if (text('gallery_screen')) item.gallery_screen = text('gallery_screen');
  return item;
}

/** The picture a list row shows: the thumbnail when the server made one, else the original. */
export function listPicturePath(item: GalleryItem): string {
  return item.gallery_thumb || item.gallery_path;
}

/** The full view's and the carousel's picture: a `srcset` over the sizes the server made. */
export function fullPictureAttrs(
  uploadUrl: string,
  item: GalleryItem,
): { src: string; srcset?: string; sizes?: string } {
  const src = plainMediaUrl(uploadUrl, item.gallery_screen || item.gallery_path);
  const candidates: string[] = [];
  if (item.gallery_thumb)
    candidates.push(`${plainMediaUrl(uploadUrl, item.gallery_thumb)} ${PICTURE_WIDTHS.thumb}w`);
  if (item.gallery_screen)
    candidates.push(`${plainMediaUrl(uploadUrl, item.gallery_screen)} ${PICTURE_WIDTHS.screen}w`);
  if (candidates.length === 0) return { src };
  candidates.push(`${plainMediaUrl(uploadUrl, item.gallery_path)} ${PICTURE_WIDTHS.original}w`);
  return { src, srcset: candidates.join(', '), sizes: '100vw' };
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
    attrs: { ...sources, alt: 'Beach picture', loading: options.eager ? 'eager' : 'lazy', decoding: 'async' },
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
