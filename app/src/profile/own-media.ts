import { img } from '../core/dom';
import { galleryItemElement, PLACEHOLDER } from '../core/media';
import { asText, type GalleryItem } from '../core/records';
import type { ScreenContext } from '../core/screens';

/** A tap inside a video player belongs to the player (play, pause, seek), not to the row or block around it. */
export function tapOnPlayer(event: Event): boolean {
  const target = event.target;
  return target instanceof Element && target.closest('video') !== null;
}

/** One media item (metadata only, no download), or the default beach picture when there is none. */
export function mediaElement(
  ctx: ScreenContext,
  item: GalleryItem | undefined,
  className: string,
): HTMLElement {
  if (!item) return img(PLACEHOLDER.beach, 'Beach', { class: className });
  return galleryItemElement(
    ctx.settings.uploadUrl,
    { gallery_type: asText(item.gallery_type), gallery_path: asText(item.gallery_path) },
    { metadataOnly: true, class: className },
  );
}
