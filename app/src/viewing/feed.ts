import { pushOfferBanner } from '../parts/offer';
import { postedNote } from '../parts/posted';
import { h, img, replaceChildren } from '../core/dom';
import {
  avatarImage,
  EAGER_ROWS,
  listPicturePath,
  PLACEHOLDER,
  PREVIEW_ITEM_KEY,
  videoPlayer,
} from '../core/media';
import { asList, readFeedPost, type FeedPost } from '../core/records';
import type { ScreenContext, ScreenModule } from '../core/screens';
import { FEED_FIRST_BEACH_KEY } from '../compose/no-fix';
import { outboxBar } from '../outbox/bar';
import { waitingReports } from '../outbox/waiting-cards';
import { ageElement } from '../core/time';
import { flagKind, flagMark, flagName, legendButton } from '../parts/flags';
import { listLoading } from '../parts/list-loading';
import { beachLink } from '../beach/open';
import { REPORT_BEACH_NAME_KEY } from '../compose/near-beaches';
import { readExtras, type ReportExtras } from '../beach/records';
import { editedNote, officialBadge, reviewNote } from '../parts/marks';
import { reportAbuse } from '../moderation/report-dialog';
import { BEACH_MAP_NAME_KEY } from './beach-location-map';
import { pullToRefresh } from './pull-refresh';
import { openComments } from './feed-comments';
import './viewing.css';
import { t } from '../i18n/catalogue';

/**
 * Where the reader was when they last left the list through one of its rows: the row at the top of the
 * scroll area and how far its top was from the area's top. The next build of the feed scrolls back there.
 */
let feedAnchor: { postId: string; offset: number } | undefined;

/** The last feed shown in this session: whose it was, the server's generation of it and its records. */
interface Held {
  userId: string;
  generation: string;
  records: unknown[];
}
let held: Held | undefined;

function rows(list: HTMLElement): HTMLElement[] {
  return Array.from(list.querySelectorAll<HTMLElement>('.feed-row'));
}

function rowAtTop(area: HTMLElement, list: HTMLElement): { postId: string; offset: number } | undefined {
  const top = area.getBoundingClientRect().top;
  for (const row of rows(list)) {
    const box = row.getBoundingClientRect();
    if (box.bottom > top) return { postId: row.dataset['postId'] ?? '', offset: box.top - top };
  }
  return undefined;
}

function scrollToRow(area: HTMLElement, list: HTMLElement, anchor: { postId: string; offset: number }): void {
  const row = rows(list).find((element) => element.dataset['postId'] === anchor.postId);
  if (!row) return;
  area.scrollTop += row.getBoundingClientRect().top - area.getBoundingClientRect().top - anchor.offset;
}

/** Composition is its own module, loaded on the first tap on "Photo" or "Video". */
async function startPost(ctx: ScreenContext, kind: 'photo' | 'video'): Promise<void> {
  try {
    // A report started here names its beach itself.
    ctx.store.remove(REPORT_BEACH_NAME_KEY);
    const compose = await import('../compose/start');
    if (!ctx.alive) return;
    await (kind === 'photo' ? compose.startPhotoPost(ctx) : compose.startVideoPost(ctx));
  } catch (error) {
    ctx.platform.log.log(`feed: ${kind} post failed`, error);
  }
}

/** A post without a position carries "0" for both coordinates; one "0" alone is a real position. */
export function hasPosition(post: Pick<FeedPost, 'lat' | 'lang'>): boolean {
  return !(post.lat === '0' && post.lang === '0');
}

function composeBar(ctx: ScreenContext): HTMLElement {
  const control = (label: string, icon: string, kind: 'photo' | 'video'): HTMLElement =>
    h(
      'button',
      {
        class: `compose-btn compose-${kind}`,
        attrs: { type: 'button' },
        onClick: () => void startPost(ctx, kind),
      },
      img(icon),
      h('span', { text: label }),
    );
  return h(
    'div',
    { class: 'compose-bar' },
    control(t('Photo'), 'img/new/pick_image_ic.png', 'photo'),
    control(t('Video'), 'img/new/video_ic.png', 'video'),
  );
}

