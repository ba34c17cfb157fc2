import { h } from '../core/dom';
import { asObject, asText, readWriter } from '../core/records';
import type { ScreenContext } from '../core/screens';
import { newClientRef } from '../outbox/client-ref';
import { takeEditedTexts } from '../outbox/bar';
import { COMMENT_FAILURE, queueComment, SEND_WHEN_ONLINE } from '../outbox/comments';
import type { CommentView } from '../parts/post-parts';
import { t, tMsg } from '../i18n/catalogue';

/** A comment typed and not sent, kept for its post when the screen is left (one at a time). */
export const COMMENT_DRAFT_KEY = 'comment_draft';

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

export interface CommentBarOptions {
  /** Takes a comment's text back from the outbox's "Edit" (the comments screen only). */
  takeEdited?: boolean;
  /** The comment as the server stored it. */
  onPosted: (comment: CommentView) => void;
}

/**
 * The field and Send of a post's comments: the text goes as typed with a client_ref kept while it is sent
 * again; without an answer it can wait in the outbox; a typed text stays as the post's draft until it is sent.
 */
export function commentBar(
  ctx: ScreenContext,
  postId: string,
  options: CommentBarOptions,
): { bar: HTMLFormElement; input: HTMLInputElement } {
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
  input.value =
    (options.takeEdited ? takeEditedTexts(ctx, 'comment')['comments'] : undefined) ?? readDraft(ctx, postId);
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
        ['post_id', postId],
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
        sent();
        options.onPosted({
          writer: readWriter(posted['user']),
          text: asText(asObject(posted['post_cmt'])['comments']),
          date: asText(posted['post_date']),
          at: asText(posted['commented_at']),
        });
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

  const bar = h('form', { class: 'comment-bar', attrs: { 'aria-label': t('Write a comment') } }, input, send);
  ctx.listen(bar, 'submit', (event) => {
    event.preventDefault();
    void sendComment();
  });
  return { bar, input };
}
