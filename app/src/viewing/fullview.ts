import { h, img, replaceChildren } from '../core/dom';
import { PLACEHOLDER, PREVIEW_ITEM_KEY } from '../core/media';
import {
  asList,
  asText,
  type ApiResponse,
  type GalleryItem,
  asObject,
  readDetails,
  readWriter,
} from '../core/records';
import type { ScreenContext, ScreenModule, ScreenName } from '../core/screens';
import { commentEntry, detailsBox, mediaBlock } from '../parts/post-parts';
import { reportLine } from '../beach/report-line';
import { FROM_BEACH_PAGE } from '../beach/open';
import { VIEW_FROM_FULLVIEW } from '../parts/post-parts';
import { commentBar } from './comment-bar';
import { outboxBar } from '../outbox/bar';
import { reportAbuse } from '../moderation/report-dialog';
import './viewing.css';
import { msg, t } from '../i18n/catalogue';

export const FROM_FEED = 'Beach to fullview';

/** The origin marker as each entry read it: Back is decided by the value of the entry, not of the tap. */
const originAtEntry = new WeakMap<ScreenContext, string | undefined>();

export function fullviewBack(origin: string | undefined): ScreenName {
  if (origin === FROM_BEACH_PAGE) return 'beach';
  return origin === FROM_FEED ? 'feed' : 'miamibeach';
}

/**
 * Where the reader was when a comment was deleted: the screen is built again after a delete, and the new
 * build scrolls back there once its comments are shown (the same post only).
 */
let keptScroll: { postId: string | undefined; top: number } | undefined;

/** The poster, as the feed's rows show them: the picture in a circle and the name, a tap to their profile. */
function posterLine(ctx: ScreenContext, value: unknown): HTMLElement | null {
  const record = asObject(value);
  const user = asObject(record['user']);
  const name = asText(user['name']);
  if (!name) return null;
  const userId = asText(record['user_id']);
  const content = [
    img(ctx.mediaUrl(asText(user['image']), PLACEHOLDER.profile), '', { class: 'avatar post-poster-avatar' }),
    h('span', { class: 'post-poster-name', text: name, attrs: { dir: 'auto' } }),
  ];
  if (!userId) return h('div', { class: 'post-poster' }, ...content);
  return h(
    'button',
    {
      class: 'post-poster post-poster-btn',
      attrs: { type: 'button', 'aria-label': t('Profile of {{name}}', { name }) },
      onClick: () => {
        ctx.store.set('view_user_id', userId);
        ctx.store.set('view_user_way', VIEW_FROM_FULLVIEW);
        ctx.go('viewProfile');
      },
    },
    ...content,
  );
}

