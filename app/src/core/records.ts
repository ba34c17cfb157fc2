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
  /** The comment of a "comment" or "reply" item, when the server names it: quoted, and opened at. */
  comment_id?: string;
  comment_text?: string;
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

type Record_ = Record<string, unknown>;

/** A reply member that should be an object; anything else reads as an empty one. */
export function asObject(value: unknown): Record_ {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record_) : {};
}

export function readGallery(value: unknown): GalleryItem[] {
  return asList<unknown>(value).map(readGalleryItem);
}

export function readWriter(value: unknown): CommentWriter {
  const user = asObject(value);
  return { id: asText(user['id']), name: asText(user['name']), image: asText(user['image']) };
}

export function readDetails(value: unknown): PostDetails {
  const details = asObject(value);
  return {
    user_id: asText(details['user_id']),
    describe_beach: asText(details['describe_beach']),
    status_description: asText(details['status_description']),
    post_date: asText(details['post_date']),
    post_time: asText(details['post_time']),
    gallery: readGallery(details['gallery']),
  };
}

function readSizes(value: unknown): PictureSize[] {
  if (!Array.isArray(value)) return [];
  const sizes: PictureSize[] = [];
  for (const entry of value as unknown[]) {
    const size = (entry ?? {}) as Record<string, unknown>;
    const width = Number(size['width']);
    if (typeof size['path'] === 'string' && size['path'] !== '' && Number.isInteger(width) && width > 0)
      sizes.push({ path: size['path'], width });
  }
  return sizes.sort((a, b) => a.width - b.width);
}

/** A gallery item from a reply, with the sizes the server names beside `gallery_path`, if any. */
export function readGalleryItem(value: unknown): GalleryItem {
  const record = (value !== null && typeof value === 'object' ? value : {}) as Record<string, unknown>;
  const text = (name: string): string => {
    const member = record[name];
    return typeof member === 'string' ? member : typeof member === 'number' ? String(member) : '';
  };
  const item: GalleryItem = { gallery_type: text('gallery_type'), gallery_path: text('gallery_path') };
  if (text('gallery_thumb')) item.gallery_thumb = text('gallery_thumb');
  const sizes = readSizes(record['gallery_sizes']);
  if (sizes.length > 0) item.gallery_sizes = sizes;
  return item;
}

export function readFeedPost(value: unknown): FeedPost {
  const post = asObject(value);
  const user = asObject(post['user']);
  return {
    post_id: asText(post['post_id']),
    user_id: asText(post['user_id']),
    user: { name: asText(user['name']), image: asText(user['image']) },
    post_date: asText(post['post_date']),
    lat: asText(post['lat']),
    lang: asText(post['lang']),
    status_flag: asText(post['status_flag']),
    gallery: readGallery(post['gallery']),
    describe_beach: asText(post['describe_beach']),
  };
}
