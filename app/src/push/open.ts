import type { LocalStore } from '../core/store';
import type { ScreenName } from '../core/screens';
import { FROM_FEED } from '../viewing/fullview';
import { setBeach } from '../beach/open';
import { asText } from '../core/records';
import { COMMENT_AT_KEY } from '../viewing/feed-comments';

/**
 * Where a tapped notification leads: a comment's to the comments screen opened at it, a report's to its full
 * view with its comments, or the beach page; Back from there leads to the feed. Answers the screen to go to,
 * or undefined when the message names none.
 */
export function targetOf(store: LocalStore, message: Record<string, unknown>): ScreenName | undefined {
  const postId = asText(message.post_id);
  const commentId = asText(message.comment_id);
  if (/^\d+$/.test(postId) && /^\d+$/.test(commentId)) {
    store.set('beach_post_id', postId);
    store.set(COMMENT_AT_KEY, commentId);
    return 'feed_comments';
  }
  if (/^\d+$/.test(postId)) {
    store.set('post_id', postId);
    store.set('beach_to_fullview', FROM_FEED);
    return 'fullview';
  }
  const beachId = asText(message.beach_id);
  if (/^\d+$/.test(beachId)) {
    setBeach(store, beachId, asText(message.beach_name), 'feed');
    return 'beach';
  }
  return undefined;
}

/**
 * A page opened from a notification carries `open_post` (and `open_comment`) or `open_beach` in its address;
 * read once.
 */
export function launchTarget(location: Location, history: History): Record<string, unknown> | undefined {
  const params = new URLSearchParams(location.search);
  const post = params.get('open_post');
  const beach = params.get('open_beach');
  const comment = params.get('open_comment');
  if (post === null && beach === null) return undefined;
  params.delete('open_post');
  params.delete('open_beach');
  params.delete('open_comment');
  const rest = params.toString();
  history.replaceState(history.state, '', `${location.pathname}${rest ? `?${rest}` : ''}${location.hash}`);
  return { post_id: post ?? '', beach_id: beach ?? '', comment_id: comment ?? '' };
}
