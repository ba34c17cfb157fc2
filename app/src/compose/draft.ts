import type { LocalStore } from '../core/store';

/**
 * The draft of the post being composed lives in six store keys and is never reset: each key changes only when
 * its own writer runs, and the kind alone decides whether the pictures or the video are shown and sent.
 */
export const DRAFT_KEYS = {
  pictures: 'imagearray',
  video: 'videourl',
  kind: 'imageorvideoset',
  latitude: 'latitude',
  longitude: 'longitude',
  address: 'google_address',
} as const;

export const PICTURE_KIND = '1';
export const VIDEO_KIND = '2';
/** The most pictures one post carries. */
export const MAX_PICTURES = 5;

export type MediaType = 'image' | 'video';

/** A report started with "Photo": the pictures become this one alone; the video is kept. */
export function startPictureDraft(store: LocalStore, ref: string): void {
  store.setList(DRAFT_KEYS.pictures, [ref]);
  store.set(DRAFT_KEYS.kind, PICTURE_KIND);
}

/** A report started with "Video": the video is replaced; the pictures are kept. */
export function startVideoDraft(store: LocalStore, ref: string): void {
  store.set(DRAFT_KEYS.video, ref);
  store.set(DRAFT_KEYS.kind, VIDEO_KIND);
}

/** The draft's pictures; undefined when no list is stored at all. */
export function storedPictures(store: LocalStore): string[] | undefined {
  return store.get(DRAFT_KEYS.pictures) === undefined ? undefined : store.getList(DRAFT_KEYS.pictures);
}

/** Adding is refused once the stored list holds more than four pictures. */
export function pictureLimitReached(store: LocalStore): boolean {
  const pictures = storedPictures(store);
  return pictures !== undefined && pictures.length > MAX_PICTURES - 1;
}

/** Appends one picture, read from the store at this moment (no list counts as an empty one). */
export function appendPicture(store: LocalStore, ref: string): void {
  store.setList(DRAFT_KEYS.pictures, [...(storedPictures(store) ?? []), ref]);
}

/** The preview shows the video only for kind "2"; any other kind, or none, shows the pictures. */
export function previewsVideo(store: LocalStore): boolean {
  return store.get(DRAFT_KEYS.kind) === VIDEO_KIND;
}

/** The media type sent: "image" when no kind is stored or it reads as the number 1, "video" otherwise. */
export function draftMediaType(store: LocalStore): MediaType {
  const kind = store.get(DRAFT_KEYS.kind);
  return kind === undefined || Number(kind) === 1 ? 'image' : 'video';
}

/** The files sent with the post: every picture in order, or the one video; none when the key is absent. */
export function draftFiles(store: LocalStore, type: MediaType): string[] {
  if (type === 'image') return storedPictures(store) ?? [];
  const video = store.get(DRAFT_KEYS.video);
  return video ? [video] : [];
}

/** The place counts only when both coordinates are stored and they are not both zero. */
export function hasUsablePlace(store: LocalStore): boolean {
  const latitude = store.get(DRAFT_KEYS.latitude);
  const longitude = store.get(DRAFT_KEYS.longitude);
  if (latitude === undefined || longitude === undefined) return false;
  return !(Number(latitude) === 0 && Number(longitude) === 0);
}
