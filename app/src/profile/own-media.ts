import { img } from '../core/dom';
import { galleryItemElement, PLACEHOLDER } from '../core/media';
import { readGalleryItem, type GalleryItem } from '../core/records';
import type { ScreenContext } from '../core/screens';
import { t } from '../i18n/catalogue';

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
  options: { eager?: boolean } = {},
): HTMLElement {
  if (!item) return img(PLACEHOLDER.beach, t('Beach'), { class: className });
  // Rows of own posts are a list: they load the thumbnail.
  return galleryItemElement(ctx.settings.uploadUrl, readGalleryItem(item), {
    metadataOnly: true,
    class: className,
    size: 'list',
    eager: options.eager ?? false,
  });
}
