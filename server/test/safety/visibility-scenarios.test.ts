/**
 * Who sees what, over every endpoint the server registers, as a table of scenarios: each row names a
 * request, the status it answers, what its reply must hold and what it must not. Ann blocked Ben; for every
 * read endpoint, the other one's items, a hidden item and a withheld picture are absent both ways (for Ann
 * and for Ben). For every write endpoint, a suspended user is refused, told until when, or the row says why
 * the write stays open to them. A route the server registers without a row here fails the table.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeEachDatabase } from '../support/databases.js';
import { createHarness, postFields } from '../support/harness.js';
import type { Fields, FilePart, Harness, User } from '../support/harness.js';
import { noisyJpeg } from '../media/fixtures.js';

/**
 * Nearly all posts go to this one beach, so a beach page, a search or a nearby list has to sort
 * visible from hidden reports within the same place.
 */
const SHARED = 'Shared Beach';
/**
 * Sent with the posts and again with the place-based reads, so the shared beach lies at the very
 * point the searches ask about.
 */
const AT = { lat: '34.0100', lang: '-118.5000' };

/** Texts of the items, each findable in a reply as it stands. */
const TEXT = {
  carlPost: 'CARL-VISIBLE-POST calm',
  carlHidden: 'CARL-HIDDEN-POST withheld',
  annPost: 'ANN-POST-TEXT waves',
  annHidden: 'ANN-HIDDEN-POST withheld',
  benPost: 'BEN-POST-TEXT wind',
  benLatest: 'BEN-LATEST-POST rip',
  /** The place Ben's latest report gives: the beach page's `location`. */
  benPlace: 'BEN-PLACE-TEXT Point',
  benHidden: 'BEN-HIDDEN-POST withheld',
  samPost: 'SAM-POST-TEXT sand',
  annComment: 'ANN-COMMENT-TEXT',
  benComment: 'BEN-COMMENT-TEXT',
  annOnBen: 'ANN-ON-BEN-TEXT',
  benOnAnn: 'BEN-ON-ANN-TEXT',
  carlComment: 'CARL-VISIBLE-COMMENT',
  carlHiddenComment: 'CARL-HIDDEN-COMMENT',
  carlOnAnn: 'CARL-ON-ANN-TEXT',
  carlOnBen: 'CARL-ON-BEN-TEXT',
  samComment: 'SAM-COMMENT-TEXT',
};

/**
 * The full names are searched for as plain text in replies, so they must be distinctive and must
 * not occur inside the item texts. The keys also decide who is registered and in which order.
 */
const NAMES = {
  ann: 'Ann Blocker',
  ben: 'Ben Blocked',
  carl: 'Carl Third',
  sam: 'Sam Suspended',
  zed: 'Zed Suspended',
  mo: 'Mo Moderator',
};
type Who = keyof typeof NAMES;

/** Sam and Zed are suspended for 24 hours from the harness's start, 2026-12-23 11:42 UTC. */
const SUSPENDED =
  'Your account has been suspended by a moderator: you can post and comment again after 2026-12-24 11:42 UTC.';

/**
 * The ids and files the rows refer to. None of them exist when the table is built, which is why
 * rows hold functions of the world instead of finished values; beforeAll fills it before the first
 * row runs.
 */
interface World {
  users: Record<Who, User>;
  posts: Record<
    'carl' | 'carlHidden' | 'ann' | 'annHidden' | 'ben' | 'benLatest' | 'benHidden' | 'sam',
    string
  >;
  /**
   * Carl's, Ann's, Ben's and Sam's comments here all stand under Carl's visible post. The ones
   * Ann, Ben and Carl leave on Ann's and Ben's posts are found by text alone and have no id here.
   */
  comments: Record<'ann' | 'ben' | 'carl' | 'carlHidden' | 'sam', string>;
  beachId: string;
  /** Every stored file (picture, screen copy, thumbnail) of a post. */
  pictures: (postId: string) => string[];
  jpeg: Buffer;
}

/**
 * How the runner sends a row: form fields through h.call, files through h.upload, or a bare
 * request for routes outside the form endpoints. The token is not part of it, as the runner adds
 * it from the row's user.
 */
type Request =
  | { kind: 'form'; endpoint: string; fields?: Fields }
  | { kind: 'upload'; endpoint: string; fields: Fields; files: FilePart[] }
  | { kind: 'raw'; method: 'GET' | 'POST' | 'OPTIONS'; url: string; headers?: Record<string, string> };

interface Scenario {
  name: string;
  /** The registered route the row covers ("POST /WebService/getBeach"). */
  route: string;
  /**
   * null sends the request without a token.
   */
  as: Who | null;
  request: (w: World) => Request;
  /**
   * Refusals for a block, a hidden post or a suspension answer 200 with an error in the body, so
   * the status alone does not tell them from a success. Rows for those also need expected texts.
   */
  status: number;
  /**
   * Both text lists are optional. A row without them checks the status alone.
   */
  expected?: (w: World) => string[];
  notExpected?: (w: World) => string[];
}

/**
 * Fields may be an object or a list of pairs; left out, the form is sent empty and the viewer is
 * known from the token alone.
 */
