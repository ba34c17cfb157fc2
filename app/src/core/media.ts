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

export interface GalleryItemOptions {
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
  const picture = h('img', {
    class: options.class ?? 'media-item',
    attrs: { src: address, alt: 'Beach picture', loading: 'lazy', decoding: 'async' },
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