/** Runs `near` once `element` comes within a screen's height of the view (at once without IntersectionObserver). */
function nearScreen(ctx: ScreenContext, element: HTMLElement, near: () => void): void {
  if (typeof IntersectionObserver !== 'function') return near();
  const watcher = new IntersectionObserver(
    (entries) => {
      if (!entries.some((entry) => entry.isIntersecting)) return;
      watcher.disconnect();
      near();
    },
    { rootMargin: '100% 0px' },
  );
  watcher.observe(element);
  ctx.onDispose(() => watcher.disconnect());
}

/**
 * The first media item only: a player, a tappable picture (the thumbnail: a list row needs no more), or the
 * no-image picture. Rows below the first screen load their picture only when scrolled near.
 */
function feedMedia(ctx: ScreenContext, post: FeedPost, index: number): HTMLElement {
  const first = post.gallery[0];
  if (!first) return img(PLACEHOLDER.noImage, t('No image available'), { class: 'feed-media feed-no-image' });
  const address = ctx.plainUrl(first.gallery_path);
  const picture = ctx.plainUrl(listPicturePath(first));
  if (first.gallery_type === 'video') {
    // A list row fetches only the start of its video (its length and first frame), and only once near the
    // screen; playing it fetches the rest.
    const video = videoPlayer(address, { class: 'feed-media feed-video' });
    video.preload = 'none';
    nearScreen(ctx, video, () => (video.preload = 'metadata'));
    return video;
  }
  return h(
    'button',
    {
      class: 'feed-media-btn',
      attrs: { type: 'button', 'aria-label': t('Show all media') },
      onClick: () => {
        ctx.store.set('preview_post_id', post.post_id);
        ctx.store.set('frompage', 'home');
        // The feed shows the first item: the carousel opens there.
        ctx.store.remove(PREVIEW_ITEM_KEY);
        ctx.go('imagespreview');
      },
    },
    img(picture, t('Beach picture'), {
      class: 'feed-media feed-picture',
      attrs: { loading: index < EAGER_ROWS ? 'eager' : 'lazy', decoding: 'async' },
    }),
  );
}

/**
 * The description, cut after three lines, and the way to the full view under it: "Read more..." when the text
 * is actually cut, else "View post". The row is measured again whenever its size changes (a turn, a zoom).
 */
function feedText(ctx: ScreenContext, post: FeedPost): HTMLElement {
  const description = h('p', {
    class: 'feed-description',
    text: post.describe_beach,
    attrs: { dir: 'auto' },
  });
  const more = h('button', {
    class: 'feed-read-more',
    attrs: { type: 'button' },
    text: t('Read more...'),
    onClick: () => {
      ctx.store.set('post_id', post.post_id);
      ctx.store.set('beach_to_fullview', 'Beach to fullview');
      ctx.go('fullview');
    },
  });
  let frame = 0;
  const measure = (): void => {
    // Not laid out (out of the page, or a document without layout): leave it as it is.
    if (description.clientHeight === 0) return;
    const cut = description.scrollHeight > description.clientHeight + 1;
    // Written in the next frame: every row is measured first and written after, so a list of a hundred
    // rows is laid out once, not once per row.
    cancelAnimationFrame(frame);
    frame = requestAnimationFrame(() => (more.textContent = cut ? t('Read more...') : t('View post')));
  };
  if (typeof ResizeObserver === 'function') {
    const watcher = new ResizeObserver(measure);
    watcher.observe(description);
    ctx.onDispose(() => watcher.disconnect());
  }
  return h('div', { class: 'feed-text' }, description, more);
}

