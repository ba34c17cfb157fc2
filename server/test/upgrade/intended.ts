import type { DatabaseHandle } from '../../src/db/connect.js';
import type { FixtureManifest } from './manifest.js';

/**
 * What the server answers differently on purpose since the release, each for its reason; anything else that
 * differs is a fault of the upgrade. Another user's e-mail address and mobile number are private unless that
 * user chose to show them, and the pictures of a post hidden by reports are not served while it is hidden.
 */
export async function intendedChanges(
  manifest: FixtureManifest,
  handle: DatabaseHandle,
): Promise<(problem: string) => boolean> {
  const readers = new Map(manifest.calls.map((call) => [call.name, call]));
  const idOf = new Map(manifest.users.map((user) => [user.key, user.id]));
  const hiddenMedia = (
    await handle.db
      .selectFrom('post_media')
      .select(['path', 'thumb_path'])
      .where('post_id', '=', Number(manifest.ids.hidden))
      .execute()
  )
    .flatMap((row) => [row.path, row.thumb_path ?? ''])
    .filter(Boolean);
  return (problem) => {
    const contact = /^(profile \S+) \(getProfile\)\.datas\.(?:email|mobile): was "[^"]*", now ""$/.exec(
      problem,
    );
    if (contact) {
      const call = readers.get(contact[1] ?? '');
      return call !== undefined && call.as !== null && idOf.get(call.as) !== call.fields.user_id;
    }
    return hiddenMedia.some((rel) => problem.startsWith(`/${rel}: HTTP 404 `));
  };
}
