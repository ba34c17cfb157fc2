import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

export interface GalleryItem {
  gallery_type: string;
  gallery_path: string;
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
    .select(['post_id', 'kind', 'path'])
    .where('post_id', 'in', [...new Set(postIds)])
    .orderBy('post_id')
    .orderBy('position')
    .execute();
  for (const row of rows) {
    const list = byPost.get(row.post_id) ?? [];
    list.push({ gallery_type: row.kind, gallery_path: row.path });
    byPost.set(row.post_id, list);
  }
  return byPost;
}