const form = (endpoint: string, fields: Fields = {}): Request => ({ kind: 'form', endpoint, fields });
/**
 * Builds the route exactly as the coverage test writes registered ones, method, space and URL,
 * since the two are compared as strings.
 */
const ws = (endpoint: string) => `POST /WebService/${endpoint}`;
/**
 * Matched against the raw reply text, so it counts on JSON written without spaces after the colon.
 */
const OK = '"status":"success"';
const ERROR = '"status":"error"';
/**
 * Blocked and hidden posts are expected to answer with the same words, so a reader cannot tell
 * from the reply which of the two applies.
 */
const NOT_FOUND = 'This post is no longer available.';

/** The two sides of the block: each reads, and the other one's items must be absent. */
const SIDES = [
  { me: 'ann', other: 'ben' },
  { me: 'ben', other: 'ann' },
] as const;
/**
 * Derived from SIDES, so me and other stay limited to the two users that have a block between
 * them.
 */
type Side = (typeof SIDES)[number];

/** What no viewer is shown: hidden posts and comments and the files of hidden posts. */
function withheld(w: World): string[] {
  // Texts and file paths both count: a reply that drops the hidden text but still names its
  // picture or thumbnail fails too.
  return [
    TEXT.carlHidden,
    TEXT.annHidden,
    TEXT.benHidden,
    TEXT.carlHiddenComment,
    ...w.pictures(w.posts.carlHidden),
    ...w.pictures(w.posts.annHidden),
    ...w.pictures(w.posts.benHidden),
  ];
}

/** The other side's items: posts, comments, pictures and, unless the row shows them, the name. */
function itemsOf(w: World, who: 'ann' | 'ben', withName = true): string[] {
  // Carl's comments on Ann's and Ben's posts are left out, as they belong to Carl and the rows for
  // comments on one's own post expect them.
  const own =
    who === 'ann'
      ? [TEXT.annPost, TEXT.annComment, TEXT.annOnBen, ...w.pictures(w.posts.ann)]
      : [
          TEXT.benPost,
          TEXT.benLatest,
          TEXT.benPlace,
          TEXT.benComment,
          TEXT.benOnAnn,
          ...w.pictures(w.posts.ben),
          ...w.pictures(w.posts.benLatest),
        ];
  // Without the name the list still holds the texts and files, for rows whose reply properly names
  // the person asked about.
  return withName ? [...own, NAMES[who]] : own;
}

/**
 * Takes the side while the table is built and the world when the row runs. For Ann it yields Ben's
 * items, for Ben it yields Ann's, and both get the hidden items on top, including the viewer's own
 * hidden post.
 */
const absent =
  (side: Side, withName = true) =>
  (w: World) => [...itemsOf(w, side.other, withName), ...withheld(w)];
const ownPost = (side: Side) => (w: World) => (side.me === 'ann' ? w.posts.ann : w.posts.ben);
/**
 * The mirror of ownPost: for side ann it gives Ben's first post, for side ben it gives Ann's. Both
 * posts are visible to third users, so a refusal comes from the block and not from hiding.
 */
const otherPost = (side: Side) => (w: World) => (side.other === 'ann' ? w.posts.ann : w.posts.ben);
/**
 * For Ben this is his earlier post, not his latest, so lists that expect it must reach past the
 * newest report.
 */
const ownText = (side: Side) => (side.me === 'ann' ? TEXT.annPost : TEXT.benPost);

/**
 * Called once per side, so each row below runs as Ann and again as Ben. This shows the block works
 * in both directions, not just for the one who set it.
 */
