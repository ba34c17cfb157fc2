/**
 * What each route does, what it answers and how it refuses, for `/openapi.json` and `docs/protocol.md`.
 * The fields (in their order) come from each route's own schema and the session rule from its scope; this
 * list holds the words. A route the server registers without a line here fails the protocol test.
 *
 * Endpoints answer the envelope `{"status":"success"|"error","message":…,"datas":…}` with HTTP 200; "errors"
 * name the refusals a person can meet besides the common ones (a missing session: HTTP 401; a field out of
 * its rules: the field's own message; the server's own fault: `retry` = "1" and `request_id`).
 */
export interface RouteDescription {
  /**
   * `openApiDocument` puts this text in the operation's `summary`, and `protocolMarkdown` prints
   * it as a paragraph under the route's heading without escaping, so Markdown in it takes effect
   * there. The texts below travel differently: the reply, the refusals (joined with "; ") and the
   * session rule become one description, separated by blank lines, which `protocolMarkdown` splits
   * at those blank lines and reads by position. A blank line inside a reply would therefore shift
   * the parts: "A", blank line, "B" on a route without refusals gives three parts, and "B" is
   * printed where the refusals belong.
   */
  summary: string;
  /** What `datas` (or the answer) holds on success. */
  reply: string;
  /** Refusals particular to this route. */
  errors?: string[];
  /** Fields of a route that declares no schema (multipart uploads read theirs as they come). */
  fields?: Array<{ name: string; meaning: string }>;
}