function feedRow(
  ctx: ScreenContext,
  post: FeedPost,
  index: number,
  extras: ReportExtras,
  now: number,
): HTMLElement {
  const openProfile = (): void => {
    ctx.store.set('view_user_id', post.user_id);
    ctx.store.set('view_user_way', '1');
    ctx.go('viewProfile');
  };

  // One's own posts are not offered for a report.
  const own = post.user_id !== '' && post.user_id === ctx.store.get('user_id');
  const menu = h(
    'div',
    { class: 'row-menu', attrs: { hidden: true, role: 'menu' } },
    own
      ? h('span', { class: 'row-menu-note', text: t('Your own post') })
      : h(
          'button',
          {
            class: 'row-menu-entry',
            attrs: { type: 'button', role: 'menuitem' },
            // A reason is asked first; the server's sentence is the feedback, for success and failure alike.
            onClick: () => void reportAbuse(ctx, 'post', post.post_id),
          },
          t('Report abuse'),
        ),
  );
  const menuButton = h(
    'button',
    {
      class: 'row-menu-btn',
      attrs: {
        type: 'button',
        'aria-label': t('Post menu'),
        'aria-haspopup': 'menu',
        'aria-expanded': 'false',
      },
      onClick: () => {
        menu.hidden = !menu.hidden;
        menuButton.setAttribute('aria-expanded', String(!menu.hidden));
      },
    },
    img('img/new/list_menu_ic.png'),
  );

  // Where and when: the beach's name (to its page) and the age, the exact time in its title.
  const meta = h(
    'div',
    { class: 'feed-meta' },
    extras.beach_name ? beachLink(ctx, extras.beach_id, extras.beach_name, 'beach-link feed-beach') : null,
    ageElement(extras.posted_at, { now, seen: extras.reported_at, class: 'feed-date age' }) ??
      h('span', { class: 'feed-date', text: post.post_date }),
  );
  if (hasPosition(post)) {
    meta.appendChild(
      h(
        'button',
        {
          class: 'feed-marker',
          attrs: { type: 'button', 'aria-label': t('Show on map') },
          onClick: () => {
            ctx.store.set('beach_lat', post.lat);
            ctx.store.set('beach_long', post.lang);
            ctx.store.set(BEACH_MAP_NAME_KEY, extras.beach_name);
            ctx.go('beachLocationMap');
          },
        },
        img(PLACEHOLDER.mapMarker),
      ),
    );
  }
  const flag = flagName(post.status_flag, extras.status_name);
  const kind = flagKind(post.status_flag, flag);
  meta.append(
    h(
      'span',
      { class: `feed-flag-wrap flag-${kind} freshness-${extras.freshness}`, attrs: { title: flag } },
      img(ctx.plainUrl(post.status_flag), flag, { class: 'feed-flag' }),
      flagMark(kind),
    ),
    // The name in words beside the shape, never faded with an ageing flag (screen readers have the picture's).
    h('span', { class: 'feed-flag-name', text: flag, attrs: { 'aria-hidden': 'true' } }),
  );
  const marks = [officialBadge(extras.marks), reviewNote(extras.marks), editedNote(extras.marks)].filter(
    (part): part is HTMLElement => part !== null,
  );
  if (marks.length > 0) meta.appendChild(h('span', { class: 'report-marks feed-marks' }, ...marks));

  return h(
    'article',
    { class: 'feed-row card', dataset: { postId: post.post_id } },
    h(
      'div',
      { class: 'feed-head' },
      h(
        'button',
        {
          class: 'feed-avatar-btn',
          attrs: { type: 'button', 'aria-label': t('Profile of {{name}}', { name: post.user.name }) },
          onClick: openProfile,
        },
        avatarImage(ctx.settings.uploadUrl, post.user.image, post.user.name, 'avatar feed-avatar'),
      ),
      h(
        'div',
        { class: 'feed-who' },
        h(
          'button',
          { class: 'feed-name', attrs: { type: 'button', dir: 'auto' }, onClick: openProfile },
          post.user.name,
        ),
        meta,
      ),
      h('div', { class: 'row-menu-wrap' }, menuButton, menu),
    ),
    feedMedia(ctx, post, index),
    feedText(ctx, post),
    h(
      'button',
      {
        class: 'feed-comment-bar',
        attrs: { type: 'button' },
        onClick: () => openComments(ctx, post.post_id, true),
      },
      img('img/new/comments_ic.png'),
      h('span', { text: t('Type comments....') }),
    ),
    h('hr', { class: 'feed-separator' }),
  );
}

/** Starting one video pauses every other video of the list. */
function oneVideoAtATime(ctx: ScreenContext, list: HTMLElement): void {
  ctx.listen(
    list,
    'play',
    (event) => {
      for (const video of list.querySelectorAll('video')) {
        if (video !== event.target && !video.paused) video.pause();
      }
    },
    { capture: true },
  );
}

/** Rows built as soon as a reply arrives (more than a phone's first screen holds), then this many per task. */
const FIRST_ROWS = 10;
const ROWS_PER_TASK = 30;