function readRows(side: Side): Scenario[] {
  const { me, other } = side;
  // Goes into the test names, which would otherwise be the same for both sides.
  const tag = `${me} (${me === 'ann' ? 'blocker' : 'blocked'})`;
  const row = (name: string, rest: Omit<Scenario, 'name' | 'as'>): Scenario => ({
    name: `${name} as ${tag}`,
    as: me,
    ...rest,
  });
  // Takes a function for the id because the reported item does not exist yet when the row is
  // written down.
  const report = (id: (w: World) => string, type: 'post' | 'comment') => (w: World) =>
    form('sendReportAbuse', [
      ['report_abuse_id', id(w)],
      ['report_by', w.users[me].id],
      ['abouse_type', type],
      ['reason', 'spam'],
    ]);
  return [
    row('feed', {
      route: ws('getUserFeeds'),
      request: () => form('getUserFeeds'),
      status: 200,
      expected: () => [OK, TEXT.carlPost, ownText(side)],
      notExpected: absent(side),
    }),
    row('feed asked with a generation it does not show', {
      route: ws('getUserFeeds'),
      // A generation the server does not know must bring the whole feed, so the expected texts
      // equal those of the plain feed row.
      request: () => form('getUserFeeds', [['since', 'an-older-generation']]),
      status: 200,
      expected: () => [OK, TEXT.carlPost, ownText(side)],
      notExpected: absent(side),
    }),
    row('details of a third user’s post', {
      route: ws('getUserFeedDetails'),
      request: (w) => form('getUserFeedDetails', { post_id: w.posts.carl }),
      status: 200,
      expected: () => [OK, TEXT.carlPost],
      notExpected: absent(side),
    }),
    row('details of the other side’s post', {
      route: ws('getUserFeedDetails'),
      // The post exists and is not hidden, yet the answer has to be the same as for one that is
      // gone.
      request: (w) => form('getUserFeedDetails', { post_id: otherPost(side)(w) }),
      status: 200,
      expected: () => [ERROR, NOT_FOUND],
      notExpected: absent(side),
    }),
    row('details of a hidden post', {
      route: ws('getUserFeedDetails'),
      request: (w) => form('getUserFeedDetails', { post_id: w.posts.carlHidden }),
      status: 200,
      expected: () => [ERROR, NOT_FOUND],
      notExpected: absent(side),
    }),
    row('gallery of a third user’s post', {
      route: ws('getPostGallery'),
      request: (w) => form('getPostGallery', { post_id: w.posts.carl }),
      status: 200,
      // The first path is enough to prove the gallery is filled. beforeAll stores the thumbnail
      // first, then the screen copy, then the full picture, leaving out those that are missing.
      expected: (w) => [OK, ...w.pictures(w.posts.carl).slice(0, 1)],
      notExpected: absent(side),
    }),
    row('gallery of the other side’s post', {
      route: ws('getPostGallery'),
      request: (w) => form('getPostGallery', { post_id: otherPost(side)(w) }),
      status: 200,
      expected: () => [ERROR, NOT_FOUND],
      notExpected: absent(side),
    }),
    row('gallery of a hidden post', {
      route: ws('getPostGallery'),
      request: (w) => form('getPostGallery', { post_id: w.posts.carlHidden }),
      status: 200,
      expected: () => [ERROR, NOT_FOUND],
      notExpected: absent(side),
    }),
    row('comments of a third user’s post', {
      route: ws('previousComments'),
      request: (w) => form('previousComments', { post_id: w.posts.carl }),
      status: 200,
      // Ann, Ben and Carl all wrote under this post, so the list is a mix: the viewer's own
      // comment and Carl's visible one stay, while the other side's and Carl's hidden one must be
      // missing.
      expected: () => [OK, TEXT.carlComment, me === 'ann' ? TEXT.annComment : TEXT.benComment],
      notExpected: absent(side),
    }),
    row('comments of the other side’s post', {
      route: ws('previousComments'),
      request: (w) => form('previousComments', { post_id: otherPost(side)(w) }),
      status: 200,
      expected: () => [ERROR, NOT_FOUND],
      notExpected: absent(side),
    }),
    row('comments on one’s own post', {
      route: ws('previousComments'),
      request: (w) => form('previousComments', { post_id: ownPost(side)(w) }),
      status: 200,
      // The other side commented on this post too, before the block was set, so older comments
      // must vanish as well and not just new ones be refused.
      expected: () => [OK, me === 'ann' ? TEXT.carlOnAnn : TEXT.carlOnBen],
      notExpected: absent(side),
    }),
    row('notifications', {
      route: ws('getNotifications'),
      request: () => form('getNotifications'),
      status: 200,
      // Carl's comments are quoted: on one's own post, and after one's own comment on Carl's post.
      expected: () => [OK, NAMES.carl, TEXT.carlComment, me === 'ann' ? TEXT.carlOnAnn : TEXT.carlOnBen],
      notExpected: absent(side),
    }),
    row('unread count', {
      route: ws('getUnreadCount'),
      // The reply is a bare number with no texts to search for, so leaked items can be noticed
      // only by the count: one plus two plus one makes 4.
      request: () => form('getUnreadCount'),
      status: 200,
      // Carl's comment on one's own post; Carl's two and Sam's one after one's own comment on Carl's post
      // (one notification per comment). The other side's comment on one's post and
      // reply under Carl's, and the hidden post at the followed beach, are left out.
      expected: () => [OK, '"unread":"4"'],
    }),
    row('nearby beaches', {
      route: ws('getNearByText'),
      // The empty search text leaves the place as the sole criterion.
      request: () => form('getNearByText', { q: '', ...AT, page_count: '0' }),
      status: 200,
      // Shared Beach's posters as the viewer is shown them: Carl and oneself.
      expected: () => [OK, SHARED, NAMES.carl, '"users_count":"2"'],
      notExpected: absent(side),
    }),
    row('own beaches', {
      route: ws('getMyPost'),
      request: (w) => form('getMyPost', { q: '', user_id: w.users[me].id }),
      status: 200,
      expected: () => [OK, SHARED],
      notExpected: absent(side),
    }),
    row('own posts at the beach', {
      route: ws('getMyPostByBeach'),
      request: (w) => form('getMyPostByBeach', { user_id: w.users[me].id, beach_id: w.beachId }),
      status: 200,
      expected: () => [OK, ownText(side)],
      notExpected: absent(side),
    }),
    row('the other side’s posts at the beach', {
      route: ws('getMyPostByBeach'),
      // The request succeeds instead of reporting an error: the beach is public, so its header
      // comes back while the posts of the other side stay out.
      request: (w) => form('getMyPostByBeach', { user_id: w.users[other].id, beach_id: w.beachId }),
      status: 200,
      expected: () => [OK, SHARED],
      // The header names the poster asked for; their posts are not shown.
      notExpected: absent(side, false),
    }),
    row('a third user’s posts at the beach', {
      route: ws('getMyPostByBeach'),
      request: (w) => form('getMyPostByBeach', { user_id: w.users.carl.id, beach_id: w.beachId }),
      status: 200,
      expected: () => [OK, TEXT.carlPost],
      notExpected: absent(side),
    }),
    row('own profile', {
      route: ws('getProfile'),
      request: (w) => form('getProfile', { user_id: w.users[me].id }),
      status: 200,
      expected: () => [OK, ownText(side)],
      notExpected: absent(side),
    }),
    row('the other side’s profile', {
      route: ws('getProfile'),
      request: (w) => form('getProfile', { user_id: w.users[other].id }),
      status: 200,
      // The empty list is asked for literally, because the absence of known texts alone would not
      // catch a report outside those lists.
      expected: () => [OK, '"reports":[]'],
      notExpected: absent(side, false),
    }),
    row('a third user’s profile', {
      route: ws('getProfile'),
      request: (w) => form('getProfile', { user_id: w.users.carl.id }),
      status: 200,
      expected: () => [OK, TEXT.carlPost],
      notExpected: absent(side),
    }),
    row('beach page', {
      route: ws('getBeach'),
      request: (w) => form('getBeach', { beach_id: w.beachId, ...AT }),
      status: 200,
      // The newest report of this beach is Ben's, with its own place text. For Ann the page has to
      // fall back to other reports, and neither Ben's text nor his place may shine through.
      expected: () => [OK, TEXT.carlPost, ownText(side)],
      notExpected: absent(side),
    }),
    row('followed beaches', {
      route: ws('getMyBeaches'),
      // Both sides follow the shared beach in beforeAll, so the list is not empty and its summary
      // could carry the other one's report.
      request: () => form('getMyBeaches', AT),
      status: 200,
      expected: () => [OK, SHARED],
      notExpected: absent(side),
    }),
    row('own official beaches', {
      route: ws('getMyOfficialBeaches'),
      request: () => form('getMyOfficialBeaches', {}),
      status: 200,
      expected: () => [OK],
      notExpected: absent(side),
    }),
    row('beach search', {
      route: ws('searchBeaches'),
      request: () => form('searchBeaches', { q: 'shared', ...AT }),
      status: 200,
      expected: () => [OK, SHARED],
      notExpected: absent(side),
    }),
    row('tides of beaches', {
      route: ws('getBeachTides'),
      request: (w) => form('getBeachTides', { beach_ids: w.beachId }),
      status: 200,
      expected: () => [OK],
      notExpected: absent(side),
    }),
    row('blocked users', {
      route: ws('getBlockedUsers'),
      request: () => form('getBlockedUsers'),
      status: 200,
      // Ann's own list names Ben; Ben is not told who blocked him.
      expected: () => (me === 'ann' ? [OK, NAMES.ben] : [OK, '"datas":[]']),
      // The name needs separate handling here: Ann's list has to contain Ben's, so itemsOf is
      // asked without it, and Ann's name is added to the forbidden texts just for Ben.
      notExpected: (w) => [...itemsOf(w, other, false), ...withheld(w), ...(me === 'ben' ? [NAMES.ann] : [])],
    }),
    row('flags', {
      route: ws('getSpinnerFlag'),
      request: () => form('getSpinnerFlag'),
      status: 200,
      expected: () => [OK, 'uploads/flags/'],
      notExpected: absent(side),
    }),
    row('push key', {
      route: ws('getPushKey'),
      request: () => form('getPushKey'),
      status: 200,
      expected: () => [OK, 'public_key'],
      notExpected: absent(side),
    }),
    row('notification settings', {
      route: ws('getNotificationSettings'),
      request: () => form('getNotificationSettings'),
      status: 200,
      expected: () => [OK],
      notExpected: absent(side),
    }),
    row('comment on the other side’s post is refused', {
      route: ws('sendPostComments'),
      request: (w) =>
        form('sendPostComments', [
          ['user_id', w.users[me].id],
          ['post_id', otherPost(side)(w)],
          ['comments', 'NEW-COMMENT-ACROSS-A-BLOCK'],
        ]),
      status: 200,
      expected: () => [ERROR, NOT_FOUND],
    }),
    row('confirming the other side’s report is refused', {
      route: ws('confirmPost'),
      // Uses a valid answer on a visible report, so the block is the ground for the refusal. This
      // endpoint words it as a report, not as a post.
      request: (w) => form('confirmPost', { post_id: otherPost(side)(w), answer: 'still' }),
      status: 200,
      expected: () => [ERROR, 'This report is no longer available.'],
    }),
    row('reporting the other side’s post is refused', {
      route: ws('sendReportAbuse'),
      request: report(otherPost(side), 'post'),
      status: 200,
      expected: () => [ERROR, NOT_FOUND],
    }),
    row('reporting the other side’s comment is refused', {
      route: ws('sendReportAbuse'),
      request: report((w) => (other === 'ann' ? w.comments.ann : w.comments.ben), 'comment'),
      status: 200,
      // The comment stands under Carl's post, which both sides may read. The refusal therefore
      // depends on who wrote the comment, not on access to the post.
      expected: () => [ERROR, 'This comment is no longer available.'],
    }),
    row('a picture of a hidden post is not served', {
      route: 'GET /uploads/*',
      // Knowing the path must not be enough: the file of a hidden post is refused at the file
      // route itself, not merely left out of the lists.
      request: (w) => ({ kind: 'raw', method: 'GET', url: `/${w.pictures(w.posts.carlHidden)[0]}` }),
      status: 404,
    }),
  ];
}

