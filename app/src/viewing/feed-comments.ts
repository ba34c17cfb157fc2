import { h, replaceChildren } from '../core/dom';
import { asList, asText, type CommentWriter, asObject, readWriter } from '../core/records';
import type { ScreenContext, ScreenModule } from '../core/screens';
import { commentEntry, type CommentView } from '../parts/post-parts';
import { galleryItemElement } from '../core/media';
import { readDetails } from '../core/records';
import { reportLine } from '../beach/report-line';
import { commentBar } from './comment-bar';
import './viewing.css';
import { msg, t } from '../i18n/catalogue';

/** Set by a tap on a post's comment box: the comments screen opens with the field focused, once. */
let focusOnEntry = false;

/** The comment the screen opens at (scrolled to and marked), read once: set by a notification's tap. */
export const COMMENT_AT_KEY = 'comment_at';

/**
 * Opens the comments of a post; `focus` when the tap was on its "Type comments...." box, `commentId` to open
 * at that comment.
 */
export function openComments(
  ctx: Pick<ScreenContext, 'store' | 'go'>,
  postId: string,
  focus: boolean,
  commentId?: string,
): void {
  ctx.store.set('beach_post_id', postId);
  if (commentId) ctx.store.set(COMMENT_AT_KEY, commentId);
  else ctx.store.remove(COMMENT_AT_KEY);
  focusOnEntry = focus;
  ctx.go('feed_comments');
}

/** The post the comments belong to, small, above them: its poster, beach, flag and age, text and first picture. */
function postOnTop(ctx: ScreenContext, postId: string): { card: HTMLElement; load: () => void } {
  const card = h('article', {
    class: 'comments-post card',
    attrs: { hidden: true, 'aria-label': t('The post') },
  });
  const load = (): void =>
    void ctx.api.request(
      'getUserFeedDetails',
      [['post_id', postId]],
      (reply) => {
        if (reply.status !== 'success') return;
        const record = readDetails(reply.datas);
        const user = asObject(asObject(reply.datas)['user']);
        const first = record.gallery[0];
        replaceChildren(
          card,
          asText(user['name'])
            ? h('p', { class: 'comments-post-poster', text: asText(user['name']), attrs: { dir: 'auto' } })
            : null,
          reportLine(ctx, reply.datas),
          h(
            'div',
            { class: 'comments-post-body' },
            first
              ? galleryItemElement(ctx.settings.uploadUrl, first, {
                  metadataOnly: true,
                  eager: true,
                  class: 'comments-post-media',
                })
              : null,
            h('p', { class: 'comments-post-text', text: record.describe_beach, attrs: { dir: 'auto' } }),
          ),
        );
        card.hidden = false;
      },
      { overlay: false },
    );
  return { card, load };
}

function openProfile(ctx: ScreenContext, writer: CommentWriter): void {
  ctx.store.set('view_user_id', writer.id);
  // viewProfileBack reads "2" as the comments, so Back from the profile returns here and not to
  // the feed.
  ctx.store.set('view_user_way', '2');
  ctx.go('viewProfile');
}

/** The comment a notification opened at: marked, and scrolled to the middle of the screen. */
function markComment(list: HTMLElement, commentId: string): void {
  const found = Array.from(list.querySelectorAll<HTMLElement>('.comment-entry')).find(
    (item) => item.dataset['commentId'] === commentId,
  );
  if (!found) return;
  found.classList.add('comment-opened');
  found.setAttribute('aria-current', 'true');
  found.scrollIntoView?.({ block: 'center' });
}

const screen: ScreenModule = {
  name: 'feed_comments',
  header: { left: 'back', title: { text: msg('Comments') }, bell: true, back: () => 'feed' },
  guarded: true,
  build(ctx) {
    const list = h('ul', { class: 'comment-list', attrs: { 'aria-label': t('Comments') } });
    ctx.content.classList.add('viewing-content', 'comments-content');
    const postId = ctx.store.get('beach_post_id') ?? '';
    const focus = focusOnEntry;
    focusOnEntry = false;
    const openAt = ctx.store.get(COMMENT_AT_KEY);
    ctx.store.remove(COMMENT_AT_KEY);
    const post = postOnTop(ctx, postId);
    ctx.content.append(post.card, h('section', { class: 'post-comments' }, list));

    const entry = (comment: CommentView): HTMLElement =>
      commentEntry(ctx, comment, { onWriterTap: (writer) => openProfile(ctx, writer) });

    const { bar, input } = commentBar(ctx, postId, {
      takeEdited: true,
      onPosted: (comment) => {
        list.appendChild(entry(comment));
        list.lastElementChild?.scrollIntoView?.({ block: 'nearest' });
      },
    });
    // Fixed below the scroll area, always visible.
    ctx.content.after(bar);
    if (focus) input.focus();

    void ctx.api.request('previousComments', [['post_id', ctx.store.get('beach_post_id')]], (reply) => {
      if (reply.status !== 'success') return;
      const comments = asList<unknown>(reply.datas).map((value): CommentView => {
        const comment = asObject(value);
        return {
          writer: readWriter(comment['user']),
          text: asText(comment['comments']),
          date: asText(comment['post_date']),
          id: asText(comment['comment_id']),
          at: asText(comment['commented_at']),
        };
      });
      replaceChildren(list, ...comments.map(entry));
      if (openAt) markComment(list, openAt);
    });
    if (postId !== '') post.load();
  },
};

export default screen;
