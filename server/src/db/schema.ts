import type { ColumnType, Generated } from 'kysely';

/** Times are milliseconds since the epoch; flags stored as 0/1 so both dialects read the same numbers. */
export interface UsersTable {
  id: Generated<number>;
  name: string;
  email: string;
  /** The address trimmed and lower-cased: unique, so an address registers once whatever its case. */
  email_key: string;
  mobile: string;
  /** An absolute address (a Facebook picture), a server-relative `uploads/…` path, or empty. */
  image: string;
  password_hash: string | null;
  facebook_id: string | null;
  onesignal_id: string;
  google_id: string;
  created_at: number;
  /** 1: other users see the e-mail address and mobile number too. */
  show_contact: Generated<number>;
  is_moderator: Generated<number>;
  /** Until when the user may not post or comment; null when free to. */
  suspended_until: number | null;
  /** 1: push messages for comments on my reports and replies in threads I commented on. */
  push_comments: Generated<number>;
  /** 1: push messages for flag changes at the beaches I follow. */
  push_beaches: Generated<number>;
  /** The network the account signed up from, as its prefix only (an IPv4 /24, an IPv6 /64); null before. */
  signup_network: ColumnType<string | null, string | null | undefined, string | null>;
  /** The account's language for mails and push ("es", "fr" …); null: English. */
  language: ColumnType<string | null, string | null | undefined, string | null>;
  /** Reports of this user's that moderators upheld (the item removed) and dismissed (the item kept). */
  reports_upheld: Generated<number>;
  reports_dismissed: Generated<number>;
}

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: number;
  last_used_at: number;
  revoked_at: number | null;
}

export interface LoginFailuresTable {
  id: Generated<number>;
  email_key: string;
  failed_at: number;
  /** An IPv4 address or an IPv6 /64; empty for rows from before sources were kept. */
  source: Generated<string>;
}

export interface RateLimitsTable {
  key: string;
  window_start: number;
  hits: number;
  expires_at: number;
}

export interface UploadSlotsTable {
  id: Generated<number>;
  user_id: number;
  /** "post" or "picture". */
  kind: string;
  bytes: ColumnType<number, number | undefined, number>;
  created_at: number;
  /** 1: a profile picture saved (kept as its record); 0: an upload in flight. */
  finished: Generated<number>;
}

export interface SignInSourcesTable {
  email_key: string;
  source: string;
  last_at: number;
}

export interface PasswordResetsTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
  /** The network that asked for it (an IPv4 /24, an IPv6 /64). */
  requester: Generated<string>;
}

export interface FlagsTable {
  id: Generated<number>;
  name: string;
  flag_path: string;
  sort_order: number;
}

export interface BeachesTable {
  id: Generated<number>;
  name: string;
  name_key: string;
  /** The name folded (case, accents, spaces, a trailing "beach"): reports join a place of the same key. */
  fold_key: ColumnType<string, string | undefined, string>;
  /** "Florida, United States": the region and country of its first report's address. */
  region: ColumnType<string, string | undefined, string>;
  lat: number | null;
  lng: number | null;
  /** Set once a moderator merged it into that beach: its page, name and place lead there. */
  merged_into: ColumnType<number | null, number | null | undefined, number | null>;
  /** The latest visible post at the beach; null while it has none, which keeps it out of the lists. */
  last_post_id: number | null;
  created_at: number;
  /** When its latest report was removed and the one before took its place; null once a newer one came. */
  latest_removed_at: ColumnType<number | null, number | null | undefined, number | null>;
}

export interface PostsTable {
  id: Generated<number>;
  user_id: number;
  beach_id: number;
  /** The beach's name as this post was listed under it (kept when its place is renamed or merged). */
  beach_name: ColumnType<string, string | undefined, string>;
  flag_id: number;
  gallery_type: string;
  location: string;
  lat: number | null;
  lng: number | null;
  description: string;
  created_at: number;
  /** 1 once three different users reported it, until an administrator restores it. */
  hidden: number;
  /** 1 once an administrator restored it: further reports no longer hide it. */
  reviewed: number;
  /** The client's own reference of the item (a UUID), when it sent one: a retry gives this post again. */
  client_ref: ColumnType<string | null, string | null | undefined, string | null>;
  /** The bytes its files took on the way in, for the per-user daily limit. */
  upload_bytes: ColumnType<number, number | undefined, number>;
  /** When its poster last changed its description or flag; null when never. */
  edited_at: Generated<number | null>;
  /** 1: reported past the hiding weight but kept shown until a moderator decides. */
  held: Generated<number>;
  /** "Lifeguard service" or "Beach authority" when posted by an official account at a beach of its role. */
  official_role: Generated<string>;
  organisation: Generated<string>;
  /** When its poster last changed its flag, and the flag before that change. */
  flag_edited_at: Generated<number | null>;
  flag_before_edit: Generated<number | null>;
  /** When its poster saw the condition, as the phone stamped it (it may have waited offline); null: on arrival. */
  reported_at: ColumnType<number | null, number | null | undefined, number | null>;
  /** How far from the beach the phone was, in metres; null when the phone did not say where it was. */
  phone_distance_m: ColumnType<number | null, number | null | undefined, number | null>;
}

export interface PostMediaTable {
  id: Generated<number>;
  post_id: number;
  position: number;
  kind: string;
  path: string;
  thumb_path: string | null;
  /** The screen-sized copy of a picture (about 1080 px), once made. */
  screen_path: ColumnType<string | null, string | null | undefined, string | null>;
  /** The stored picture's size in pixels, once known. */
  width: ColumnType<number | null, number | null | undefined, number | null>;
  height: ColumnType<number | null, number | null | undefined, number | null>;
}