export const ROUTE_DESCRIPTIONS: Record<string, RouteDescription> = {
  'GET /health': {
    summary: 'Whether the process is alive (it answers while its database is away and while it drains).',
    reply: '`{"status":"success","version":…}` with the release.',
  },
  'GET /ready': {
    summary:
      'Whether a load balancer may send this instance work: its database answers within 1 s and it is not draining.',
    reply: '`{"status":"success"}`; HTTP 503 with a message otherwise.',
  },
  'GET /openapi.json': {
    summary: 'This description of the protocol, as OpenAPI 3.1.',
    reply: 'The OpenAPI document.',
  },
  'POST /WebService/login': {
    summary:
      'Signs in with e-mail and password; a browser push subscription passed along moves to this user.',
    reply: 'The account, with `token` (the session) beside the envelope.',
  },
  'POST /WebService/checkSocialLogin': {
    summary: 'Signs in or registers with a Facebook access token the server checks with Facebook.',
    reply: 'The account, with `token` beside the envelope.',
  },
  'POST /WebService/register': {
    summary: 'Registers an account with e-mail and password.',
    reply: 'The new account, with `token` beside the envelope.',
  },
  'POST /WebService/forgotMyPassword': {
    summary: 'Mails a password-reset link; answers alike whether or not the address has an account.',
    reply: 'An empty list and a message that the mail is on its way.',
  },
  'POST /WebService/logout': {
    summary: 'Ends the session named by the Authorization header.',
    reply: 'An empty list.',
    errors: ['You were not signed in.'],
  },
  'POST /WebService/getUserFeeds': {
    summary: 'The feed: the newest reports the user may see.',
    reply:
      'A list of posts (beach, flag, freshness, pictures with thumbnails, poster), with `generation` beside: a word that changes whenever the list would, the same on every instance. Sent back as `since` while the feed still shows the same, the list is empty and `unchanged` = "1" stands beside.',
  },
  'POST /WebService/getUserFeedDetails': {
    summary: 'One post in full.',
    reply: 'The post with its gallery, answers and comments count.',
    errors: ['This post is no longer available.'],
  },
  'POST /WebService/getPostGallery': {
    summary: "A post's pictures and video with their sizes.",
    reply: 'The gallery items.',
    errors: ['This post is no longer available.'],
  },
  'POST /WebService/previousComments': {
    summary: "A post's comments, 100 a page, newest first.",
    reply: 'The comments, with `more` ("1"/"0") beside.',
    errors: ['This post is no longer available.'],
  },
  'POST /WebService/sendPostComments': {
    summary: 'Comments on a post; a retry with the same `client_ref` answers the first comment again.',
    reply: 'The comment as stored.',
  },
  'POST /WebService/deletecomment': {
    summary: "Deletes one's own comment.",
    reply: 'An empty list.',
  },
  'POST /WebService/sendReportAbuse': {
    summary: 'Reports a post or a comment to the moderators with a reason.',
    reply: 'An empty list and a thank-you.',
  },
  'POST /WebService/getSpinnerFlag': {
    summary: 'The status flags a report can carry.',
    reply: 'The flags: id, name, picture.',
  },
  'POST /WebService/getNotifications': {
    summary: "The user's notifications, newest first.",
    reply:
      'The notifications with the post, its freshness and thumbnail; a comment\'s or reply\'s with `comment_id` and `comment_text` ("" when it is not shown).',
  },
  'POST /WebService/post': {
    summary:
      'Publishes a report: the fields first, then the pictures or one video as parts named "files" (multipart); a retry with the same `client_ref` answers the first post. An official account may name more beaches of its role in `also_beach_ids` ("12,15"): the same report is posted at each.',
    reply: "The new post id (`post_id`), and every post stored (`post_ids`, the named beach's first).",
    errors: [
      'Too many posts in an hour; the daily upload allowance is used up; the server is short of disk',
      'A picture or video the server cannot read, too large, or over 24 MP',
      'A suspended account cannot post (until when is said)',
    ],
  },
  'POST /WebService/getNearByText': {
    summary: 'Beaches near a position, or matching a search text, with their condition and posters.',
    reply: '`data_map` (markers) and `data_text` (rows) beside the envelope, both present on a refusal too.',
    errors: ['The position is missing.'],
  },
  'POST /WebService/getMyPost': {
    summary: "The user's own beaches, the latest report first, narrowed by a search text.",
    reply: 'One record per beach with its latest own report.',
  },
  'POST /WebService/getMyPostByBeach': {
    summary: "The user's own reports at one beach, a page at a time.",
    reply: 'The reports, with `more` beside.',
  },
  'POST /WebService/getProfile': {
    summary: "A user's profile and reports (contact details only as the user allows); limited per minute.",
    reply: 'The profile.',
  },
  'POST /WebService/updateProfile': {
    summary: 'Changes one\'s name, e-mail, mobile and (multipart, part "file") picture.',
    reply: 'The account as saved.',
  },
  'POST /WebService/getBeach': {
    summary: "A beach's page: its place, current condition, the last 7 days' flag changes and its reports.",
    reply:
      'The beach with `timeline`, `posts`, the confirmation window, `tide` (the nearest station within 50 km, its extremes and a 30-minute curve to the end of the 7th day; null without one) and `sun` (sunrise, sunset and civil dusk for 8 days); beside them `reported_by` and `confirmed_by` (people, each once, behind the current flag in the last `counted_hours`) and `confirmed_at` (ISO, the latest of those confirmations, or empty).',
  },
  'POST /WebService/searchBeaches': {
    summary:
      'Beaches by name: folded prefixes of any word, nearest first; with an empty `q`, the nearest beaches.',
    reply:
      'A page of 20 beaches (`beach_id`, `beach_name`, `region`, `distance_miles`, condition) and `more`.',
  },
  'POST /WebService/getBeachTides': {
    summary: 'The next high or low water of each beach named (`beach_ids`, comma-separated, at most 50).',
    reply:
      '`beach_id`, `type` ("high" or "low"), `at` (ISO) and `height` (m); beaches without a tide station within 50 km are left out.',
  },
  'POST /WebService/confirmPost': {
    summary: 'Answers whether a recent report still holds ("Still like this" / "It has changed").',
    reply: "The report's answers.",
    errors: ['Reports of 12 hours or more cannot be confirmed', 'The poster cannot confirm their own report'],
  },
  'POST /WebService/blockUser': {
    summary: 'Blocks or unblocks a user: each stops seeing the other.',
    reply: 'An empty list.',
  },
  'POST /WebService/getBlockedUsers': {
    summary: 'The users one has blocked.',
    reply: 'The users.',
  },
  'POST /WebService/updatePrivacy': {
    summary: 'Whether others see one’s e-mail and mobile.',
    reply: 'The settings as saved.',
  },
  'POST /WebService/deletePost': {
    summary: "Deletes one's own post with its media.",
    reply: 'An empty list.',
  },
  'POST /WebService/editPost': {
    summary: "Changes one's own post's text and flag.",
    reply: 'The post as saved.',
  },
  'POST /WebService/deleteMyAccount': {
    summary: 'Deletes the account with everything it posted, after the password.',
    reply: 'An empty list.',
  },
  'POST /WebService/exportMyData': {
    summary: "Downloads everything of one's account as a ZIP; limited per day.",
    reply: 'The ZIP archive itself (application/zip), not the envelope.',
  },
  'POST /WebService/getModerationQueue': {
    summary: 'Moderators: reported posts and comments waiting for a decision (others: HTTP 403).',
    reply: 'The items with their reports.',
  },
  'POST /WebService/moderate': {
    summary: 'Moderators: restore, remove, warn or suspend on a reported item, with a reason.',
    reply: 'An empty list.',
  },
  'POST /WebService/moderateBeach': {
    summary:
      'Moderators: rename, move or merge a beach (`action` rename | move | merge), written to the audit log.',
    reply: 'An empty list and a message saying what was done.',
  },
  'POST /WebService/getModerationLog': {
    summary: 'Moderators: the moderation log, newest first.',
    reply: 'The log lines.',
  },
  'POST /WebService/followBeach': {
    summary: 'Follows or unfollows a beach (push messages on its new reports).',
    reply: 'Whether it is followed now.',
  },
  'POST /WebService/getMyOfficialBeaches': {
    summary: 'The beaches where the signed-in account reports for an organisation.',
    reply:
      'Each beach with its id and name, the role ("Lifeguard service", "Beach authority") and the organisation.',
  },
  'POST /WebService/getMyBeaches': {
    summary: 'The beaches one follows.',
    reply: 'The beaches with their condition.',
  },
  'POST /WebService/getPushKey': {
    summary: "The server's Web Push (VAPID) public key.",
    reply: 'The key.',
  },
  'POST /WebService/savePushSubscription': {
    summary: "Saves or removes this browser's push subscription (allowed push services only).",
    reply: 'An empty list.',
  },
  'POST /WebService/getNotificationSettings': {
    summary: 'Which push messages one gets.',
    reply: 'The settings.',
  },
  'POST /WebService/saveNotificationSettings': {
    summary: 'Changes which push messages one gets.',
    reply: 'The settings as saved.',
  },
  'POST /WebService/getUnreadCount': {
    summary: 'How many notifications are unread.',
    reply: 'The count.',
  },
  'POST /WebService/readNotification': {
    summary: 'Marks a notification read.',
    reply: 'The unread count left.',
  },
  'GET /reset-password': {
    summary: 'The password-reset page of an e-mailed link (HTML).',
    reply: 'The form; HTTP 410 for a link that is used or past its time.',
  },
  'POST /reset-password': {
    summary: 'Sets the new password from the reset page.',
    reply: 'A page saying so.',
  },
  'GET /uploads/*': {
    summary: 'Media files: pictures, their thumbnails and screen copies, videos (ranges answered).',
    reply: 'The file; a withheld item’s files are not served.',
  },
  'GET /geo/reverse': {
    summary: 'The place name of a position (`lat`, `lng`).',
    reply: 'The name.',
  },
  'GET /': {
    summary: 'The app itself (its screens’ addresses answer it too).',
    reply: 'The built client.',
  },
};