/** Sam is suspended: every write that adds or changes what others see is refused, with its end. */
function suspendedRows(): Scenario[] {
  // The whole sentence is matched, including the end time, so a refusal that fails to say until
  // when does not pass.
  const refused = () => [ERROR, SUSPENDED];
  // Fixes user, status and expected texts in one place; the type keeps a row from replacing them
  // by accident.
  const row = (name: string, rest: Omit<Scenario, 'name' | 'as' | 'status' | 'expected'>): Scenario => ({
    name: `suspended: ${name} is refused`,
    as: 'sam',
    status: 200,
    expected: refused,
    ...rest,
  });
  const report = (id: (w: World) => string, type: 'post' | 'comment') => (w: World) =>
    form('sendReportAbuse', [
      ['report_abuse_id', id(w)],
      ['report_by', w.users.sam.id],
      ['abouse_type', type],
      ['reason', 'spam'],
    ]);
  return [
    row('posting', {
      route: ws('post'),
      // A complete upload with picture and beach, so that no missing field can be the cause of the
      // refusal.
      request: (w) => ({
        kind: 'upload',
        endpoint: 'post',
        fields: postFields(w.users.sam.id, { beach_name: SHARED, describe_beach: 'SAM-NEW-POST', ...AT }),
        files: [{ content: w.jpeg }],
      }),
      // Guards against a reply that carries both the refusal and the message of a published post.
      notExpected: () => ['Your post has been published.'],
    }),
    row('commenting', {
      route: ws('sendPostComments'),
      // Carl's post is open to Sam, who commented on it before the suspension, so nothing but the
      // suspension stands in the way.
      request: (w) =>
        form('sendPostComments', [
          ['user_id', w.users.sam.id],
          ['post_id', w.posts.carl],
          ['comments', 'SAM-NEW-COMMENT'],
        ]),
    }),
    row('editing a report', {
      route: ws('editPost'),
      // Sam edits a post of his own: ownership does not lift the suspension. The post must still
      // exist here, which is why its deletion waits for the closing rows.
      request: (w) =>
        form('editPost', { post_id: w.posts.sam, describe_beach: 'SAM-EDITED', beach_status_id: '2' }),
    }),
    row('confirming a report', {
      route: ws('confirmPost'),
      request: (w) => form('confirmPost', { post_id: w.posts.carl, answer: 'changed' }),
    }),
    row('reporting a post', { route: ws('sendReportAbuse'), request: report((w) => w.posts.carl, 'post') }),
    row('reporting a comment', {
      route: ws('sendReportAbuse'),
      request: report((w) => w.comments.carl, 'comment'),
    }),
    row('renaming', {
      route: ws('updateProfile'),
      // The e-mail address stays as it was, so the new name is the one change that others would
      // see. The row in otherRows that keeps the name and sets a mobile number is let through.
      request: (w) =>
        form('updateProfile', {
          user_id: w.users.sam.id,
          name: 'Sam Renamed',
          email: w.users.sam.email,
          mobile: '',
        }),
    }),
    row('a new picture', {
      route: ws('updateProfile'),
      // The name is sent unchanged, so this refusal is about the picture and not about renaming.
      request: (w) => ({
        kind: 'upload',
        endpoint: 'updateProfile',
        fields: { user_id: w.users.sam.id, name: NAMES.sam, email: w.users.sam.email, mobile: '' },
        files: [{ name: 'file', content: w.jpeg }],
      }),
    }),
  ];
}