const screen: ScreenModule = {
  name: 'fullview',
  header: {
    left: 'back',
    title: { text: msg('Full View') },
    bell: false,
    back: (ctx) => fullviewBack(originAtEntry.get(ctx)),
  },
  guarded: true,
  build(ctx) {
    originAtEntry.set(ctx, ctx.store.get('beach_to_fullview'));
    const postId = ctx.store.get('post_id');
    const scrollBack = keptScroll?.postId === postId ? keptScroll?.top : undefined;
    keptScroll = undefined;
    // Empty until a successful details reply: no owner, no delete controls.
    let ownerId = '';

    // The flag and the text first, then the first picture; the others as a strip under it.
    const media = h('div', { class: 'post-media-block' });
    const strip = h('div', { class: 'post-media-strip', attrs: { hidden: true } });
    const details = detailsBox();
    // Blank until the details reply has been shown.
    const post = h(
      'article',
      { class: 'post-full card', attrs: { hidden: true } },
      details.element,
      media,
      strip,
    );
    const comments = h('ul', { class: 'comment-list', attrs: { 'aria-label': t('Comments') } });
    const { bar } = commentBar(ctx, postId ?? '', {
      onPosted: () => {
        // The comments are built again with the new one, its delete control and all.
        keptScroll = { postId, top: ctx.content.scrollTop };
        ctx.go('fullview');
      },
    });
    bar.classList.add('comment-bar-inline');
    bar.hidden = true;
    ctx.content.classList.add('viewing-content');
    // A report being sent keeps its bar (and its percentage) while the user reads on here.
    ctx.content.append(outboxBar(ctx), post, bar, h('section', { class: 'post-comments' }, comments));

    const openCarousel = (item: GalleryItem): void => {
      if (postId === undefined) ctx.store.remove('preview_post_id');
      else ctx.store.set('preview_post_id', postId);
      ctx.store.set('frompage', 'full');
      ctx.store.set(PREVIEW_ITEM_KEY, item.gallery_path);
      ctx.go('imagespreview');
    };

    const confirmDelete = async (commentId: string): Promise<void> => {
      if (!(await ctx.dialogs.confirm(t('Are you sure to delete permanently?')))) return;
      if (!ctx.alive) return;
      await ctx.api.request('deletecomment', [['comment_id', commentId]], (reply) => {
        // The whole screen is built again, with the same stored post and origin, at the same place.
        if (reply.status !== 'success') return;
        keptScroll = { postId, top: ctx.content.scrollTop };
        ctx.go('fullview');
      });
    };

    const showComments = async (reply: ApiResponse): Promise<void> => {
      const list = reply.status === 'success' ? asList<unknown>(reply.datas) : [];
      if (list.length === 0) {
        // A quiet line where the comments would be, not an alert to close on every post without any.
        replaceChildren(comments, h('li', { class: 'comments-empty', text: t('No Comments...') }));
        return;
      }
      const me = ctx.store.get('user_id') ?? '';
      const isOwner = ownerId !== '' && me === ownerId;
      replaceChildren(
        comments,
        ...list.map((value) => {
          const comment = asObject(value);
          const commentId = asText(comment['comment_id']);
          const writer = readWriter(comment['user']);
          // The post's owner deletes any comment, a writer their own; anyone else may report it.
          const mine = me !== '' && writer.id === me;
          return commentEntry(
            ctx,
            {
              writer,
              text: asText(comment['comments']),
              date: asText(comment['post_date']),
              at: asText(comment['commented_at']),
            },
            {
              ...(isOwner || mine ? { onDelete: () => void confirmDelete(commentId) } : {}),
              ...(mine ? {} : { onReport: () => void reportAbuse(ctx, 'comment', commentId) }),
            },
          );
        }),
      );
    };

    // Both at once; the comments wait for the end of the details request, whatever its outcome, so the
    // owner is known when the delete controls are decided.
    const detailsEnded = ctx.api.request('getUserFeedDetails', [['post_id', postId]], async (reply) => {
      if (reply.status !== 'success') {
        await ctx.dialogs.alert(asText(reply.message));
        return;
      }
      const record = readDetails(reply.datas);
      details.show(record);
      const line = reportLine(ctx, reply.datas);
      if (line) details.element.prepend(line);
      const poster = posterLine(ctx, reply.datas);
      if (poster) post.prepend(poster);
      ownerId = record.user_id;
      const [first, ...rest] = mediaBlock(ctx, record.gallery, { onPictureTap: openCarousel });
      replaceChildren(media, first ?? '');
      replaceChildren(strip, ...rest);
      strip.hidden = rest.length === 0;
      // Anyone but its poster may report the post from here too.
      if (ownerId !== '' && ownerId !== ctx.store.get('user_id') && postId !== undefined) {
        post.appendChild(
          h(
            'button',
            {
              class: 'btn btn-secondary post-report',
              attrs: { type: 'button' },
              onClick: () => void reportAbuse(ctx, 'post', postId),
            },
            t('Report abuse'),
          ),
        );
      }
      post.hidden = false;
      bar.hidden = postId === undefined;
    });
    void ctx.api.request('previousComments', [['post_id', postId]], async (reply) => {
      await detailsEnded;
      if (!ctx.alive) return;
      const shown = showComments(reply);
      if (scrollBack !== undefined) ctx.content.scrollTop = scrollBack;
      await shown;
    });
  },
};

export default screen;
