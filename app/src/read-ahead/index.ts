import { keptKey, type KeptTier, type OfflineRepliesPort } from '../core/offline';
import { asList, asObject, asText, type ApiResponse } from '../core/records';
import type { NetworkPort } from '../core/ports';
import type { Fields } from '../core/fields';

/**
 * Reading ahead for offline use: once the feed, the followed beaches or the nearby list has been kept, the
 * pages a user is likely to open next are fetched in the background and kept too — the beach pages of the
 * followed and the nearby beaches, and each kept feed post's details and comments — so that offline they
 * show under the "Offline — showing what you saw at …" banner instead of "Not saved". Only while online and
 * idle, one request at a time and at most READ_AHEAD_MAX per round; what was read ahead has its own bound in
 * the kept replies and never pushes out what the user saw.
 */

/** Requests one round sends at most. */
export const READ_AHEAD_MAX = 30;
/** A kept copy younger than this is not asked again. */
export const READ_AHEAD_FRESH_MS = 15 * 60_000;
/** The kept lists whose arrival starts a round. */
const LISTS = ['getMyBeaches', 'getUserFeeds', 'getNearByText'] as const;

export interface ReadAheadTarget {
  endpoint: string;
  fields: Fields;
}

export interface ReadAheadDeps {
  /** Where replies are kept (the port the screens use). */
  replies: OfflineRepliesPort;
  network: NetworkPort;
  session: { userId(): string | undefined; token(): string | undefined };
  /** One form request: the reply, or undefined when none could be read (no network, refused, ended session). */
  send(endpoint: string, fields: Fields, token: string): Promise<ApiResponse | undefined>;
  now(): number;
  /** Runs `callback` when the phone is idle (after the screen in view has drawn what it asked for). */
  idle(callback: () => void): void;
  log?: (message: string, detail?: unknown) => void;
}

const ids = (values: unknown[], member: string): string[] =>
  values.map((value) => asText(asObject(value)[member])).filter((id) => /^\d+$/.test(id));

/**
 * What to read ahead from the kept lists, most wanted first: the followed beaches' pages, then each feed
 * post's details and comments, then the nearby beaches' pages; each once.
 */
export function readAheadTargets(lists: {
  followed?: ApiResponse | undefined;
  feed?: ApiResponse | undefined;
  nearby?: ApiResponse | undefined;
}): ReadAheadTarget[] {
  const beach = (id: string): ReadAheadTarget => ({ endpoint: 'getBeach', fields: [['beach_id', id]] });
  const followed = ids(asList(lists.followed?.datas), 'beach_id').map(beach);
  const posts = ids(asList(lists.feed?.datas), 'post_id').flatMap((id): ReadAheadTarget[] => [
    { endpoint: 'getUserFeedDetails', fields: [['post_id', id]] },
    { endpoint: 'previousComments', fields: [['post_id', id]] },
  ]);
  const nearby = ids(asList(lists.nearby?.['data_text']), 'beach_id').map(beach);
  const seen = new Set<string>();
  return [...followed, ...posts, ...nearby].filter((target) => {
    const key = keptKey(target.endpoint, target.fields);
    if (key === undefined || seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/**
 * The kept replies the screens use, reading ahead whenever one of the lists is kept. `clear` (logout) also
 * ends a round under way.
 */
export function withReadAhead(deps: ReadAheadDeps): OfflineRepliesPort {
  const { replies } = deps;
  let waiting = false;
  let running = false;
  let again = false;
  let generation = 0;
  const whenIdle = (): Promise<void> => new Promise((resolve) => deps.idle(resolve));

  const round = async (): Promise<void> => {
    const userId = deps.session.userId() ?? '';
    const token = deps.session.token() ?? '';
    const started = generation;
    if (userId === '' || token === '' || !deps.network.online()) return;
    const [followed, feed, nearby] = await Promise.all(LISTS.map((list) => replies.read(list, userId)));
    const targets = readAheadTargets({ followed: followed?.reply, feed: feed?.reply, nearby: nearby?.reply });
    const current = (): boolean =>
      started === generation && deps.session.userId() === userId && deps.network.online();
    let sent = 0;
    for (const target of targets) {
      if (sent >= READ_AHEAD_MAX || !current()) return;
      const key = keptKey(target.endpoint, target.fields) ?? '';
      const kept = await replies.read(key, userId);
      if (kept && deps.now() - kept.savedAt < READ_AHEAD_FRESH_MS) continue;
      await whenIdle();
      if (!current()) return;
      sent += 1;
      const reply = await deps.send(target.endpoint, target.fields, token);
      // No answer: the network or the session went; the next round tries again.
      if (reply === undefined) return;
      if (reply.status === 'success' && current())
        await replies.keep(key, userId, reply, deps.now(), 'ahead');
    }
  };

  // A round waits for idle time, then reads the kept lists: a list kept while it waits is read by it; one
  // kept while it runs starts another round after it.
  const schedule = (): void => {
    if (waiting) return;
    if (running) {
      again = true;
      return;
    }
    waiting = true;
    deps.idle(() => {
      waiting = false;
      running = true;
      void round()
        .catch((error: unknown) => deps.log?.('read ahead: stopped', error))
        .finally(() => {
          running = false;
          if (again) {
            again = false;
            schedule();
          }
        });
    });
  };

  return {
    async keep(key, userId, reply, savedAt, tier: KeptTier = 'seen') {
      await replies.keep(key, userId, reply, savedAt, tier);
      if (tier === 'seen' && (LISTS as readonly string[]).includes(key)) schedule();
    },
    read: (key, userId) => replies.read(key, userId),
    async clear() {
      generation += 1;
      again = false;
      await replies.clear();
    },
  };
}