/**
 * Writes that stay open to a suspended user (they change nothing others read as theirs, or end or take
 * away their own data), and the endpoints without a user: each answers as it would for anyone.
 */
function otherRows(): Scenario[] {
  // Defaults to Sam and a plain success; rows for requests without a user pass null, and rows with
  // another outcome pass their own expected texts.
  const open = (
    name: string,
    route: string,
    request: (w: World) => Request,
    expected: (w: World) => string[] = () => [OK],
    as: Who | null = 'sam',
  ): Scenario => ({
    name,
    route,
    as,
    request,
    status: 200,
    expected,
    // A fragment of the suspension message without its date, so any wording of the end time is
    // caught. It matters most for the push subscription row, which expects an error but not this
    // one.
    notExpected: () => ['suspended by a moderator'],
  });
  return [
    open('suspended: may change the mobile number', ws('updateProfile'), (w) =>
      form('updateProfile', {
        user_id: w.users.sam.id,
        name: NAMES.sam,
        email: w.users.sam.email,
        mobile: '555',
      }),
    ),
    open('suspended: may block', ws('blockUser'), (w) =>
      form('blockUser', { user_id: w.users.mo.id, block: '1' }),
    ),
    open('suspended: may choose privacy', ws('updatePrivacy'), () =>
      form('updatePrivacy', { show_contact: '0' }),
    ),
    open('suspended: may follow a beach', ws('followBeach'), (w) =>
      form('followBeach', { beach_id: w.beachId, follow: '1' }),
    ),
    open('suspended: may open a notification', ws('readNotification'), () =>
      form('readNotification', { notification_id: '1' }),
    ),
    open('suspended: may choose push messages', ws('saveNotificationSettings'), () =>
      form('saveNotificationSettings', { comments: '0', beaches: '' }),
    ),
    open(
      'suspended: a push subscription is judged as anyone’s',
      ws('savePushSubscription'),
      () => form('savePushSubscription', { subscription: '{}', remove: '0' }),
      () => [ERROR],
    ),
    open('suspended: may delete an own comment', ws('deletecomment'), (w) =>
      form('deletecomment', { comment_id: w.comments.sam }),
    ),
    open(
      'suspended: may download their data',
      ws('exportMyData'),
      () => form('exportMyData'),
      () => ['PK'],
    ),
    open('suspended: may sign in', ws('login'), (w) =>
      form('login', { email: w.users.sam.email, password: 'correct horse 8', onesignalid: '', googleid: '' }),
    ),
    open(
      'no user: register',
      ws('register'),
      () =>
        form('register', {
          auth_id: '',
          auth_type: 'local',
          onesignalid: '',
          name: 'New Comer',
          password: 'correct horse 8',
          email: 'new.comer@example.com',
          mobile: '',
          googleid: '',
          image: '',
        }),
      () => [OK],
      null,
    ),
    open(
      'no user: Facebook sign-in of an unknown account',
      ws('checkSocialLogin'),
      () => form('checkSocialLogin', { auth_id: '77', auth_type: 'facebook', access_token: 'fb-token-77' }),
      () => ['"status":"new"'],
      null,
    ),
    open(
      'no user: password reset',
      ws('forgotMyPassword'),
      () => form('forgotMyPassword', { email: 'x@example.com' }),
      () => [OK],
      null,
    ),
    // The moderators' pages show hidden items to moderators: that is what they are for. Others get 403.
    ...(['getModerationQueue', 'getModerationLog'] as const).map((endpoint): Scenario => ({
      name: `${endpoint} is for moderators only`,
      route: ws(endpoint),
      as: 'ann',
      request: () => form(endpoint),
      status: 403,
      // A refusal must not quote what it refuses to show, so the 403 body is searched for the
      // hidden items as well.
      notExpected: (w) => withheld(w),
    })),
    {
      name: 'moderateBeach is for moderators only',
      route: ws('moderateBeach'),
      as: 'sam',
      request: (w) =>
        form('moderateBeach', { beach_id: w.beachId, action: 'rename', reason: 'x', name: 'Mine' }),
      status: 403,
    },
    {
      name: 'moderate is for moderators only',
      route: ws('moderate'),
      as: 'ben',
      // Names a post that really is hidden and an action that exists, so the 403 comes from Ben
      // not being a moderator.
      request: (w) =>
        form('moderate', { item_type: 'post', item_id: w.posts.carlHidden, action: 'restore', reason: 'x' }),
      status: 403,
    },
    {
      name: 'a moderator sees the hidden post in the queue',
      route: ws('getModerationQueue'),
      as: 'mo',
      request: () => form('getModerationQueue'),
      status: 200,
      expected: () => [OK],
    },
    {
      name: 'a moderator reads the log',
      route: ws('getModerationLog'),
      as: 'mo',
      request: () => form('getModerationLog'),
      status: 200,
      expected: () => [OK],
    },
    {
      name: 'a picture of a visible post is served',
      route: 'GET /uploads/*',
      as: null,
      // The counterpart of the hidden picture's row: it shows that the 404 there is due to hiding,
      // as files of visible posts are served even without a token.
      request: (w) => ({ kind: 'raw', method: 'GET', url: `/${w.pictures(w.posts.carl)[0]}` }),
      status: 200,
    },
    // Routes that carry no user's items.
    ...[
      ['GET /health', '/health'],
      ['GET /ready', '/ready'],
      ['GET /openapi.json', '/openapi.json'],
      ['GET /', '/'],
      ['GET /reset-password', '/reset-password?token=x'],
      ['GET /geo/reverse', '/geo/reverse?lat=x&lng=y'],
    ].map(([route, url]): Scenario => ({
      name: `${route as string} names no user's items`,
      route: route as string,
      as: null,
      request: () => ({ kind: 'raw', method: 'GET', url: url as string }),
      // A reset page without a live token is gone (410).
      status: route === 'GET /reset-password' ? 410 : 200,
      // There is no viewer here, hence no side: the items of both Ann and Ben are forbidden
      // together with the hidden ones.
      notExpected: (w) => [...itemsOf(w, 'ann'), ...itemsOf(w, 'ben'), ...withheld(w)],
    })),
    {
      name: 'POST /reset-password names no user’s items',
      route: 'POST /reset-password',
      as: null,
      request: () => ({ kind: 'raw', method: 'POST', url: '/reset-password' }),
      status: 410,
      notExpected: (w) => [...itemsOf(w, 'ann'), ...itemsOf(w, 'ben'), ...withheld(w)],
    },
    {
      name: 'a pre-flight request names no user’s items',
      route: 'OPTIONS *',
      as: null,
      // The route is registered as a wildcard, so one request at an existing endpoint's address
      // stands for it.
      request: () => ({ kind: 'raw', method: 'OPTIONS', url: '/WebService/getUserFeeds' }),
      status: 404,
    },
  ];
}