export interface CommentsTable {
  id: Generated<number>;
  post_id: number;
  user_id: number;
  text: string;
  created_at: number;
  client_ref: ColumnType<string | null, string | null | undefined, string | null>;
  hidden: Generated<number>;
  reviewed: Generated<number>;
  /** When it was written, as the phone stamped it; null: on arrival. */
  reported_at: ColumnType<number | null, number | null | undefined, number | null>;
}

export interface ReportsTable {
  id: Generated<number>;
  post_id: number;
  user_id: number;
  created_at: number;
  reason: Generated<string>;
  /** The reporter's weight when reporting: 0.25 for a new or inactive account, 1 otherwise. */
  weight: Generated<number>;
}

export interface CommentReportsTable {
  id: Generated<number>;
  comment_id: number;
  user_id: number;
  reason: string;
  weight: number;
  created_at: number;
}

export interface BlocksTable {
  id: Generated<number>;
  blocker_id: number;
  blocked_id: number;
  created_at: number;
}

export interface ModerationLogTable {
  id: Generated<number>;
  moderator_id: number | null;
  by_command: Generated<number>;
  action: string;
  item_type: string;
  item_id: number;
  target_user_id: number | null;
  reason: string;
  created_at: number;
}

export interface NotificationsTable {
  id: Generated<number>;
  user_id: number;
  kind: string;
  post_id: number;
  actor_id: number;
  created_at: number;
  /** The comment a "comment" or "reply" is about; null for a new report. */
  comment_id: ColumnType<number | null, number | null | undefined, number | null>;
  /** When the user opened it; null while unread. */
  read_at: ColumnType<number | null, number | null | undefined, number | null>;
}

export interface BeachFollowsTable {
  id: Generated<number>;
  user_id: number;
  beach_id: number;
  created_at: number;
}

/** A browser's Web Push subscription (RFC 8030 endpoint, RFC 8291 keys). */
export interface PushSubscriptionsTable {
  id: Generated<number>;
  user_id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
  /** When it was last saved; a user keeps the newest few. */
  created_at: number;
  /** The session that saved it: it goes with that session. */
  session_id: number | null;
}

/** A push message waiting for its device: retried with growing waits, deleted once sent or given up. */
export interface PushOutboxTable {
  id: Generated<number>;
  subscription_id: number;
  /** The subscription's user, so that delivery takes turns between users. */
  user_id: number | null;
  /** What happened ("comment:17"): one row per event and device. */
  event_key: string;
  /** The message as JSON, encrypted only when it is sent. */
  payload: string;
  /** Seconds the push service keeps it for an offline device. */
  ttl: number;
  topic: string | null;
  urgency: string;
  attempts: Generated<number>;
  next_at: number;
  /** An instance sending it holds it until then; a killed instance's claim runs out. */
  locked_until: Generated<number>;
  created_at: number;
}

/**
 * A report or comment waiting to be fanned out into the bell list and the push outbox: one row per write, so
 * the write never waits for its followers or its thread.
 */
export interface FanoutEventsTable {
  id: Generated<number>;
  /** 'flag_edit': a report's flag changed by its poster, told to the followers as a new flag is. */
  kind: 'post' | 'comment' | 'flag_edit';
  post_id: number;
  comment_id: number | null;
  actor_id: number;
  owner_id: number;
  beach_id: number;
  /** The message for the post's owner (a comment) or for the followers (a flag change); null: none. */
  payload: string | null;
  /** The message for the others in the thread (a comment); null: none. */
  other_payload: string | null;
  ttl: number;
  topic: string | null;
  urgency: string;
  /** Recipients are fanned out in user id order; the last user id done. */
  cursor: Generated<number>;
  locked_until: Generated<number>;
  created_at: number;
}

/** Who commented on a post, once each: the thread a new comment's reply messages go to. */
export interface ThreadParticipantsTable {
  post_id: number;
  user_id: number;
  created_at: number;
}

export interface ConfirmationsTable {
  id: Generated<number>;
  post_id: number;
  user_id: number;
  /** "still" or "changed". */
  answer: string;
  created_at: number;
  /** When the answer was given or last changed. */
  answered_at: number;
}

/** A beach's search keys: its folded name from each word on ("southbeachmiami", "beachmiami", "miami"). */
export interface BeachSearchTable {
  beach_id: number;
  search_key: string;
}

export interface MetaTable {
  key: string;
  value: string;
}

export interface OfficialRolesTable {
  id: Generated<number>;
  user_id: number;
  beach_id: number;
  role: string;
  organisation: string;
  granted_at: number;
}

export interface Database {
  users: UsersTable;
  official_roles: OfficialRolesTable;
  sessions: SessionsTable;
  login_failures: LoginFailuresTable;
  rate_limits: RateLimitsTable;
  upload_slots: UploadSlotsTable;
  sign_in_sources: SignInSourcesTable;
  password_resets: PasswordResetsTable;
  flags: FlagsTable;
  beaches: BeachesTable;
  beach_search: BeachSearchTable;
  posts: PostsTable;
  post_media: PostMediaTable;
  comments: CommentsTable;
  reports: ReportsTable;
  comment_reports: CommentReportsTable;
  blocks: BlocksTable;
  moderation_log: ModerationLogTable;
  notifications: NotificationsTable;
  beach_follows: BeachFollowsTable;
  push_subscriptions: PushSubscriptionsTable;
  push_outbox: PushOutboxTable;
  fanout_events: FanoutEventsTable;
  thread_participants: ThreadParticipantsTable;
  confirmations: ConfirmationsTable;
  meta: MetaTable;
}
