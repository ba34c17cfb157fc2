import { h, replaceChildren } from '../core/dom';
import { asList, asText, type CommentWriter, asObject, readWriter } from '../core/records';
import type { ScreenContext, ScreenModule } from '../core/screens';
import { newClientRef } from '../outbox/client-ref';
import { takeEditedTexts } from '../outbox/bar';
import { COMMENT_FAILURE, queueComment, SEND_WHEN_ONLINE } from '../outbox/comments';
import { commentEntry, type CommentView } from '../parts/post-parts';
import { galleryItemElement } from '../core/media';
import { readDetails } from '../core/records';
import { reportLine } from '../beach/report-line';
import './viewing.css';
import { msg, t, tMsg } from '../i18n/catalogue';

/** A comment typed and not sent, kept for its post when the screen is left (one at a time). */
export const COMMENT_DRAFT_KEY = 'comment_draft';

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

function readDraft(ctx: ScreenContext, postId: string): string {
  try {
    const draft = JSON.parse(ctx.store.get(COMMENT_DRAFT_KEY) ?? '') as { post_id?: unknown; text?: unknown };
    return draft.post_id === postId && typeof draft.text === 'string' ? draft.text : '';
  } catch {
    return '';
  }
}

function keepDraft(ctx: ScreenContext, postId: string, text: string): void {
  if (text === '') {
    if (readDraft(ctx, postId) !== '') ctx.store.remove(COMMENT_DRAFT_KEY);
    return;
  }
  ctx.store.set(COMMENT_DRAFT_KEY, JSON.stringify({ post_id: postId, text }));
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

const SVG = 'http://www.w3.org/2000/svg';

/** A paper-plane glyph for the Send control. */
function sendIcon(): SVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', '22');
  svg.setAttribute('height', '22');
  svg.setAttribute('aria-hidden', 'true');
  const path = document.createElementNS(SVG, 'path');
  path.setAttribute(
    'd',
    'M3 11.2 20.4 3.6c.6-.3 1.2.3.9.9L13.8 21c-.3.6-1.1.6-1.3-.1l-1.9-6.5-6.5-1.9c-.7-.2-.8-1-.1-1.3Z',
  );
  path.setAttribute('fill', 'currentColor');
  svg.appendChild(path);
  return svg;
}

function openProfile(ctx: ScreenContext, writer: CommentWriter): void {
  ctx.store.set('view_user_id', writer.id);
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

    const input = h('input', {
      class: 'field comment-input',
      attrs: {
        type: 'text',
        dir: 'auto',
        placeholder: t('Type comments....'),
        'aria-label': t('Comment'),
        autocomplete: 'off',
        enterkeyhint: 'send',
      },
    });
    // A text taken back from the outbox first, else the draft left on this post.
    input.value = takeEditedTexts(ctx, 'comment')['comments'] ?? readDraft(ctx, postId);
    // One client_ref per comment: kept while the same text is sent again, new once the text changes.
    let clientRef: string | undefined;
    ctx.listen(input, 'input', () => {
      clientRef = undefined;
      keepDraft(ctx, postId, input.value);
    });
    const sent = (): void => {
      input.value = '';
      clientRef = undefined;
      keepDraft(ctx, postId, '');
    };
    const send = h(
      'button',
      { class: 'comment-send', attrs: { type: 'submit', 'aria-label': t('Send') } },
      sendIcon(),
    );

    const sendComment = async (): Promise<void> => {
      if (send.disabled) return;
      send.disabled = true;
      try {
        // Taken exactly as typed: a text of blanks is a comment too.
        const text = input.value;
        if (text === '') {
          await ctx.dialogs.alert(t('Please enter the comments..'));
          return;
        }
        clientRef ??= newClientRef();
        const fields: Array<[string, string]> = [
          ['user_id', ctx.store.get('user_id') ?? ''],
          ['post_id', ctx.store.get('beach_post_id') ?? ''],
          ['comments', text],
          ['client_ref', clientRef],
          // When Send was tapped: the comment may wait in the outbox before it arrives.
          ['reported_at', new Date(ctx.platform.now()).toISOString()],
        ];
        let answered = false;
        await ctx.api.request('sendPostComments', fields, async (reply) => {
          answered = true;
          ctx.overlay.hide();
          if (reply.status !== 'success') {
            await ctx.dialogs.alert(asText(reply.message));
            return;
          }
          const posted = asObject(reply.datas);
          list.appendChild(
            entry({
              writer: readWriter(posted['user']),
              text: asText(asObject(posted['post_cmt'])['comments']),
              date: asText(posted['post_date']),
            }),
          );
          sent();
          list.lastElementChild?.scrollIntoView?.({ block: 'nearest' });
        });
        if (answered || !ctx.alive) return;
        // No answer: the comment can wait in the outbox with its client_ref.
        const answer = await ctx.dialogs.choose(tMsg(COMMENT_FAILURE), [t('OK'), tMsg(SEND_WHEN_ONLINE)]);
        if (answer !== tMsg(SEND_WHEN_ONLINE) || !ctx.alive) return;
        await queueComment(ctx, fields);
        if (!ctx.alive) return;
        sent();
      } finally {
        if (ctx.alive) send.disabled = false;
      }
    };

    const bar = h(
      'form',
      { class: 'comment-bar', attrs: { 'aria-label': t('Write a comment') } },
      input,
      send,
    );
    ctx.listen(bar, 'submit', (event) => {
      event.preventDefault();
      void sendComment();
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
        };
      });
      replaceChildren(list, ...comments.map(entry));
      if (openAt) markComment(list, openAt);
    });
    if (postId !== '') post.load();
  },
};

export default screen;