/** Last, as they end what the rows before use. */
function closingRows(): Scenario[] {
  // The user has no default here, because the last row cannot be Sam's.
  const open = (name: string, route: string, as: Who, request: (w: World) => Request): Scenario => ({
    name,
    route,
    as,
    request,
    status: 200,
    expected: () => [OK],
    notExpected: () => ['suspended by a moderator'],
  });
  // The order matters: Sam's report is deleted while the account still exists, then the account
  // goes. Signing out needs a suspended user who is still there, and that is what Zed is for.
  return [
    open('suspended: may delete an own report', ws('deletePost'), 'sam', (w) =>
      form('deletePost', { post_id: w.posts.sam }),
    ),
    open('suspended: may delete their account', ws('deleteMyAccount'), 'sam', () =>
      form('deleteMyAccount', { password: 'correct horse 8', access_token: '' }),
    ),
    open('suspended: may sign out', ws('logout'), 'zed', () => form('logout')),
  ];
}

/**
 * The rows share one world and run in this order. Reads come first, since they count on the
 * untouched data, such as Sam's comment in the unread count, which a row in otherRows deletes. The
 * closing rows remove Sam's report and account, so nothing that uses Sam may follow them.
 */
const SCENARIOS: Scenario[] = [
  ...SIDES.flatMap(readRows),
  ...suspendedRows(),
  ...otherRows(),
  ...closingRows(),
];

