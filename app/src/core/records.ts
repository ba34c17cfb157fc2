/** The reply records of the server protocol. Every member the screens show is text. */

export interface ApiResponse<D = unknown> {
  status?: string;
  message?: string;
  datas?: D;
  /** The session token of a sign-in reply. */
  token?: string;
  [member: string]: unknown;
}

export interface AccountInfo {
  id: string;
  name: string;
  image: string;
}

export interface PictureSize {
  path: string;
  width: number;
}

export interface GalleryItem {
  gallery_type: string;
  gallery_path: string;
  /** The small copy the server made for lists, when the reply names it. */
  gallery_thumb?: string;
  /** Every size the server made of the picture, narrowest first, each with its width in pixels. */
  gallery_sizes?: PictureSize[];
}

export interface PersonRef {
  name: string;
  image: string;
}

export interface FeedPost {
  post_id: string;
  user_id: string;
  user: PersonRef;
  post_date: string;
  lat: string;
  lang: string;
  status_flag: string;
  gallery: GalleryItem[];
  describe_beach: string;
}

export interface PostDetails {
  user_id: string;
  describe_beach: string;
  status_description: string;
  post_date: string;
  post_time: string;
  gallery: GalleryItem[];
}

export interface CommentWriter {
  id: string;
  name: string;
  image: string;
}

export interface PostComment {
  comment_id: string;
  comments: string;
  post_date: string;
  user: CommentWriter;
}

export interface PostedComment {
  user: CommentWriter;
  post_cmt: { comments: string };
  post_date: string;
}

export interface FlagStatus {
  status_id: string;
  status_name: string;
  status_flag: string;
}

export interface OwnBeach {
  beach_id: string;
  beach_name: string;
  post_date: string;
  post_time: string;
  gallery: GalleryItem[];
}

export interface BeachPost {
  post_id: string;
  beach_name: string;
  describe_beach: string;
  post_date: string;
  post_time: string;
  lat: string;
  lang: string;
  gallery: GalleryItem[];
}

/** The extra top-level members of the `getMyPostByBeach` reply. */
export interface BeachPostsReply extends ApiResponse<BeachPost[]> {
  user?: { name: string; image: string; location: string };
  usercdate?: string;
  beach?: { beach_name: string };
  /** "1" when older posts than this page's exist (ask with the next `page`). */
  more?: string;
}

export interface MapBeach {
  beach_name: string;
  lat: string;
  lang: string;
  status_flag: string;
}

export interface BeachPoster {
  user_id: string;
  name: string;
  image: string;
  created_date: string;
  photo_count: string;
  video_count: string;
}

export interface NearbyBeach {
  beach_id: string;
  beach_name: string;
  beach_image: string;
  beach_flag: string;
  users: BeachPoster[];
}

export interface NearbyReply extends ApiResponse {
  data_map?: MapBeach[];
  data_text?: NearbyBeach[];
}

export interface NotificationItem {
  app_nid: string;
  beach_name: string;
  name: string;
  describe_beach: string;
  post_date: string;
  post_time: string;
  gallery_type: string;
  gallery_path: string;
  /** The list thumbnail, when the reply names it. */
  gallery_thumb?: string;
  /** Beside the listed members (absent from an old server): which item, what happened, read or not. */
  notification_id?: string;
  /** "comment" (on my report), "reply" (in a thread I commented on), "post" (a new report at a beach). */
  kind?: string;
  status_name?: string;
  created_at?: string;
  read?: boolean;
}

export interface UserProfile {
  name: string;
  email: string;
  mobile: string;
  image: string;
}

/** Lists in replies are used only when they are lists. */
export function asList<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/** A reply member shown as text: anything that is not text or a number shows as the empty text. */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}
