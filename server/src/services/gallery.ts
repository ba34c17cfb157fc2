import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { MEDIA_LIMITS } from '../media/index.js';

/** One stored size of a picture: its path and its width in pixels (a `srcset` candidate). */
export interface PictureSize {
  path: string;
  width: number;
}

export interface GalleryItem {
  gallery_type: string;
  gallery_path: string;
  /** A picture's 400 px thumbnail, for lists. */
  gallery_thumb?: string;
  /**
   * A picture's stored sizes, narrowest first: thumbnail (400 px), screen copy (1080 px), the picture
   * itself (2048 px). Absent for pictures stored before the sizes were made, until the sizes command ran.
   */
  gallery_sizes?: PictureSize[];
}

/** The width of a `width`×`height` picture bounded to `longSide` on its long side, never enlarged. */
function boundedWidth(width: number, height: number, longSide: number): number {
  const scale = Math.min(1, longSide / Math.max(width, height));
  return Math.max(1, Math.round(width * scale));
}

export function pictureSizes(row: {
  path: string;
  thumb_path: string | null;
  screen_path: string | null;
  width: number | null;
  height: number | null;
}): PictureSize[] | undefined {
  const { width, height } = row;
  if (!row.thumb_path || !row.screen_path || !width || !height) return undefined;
  return [
    { path: row.thumb_path, width: boundedWidth(width, height, MEDIA_LIMITS.thumbLongSide) },
    { path: row.screen_path, width: boundedWidth(width, height, MEDIA_LIMITS.screenLongSide) },
    { path: row.path, width },
  ];
}

/** The media of many posts in one query, each post's items in their upload order. */
export async function galleriesOf(
  db: Kysely<Database>,
  postIds: number[],
): Promise<Map<number, GalleryItem[]>> {
  const byPost = new Map<number, GalleryItem[]>();
  if (postIds.length === 0) return byPost;
  const rows = await db
    .selectFrom('post_media')
    .select(['post_id', 'kind', 'path', 'thumb_path', 'screen_path', 'width', 'height'])
    .where('post_id', 'in', [...new Set(postIds)])
    .orderBy('post_id')
    .orderBy('position')
    .execute();
  for (const row of rows) {
    const list = byPost.get(row.post_id) ?? [];
    const item: GalleryItem = { gallery_type: row.kind, gallery_path: row.path };
    if (row.kind === 'image' && row.thumb_path) {
      item.gallery_thumb = row.thumb_path;
      const sizes = pictureSizes(row);
      if (sizes) item.gallery_sizes = sizes;
    }
    list.push(item);
    byPost.set(row.post_id, list);
  }
  return byPost;
}
