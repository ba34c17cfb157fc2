/*
 * Checks how a notification's data is turned into a screen and the store keys that screen will
 * read. `targetOf` takes the message of a tapped notification, writes the keys and returns the
 * screen name. `launchTarget` gets the same kind of message from the page's address when the tap
 * opened the page.
 */
import { describe, expect, it } from 'vitest';
import { LocalStore, MemoryStorage } from '../../src/core/store';
import { launchTarget, targetOf } from '../../src/push/open';

describe('where a tapped notification leads', () => {
  // `undefined` means that the key was not written. A comment id counts only if it is a number and
  // comes with a post: '9; drop' falls back to the full view of post 17, and '92' alone leads
  // nowhere.
  it.each([
    {
      name: 'a comment: the comments screen, opened at it',
      message: { kind: 'comment', post_id: '17', beach_id: '3', comment_id: '92' },
      screen: 'feed_comments',
      keys: { beach_post_id: '17', comment_at: '92', post_id: undefined },
    },
    {
      name: 'a flag: the report’s full view',
      message: { kind: 'flag', post_id: '17', beach_id: '3' },
      screen: 'fullview',
      keys: { beach_post_id: undefined, comment_at: undefined, post_id: '17' },
    },
    {
      name: 'a comment id that is no number: the report’s full view',
      message: { kind: 'comment', post_id: '17', comment_id: '9; drop' },
      screen: 'fullview',
      keys: { beach_post_id: undefined, comment_at: undefined, post_id: '17' },
    },
    {
      name: 'a comment id without a post: nothing',
      message: { comment_id: '92' },
      screen: undefined,
      keys: { beach_post_id: undefined, comment_at: undefined, post_id: undefined },
    },
  ])('$name', ({ message, screen, keys }) => {
    const store = new LocalStore(new MemoryStorage());
    expect(targetOf(store, message)).toBe(screen);
    expect({
      beach_post_id: store.get('beach_post_id'),
      comment_at: store.get('comment_at'),
      post_id: store.get('post_id'),
    }).toEqual(keys);
  });

  it('a page opened by the tap reads open_post and open_comment once, and keeps the rest of its address', () => {
    const replaced: string[] = [];
    const location = {
      search: '?open_post=17&open_comment=92&lang=fr',
      pathname: '/app/',
      hash: '',
    } as Location;
    const history = {
      state: null,
      // Records each new address instead of changing the real one.
      replaceState: (_s: unknown, _t: string, url: string) => replaced.push(url),
    };
    expect(launchTarget(location, history as unknown as History)).toEqual({
      post_id: '17',
      beach_id: '',
      comment_id: '92',
    });
    // The two used parameters are gone and `lang` remains, so reloading this address doesn't open
    // the post again.
    expect(replaced).toEqual(['/app/?lang=fr']);
  });
});
