import type { MediaStore } from '../media/index.js';
import type { ServiceContext } from '../context/service-context.js';

const BATCH = 100;

/**
 * Makes the screen-sized copy of every post picture stored before the copies were made, and records its
 * size, a batch at a time; a picture whose file cannot be read is skipped and counted. Safe to run while
 * servers run, and again: it only looks at pictures without a copy.
 */
export async function makeMissingPictureSizes(
  ctx: ServiceContext,
  media: MediaStore,
  report: (done: number) => void = () => undefined,
): Promise<{ made: number; failed: number }> {
  let made = 0;
  let failed = 0;
  let after = 0;
  for (;;) {
    const rows = await ctx.db
      .selectFrom('post_media')
      .select(['id', 'path'])
      .where('kind', '=', 'image')
      .where('screen_path', 'is', null)
      .where('id', '>', after)
      .orderBy('id')
      .limit(BATCH)
      .execute();
    if (rows.length === 0) return { made, failed };
    for (const row of rows) {
      after = row.id;
      try {
        const copy = await media.makeScreenCopy(row.path);
        await ctx.db
          .updateTable('post_media')
          .set({ screen_path: copy.screenPath, width: copy.width, height: copy.height })
          .where('id', '=', row.id)
          .execute();
        made += 1;
      } catch {
        failed += 1;
      }
    }
    report(made);
  }
}
