import { h, replaceChildren } from '../core/dom';
import { asList, asText, type CommentWriter, asObject, readWriter } from '../core/records';
import type { ScreenContext, ScreenModule } from '../core/screens';
import { newClientRef } from '../outbox/client-ref';
import { takeEditedTexts } from '../outbox/bar';
import { COMMENT_FAILURE, queueComment, SEND_WHEN_ONLINE } from '../outbox/comments';
import { commentEntry, type CommentView } from '../parts/post-parts';
import './viewing.css';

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

const screen: ScreenModule = {
  name: 'feed_comments',
  header: { left: 'back', title: { text: 'Comments' }, bell: true, back: () => 'feed' },
  guarded: true,
  build(ctx) {
    const list = h('ul', { class: 'comment-list', attrs: { 'aria-label': 'Comments' } });
    ctx.content.classList.add('viewing-content', 'comments-content');
    ctx.content.append(h('section', { class: 'post-comments' }, list));

    const entry = (comment: CommentView): HTMLElement =>
      commentEntry(ctx, comment, { onWriterTap: (writer) => openProfile(ctx, writer) });

    const input = h('input', {
      class: 'field comment-input',
      attrs: {
        type: 'text',
        dir: 'auto',
        placeholder: 'Type comments....',
        'aria-label': 'Comment',
        autocomplete: 'off',
        enterkeyhint: 'send',
      },
    });
    input.value = takeEditedTexts(ctx, 'comment')['comments'] ?? '';
    // One client_ref per comment: kept while the same text is sent again, new once the text changes.
    let clientRef: string | undefined;
    ctx.listen(input, 'input', () => (clientRef = undefined));
    const send = h(
      'button',
      { class: 'comment-send', attrs: { type: 'submit', 'aria-label': 'Send' } },
      sendIcon(),
    );

    const sendComment = async (): Promise<void> => {
      if (send.disabled) return;
      send.disabled = true;
      try {
        // Taken exactly as typed: a text of blanks is a comment too.
        const text = input.value;
        if (text === '') {
          await ctx.dialogs.alert('Please enter the comments..');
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
          input.value = '';
          clientRef = undefined;
          list.lastElementChild?.scrollIntoView?.({ block: 'nearest' });
        });
        if (answered || !ctx.alive) return;
        // No answer: the comment can wait in the outbox with its client_ref.
        const answer = await ctx.dialogs.choose(COMMENT_FAILURE, ['OK', SEND_WHEN_ONLINE]);
        if (answer !== SEND_WHEN_ONLINE || !ctx.alive) return;
        await queueComment(ctx, fields);
        if (!ctx.alive) return;
        input.value = '';
        clientRef = undefined;
      } finally {
        if (ctx.alive) send.disabled = false;
      }
    };

    const bar = h('form', { class: 'comment-bar', attrs: { 'aria-label': 'Write a comment' } }, input, send);
    ctx.listen(bar, 'submit', (event) => {
      event.preventDefault();
      void sendComment();
    });
    // Fixed below the scroll area, always visible.
    ctx.content.after(bar);

    void ctx.api.request('previousComments', [['post_id', ctx.store.get('beach_post_id')]], (reply) => {
      if (reply.status !== 'success') return;
      const comments = asList<unknown>(reply.datas).map((value): CommentView => {
        const comment = asObject(value);
        return {
          writer: readWriter(comment['user']),
          text: asText(comment['comments']),
          date: asText(comment['post_date']),
        };
      });
      replaceChildren(list, ...comments.map(entry));
    });
  },
};

export default screen;