const screen: ScreenModule = {
  name: 'feed',
  header: { left: 'menu', title: { logo: true }, bell: true },
  sideMenu: true,
  guarded: true,
  build(ctx) {
    const list = h('div', { class: 'feed-list', attrs: { 'aria-live': 'polite' } });
    oneVideoAtATime(ctx, list);
    ctx.content.classList.add('viewing-content');
    // A row's controls lead to its post, pictures, comments, map, beach or poster: the place is noted first,
    // so that coming back lands on the same row. The row menu stays on this screen; any other way out (the
    // bell, the side menu, composing) comes back at the top.
    ctx.listen(
      ctx.view,
      'click',
      (event) => {
        const target = event.target instanceof Element ? event.target : null;
        const control = target?.closest('button, a');
        const inRow = control && list.contains(control) && !control.closest('.row-menu-wrap');
        feedAnchor = inRow ? rowAtTop(ctx.content, list) : undefined;
      },
      { capture: true },
    );
    let scrollBack = feedAnchor;
    // A newer reply's rows replace an older one's still being added.
    let rendering = 0;
    feedAnchor = undefined;
    const show = (records: unknown[]): void => {
      const posts = records.map(readFeedPost);
      const now = Date.now();
      if (posts.length === 0) {
        replaceChildren(list, h('p', { class: 'empty-text', text: t('No datas...') }));
        return;
      }
      // The report map without a position fix looks here when nothing better is known.
      const located = posts.find(hasPosition);
      if (located) ctx.store.set(FEED_FIRST_BEACH_KEY, `${located.lat},${located.lang}`);
      const round = ++rendering;
      const row = (index: number) =>
        feedRow(ctx, posts[index] as FeedPost, index, readExtras(records[index]), now);
      const rows = (from: number, to: number) =>
        Array.from({ length: to - from }, (_, offset) => row(from + offset));
      // The first screen's rows at once, the rest a batch per task: no long task holds the first paint.
      // Coming back to a row needs every row there first.
      let built = scrollBack ? posts.length : Math.min(FIRST_ROWS, posts.length);
      replaceChildren(list, ...rows(0, built));
      const more = () => {
        if (round !== rendering) return;
        const end = Math.min(built + ROWS_PER_TASK, posts.length);
        list.append(...rows(built, end));
        built = end;
        if (built < posts.length) ctx.setTimeout(more, 0);
      };
      if (built < posts.length) ctx.setTimeout(more, 0);
      if (scrollBack) scrollToRow(ctx.content, list, scrollBack);
      scrollBack = undefined;
    };
    const userId = ctx.store.get('user_id') ?? '';
    // `overlay`: false when the pull-to-refresh indicator is the sign of the request instead. `since`: the
    // generation of the rows this session last showed (for this user): while the feed has not changed since,
    // the server answers "unchanged" and those rows are shown again.
    const load = (overlay = true, since?: Held): Promise<void> =>
      ctx.api.request(
        'getUserFeeds',
        since ? [['since', since.generation]] : [],
        (reply) => {
          if (reply.status !== 'success') return;
          if (reply['unchanged'] === '1') {
            if (since) show(since.records);
            return;
          }
          const records = asList<unknown>(reply.datas);
          const generation = reply['generation'];
          held =
            typeof generation === 'string' && generation !== '' ? { userId, generation, records } : undefined;
          show(records);
        },
        { overlay },
      );
    // Once a waiting report has arrived, the list shows it.
    const offer = pushOfferBanner(ctx);
    ctx.content.append(
      postedNote(ctx),
      // A drag down at the top of the list asks for it again.
      pullToRefresh(ctx, ctx.content, () => load(false)),
      ...(offer ? [offer] : []),
      composeBar(ctx),
      outboxBar(ctx, () => void load()),
      waitingReports(ctx),
      h('div', { class: 'feed-legend' }, legendButton(ctx)),
      list,
    );
    // The screen around the list is shown and usable: the list says it is on its way, no dark layer.
    list.replaceChildren(listLoading());
    // Whatever the outcome (a refusal, no answer), the line does not stay.
    void load(false, held?.userId === userId ? held : undefined).finally(() =>
      list.querySelector(':scope > .list-loading')?.remove(),
    );
  },
};

export default screen;
