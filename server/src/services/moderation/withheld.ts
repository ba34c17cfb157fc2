import type { ServiceContext } from '../../context/service-context.js';

/** The media lookup of the media routes: a file of a hidden post is not served while it is hidden. */
export function hiddenMediaLookup(ctx: ServiceContext): (rel: string) => Promise<boolean> {
  return async (rel) => {
    // Flags and profile pictures are never withheld; only post media are named in post_media.
    if (rel.startsWith('uploads/flags/')) return false;
    const row = await ctx.db
      .selectFrom('post_media as m')
      .innerJoin('posts as p', 'p.id', 'm.post_id')
      .select('m.id')
      .where((eb) =>
        eb.or([eb('m.path', '=', rel), eb('m.thumb_path', '=', rel), eb('m.screen_path', '=', rel)]),
      )
      .where('p.hidden', '=', 1)
      .limit(1)
      .executeTakeFirst();
    return row !== undefined;
  };
}