describeEachDatabase('who sees what: every endpoint', (dialect) => {
  let h: Harness;
  // Assigned in beforeAll, which runs after the tests have been declared. Reading it outside a
  // test or hook would find it undefined.
  let w: World;

  // Needs w.jpeg, so w must be assigned before the first call.
  async function publish(user: User, text: string, beach = SHARED, location = 'Malibu, California') {
    const reply = await h.upload(
      'post',
      postFields(user.id, { beach_name: beach, describe_beach: text, location, ...AT }),
      [{ content: w.jpeg }],
      user.token,
    );
    expect(reply.body, text).toMatchObject({ status: 'success' });
    // A minute between writes gives them distinct times and a definite newest report. The eight
    // posts and nine comments move the clock 17 minutes in all, far within the 24-hour suspension.
    h.clock.advance(60_000);
    return (reply.body.datas as { post_id: string }).post_id;
  }
  async function comment(user: User, postId: string, text: string) {
    const reply = await h.call(
      'sendPostComments',
      [
        ['user_id', user.id],
        ['post_id', postId],
        ['comments', text],
      ],
      user.token,
    );
    expect(reply.body, text).toMatchObject({ status: 'success' });
    h.clock.advance(60_000);
    // The id is looked up by the comment's text, which works because each text in TEXT is used for
    // one comment only.
    const row = await h.app.kelpora.ctx.db
      .selectFrom('comments')
      .select('id')
      .where('text', '=', text)
      .executeTakeFirstOrThrow();
    return String(row.id);
  }

  beforeAll(async () => {
    h = await createHarness(dialect);
    const db = h.app.kelpora.ctx.db;
    const users = {} as Record<Who, User>;
    for (const who of Object.keys(NAMES) as Who[]) users[who] = await h.register(NAMES[who]);
    // Filled further down, once the posts are stored. pictures reads it at call time, so rows see
    // the full lists; a post without files gives an empty list.
    const media = new Map<string, string[]>();
    w = {
      users,
      posts: {} as World['posts'],
      comments: {} as World['comments'],
      beachId: '',
      pictures: (postId) => media.get(postId) ?? [],
      jpeg: await noisyJpeg(120, 90),
    };
    const p = w.posts;
    // Everything is written while no one is blocked, suspended or hidden, since those states would
    // refuse some of these writes. They are put in place afterwards, over existing data.
    p.carl = await publish(users.carl, TEXT.carlPost);
    p.ann = await publish(users.ann, TEXT.annPost);
    p.ben = await publish(users.ben, TEXT.benPost);
    p.carlHidden = await publish(users.carl, TEXT.carlHidden);
    p.annHidden = await publish(users.ann, TEXT.annHidden);
    p.benHidden = await publish(users.ben, TEXT.benHidden);
    // Sam posts at a beach of his own, so that the shared beach counts two visible posters for
    // each side: Carl and the viewer.
    p.sam = await publish(users.sam, TEXT.samPost, 'Sam Cove');
    // The beach's latest report is Ben's: its picture is the one nearby would show.
    p.benLatest = await publish(users.ben, TEXT.benLatest, SHARED, TEXT.benPlace);
    const c = w.comments;
    c.ann = await comment(users.ann, p.carl, TEXT.annComment);
    c.ben = await comment(users.ben, p.carl, TEXT.benComment);
    // Carl and Sam write after Ann and Ben have commented here, because their comments are to
    // reach both as later replies in the same thread.
    c.carl = await comment(users.carl, p.carl, TEXT.carlComment);
    c.carlHidden = await comment(users.carl, p.carl, TEXT.carlHiddenComment);
    c.sam = await comment(users.sam, p.carl, TEXT.samComment);
    // Ann and Ben comment on each other's posts while they still can; these are the old traces the
    // block must cover.
    await comment(users.ann, p.ben, TEXT.annOnBen);
    await comment(users.ben, p.ann, TEXT.benOnAnn);
    await comment(users.carl, p.ann, TEXT.carlOnAnn);
    await comment(users.carl, p.ben, TEXT.carlOnBen);
    // The bell lists as the writes left them (the push worker fans their events out).
    await h.work();
    for (const row of await db
      .selectFrom('post_media')
      .select(['post_id', 'path', 'thumb_path', 'screen_path'])
      .execute()) {
      const list = media.get(String(row.post_id)) ?? [];
      // Missing or empty paths are dropped, as an empty string would be contained in every reply
      // and fail each check for absence.
      list.push(...[row.thumb_path, row.screen_path, row.path].filter((path): path is string => !!path));
      media.set(String(row.post_id), list);
    }
    const beach = await db
      .selectFrom('beaches')
      .select('id')
      .where('name', '=', SHARED)
      .executeTakeFirstOrThrow();
    w.beachId = String(beach.id);
    for (const who of ['ann', 'ben'] as const) {
      expect(
        (await h.call('followBeach', { beach_id: w.beachId, follow: '1' }, users[who].token)).body.status,
      ).toBe('success');
    }
    // Reports hid three posts and a comment; nobody has restored them.
    await db
      .updateTable('posts')
      .set({ hidden: 1 })
      .where('id', 'in', [p.carlHidden, p.annHidden, p.benHidden].map(Number))
      .execute();
    await db.updateTable('comments').set({ hidden: 1 }).where('id', '=', Number(c.carlHidden)).execute();
    // Gives each hidden post a report, with Mo as the reporter, so the data looks as it would
    // after real reports and not like a bare flag.
    for (const id of [p.carlHidden, p.annHidden, p.benHidden]) {
      await db
        .insertInto('reports')
        .values({
          post_id: Number(id),
          user_id: Number(users.mo.id),
          created_at: h.clock.now(),
          reason: 'spam',
          weight: 1,
        })
        .execute();
    }
    // Written straight to the table, after Mo's registration, as the moderator rows need the right
    // but do not test how it is given.
    await db.updateTable('users').set({ is_moderator: 1 }).where('id', '=', Number(users.mo.id)).execute();
    // Sam and Zed are suspended for 24 hours from the start (the clock has moved on since).
    await db
      .updateTable('users')
      .set({ suspended_until: Date.UTC(2026, 11, 24, 11, 42) })
      .where('id', 'in', [Number(users.sam.id), Number(users.zed.id)])
      .execute();
    // The block comes last, when the comments across the two sides and the notifications already
    // exist. It is set by Ann alone, though the rows expect it to work for Ben as well.
    expect(
      (await h.call('blockUser', { user_id: users.ben.id, block: '1' }, users.ann.token)).body.status,
    ).toBe('success');
  });
  afterAll(() => h.close());

  it('has a row for every route the server registered', () => {
    // HEAD routes are left out, so they need no rows.
    const registered = new Set(
      h.app.kelpora.routes
        .filter((route) => route.method !== 'HEAD')
        .map((route) => `${route.method} ${route.url}`),
    );
    const covered = new Set(SCENARIOS.map((scenario) => scenario.route));
    // The comparison runs both ways. This line lists endpoints that lack a row, and the next lists
    // rows whose route is misspelled or no longer registered, which would otherwise look like
    // coverage.
    expect([...registered].filter((route) => !covered.has(route))).toEqual([]);
    expect([...covered].filter((route) => !registered.has(route))).toEqual([]);
  });

  for (const scenario of SCENARIOS) {
    it(scenario.name, async () => {
      // Built inside the test, when the ids exist, and not while the loop declares the tests.
      const request = scenario.request(w);
      const token = scenario.as ? w.users[scenario.as].token : null;
      const authorization = token ? { authorization: `Bearer ${token}` } : {};
      let status: number;
      let body: string;
      if (request.kind === 'raw') {
        // Headers of the row are spread last, so a row could replace the token set from its user.
        const raw = await h.app.inject({
          method: request.method,
          url: request.url,
          headers: { ...authorization, ...request.headers },
        });
        status = raw.statusCode;
        body = raw.body;
      } else {
        const reply =
          request.kind === 'form'
            ? await h.call(request.endpoint, request.fields, token)
            : await h.upload(request.endpoint, request.fields, request.files, token);
        status = reply.statusCode;
        // The raw text is kept instead of the parsed reply, so a forbidden item is found in
        // whatever member it turns up, even one no row knows about.
        body = reply.raw.body;
      }
      // Checked first and with the start of the body as message, so an unexpected error page
      // explains itself before the text checks run.
      expect(status, body.slice(0, 300)).toBe(scenario.status);
      // Each text is its own expectation, so the failure names the one that is missing.
      for (const text of scenario.expected?.(w) ?? []) expect(body, `expected ${text}`).toContain(text);
      for (const text of scenario.notExpected?.(w) ?? [])
        expect(body, `not expected ${text}`).not.toContain(text);
    });
  }
});
