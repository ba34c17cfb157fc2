import type { LocalStore } from '../core/store';
import { forgetDraftClientRef } from '../outbox/client-ref';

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

/**
 * The beach name and comments typed on the report map, kept while the report is being composed (the map can be
 * left for the gallery and entered again); a new report, a sent or queued one and a discarded draft forget them.
 */
export const REPORT_TEXTS_KEY = 'report_texts';

export interface ReportTexts {
  beach_name: string;
  describe_beach: string;
}

/** The kept texts; undefined when none are kept (or the kept value cannot be read). */
export function keptReportTexts(store: LocalStore): ReportTexts | undefined {
  const stored = store.get(REPORT_TEXTS_KEY);
  if (stored === undefined) return undefined;
  try {
    const texts = JSON.parse(stored) as Partial<Record<keyof ReportTexts, unknown>> | null;
    return {
      beach_name: typeof texts?.beach_name === 'string' ? texts.beach_name : '',
      describe_beach: typeof texts?.describe_beach === 'string' ? texts.describe_beach : '',
    };
  } catch {
    return undefined;
  }
}

export function keepReportTexts(store: LocalStore, texts: ReportTexts): void {
  store.set(REPORT_TEXTS_KEY, JSON.stringify(texts));
}

export function forgetReportTexts(store: LocalStore): void {
  store.remove(REPORT_TEXTS_KEY);
}

/**
 * A new report types its own texts and gets its own `client_ref`: an earlier report whose Post found no answer
 * may have reached the server, and the same ref would give that report's result instead of a new one.
 */
function forgetNewDraftsLeftovers(store: LocalStore): void {
  forgetReportTexts(store);
  forgetDraftClientRef(store);
}

/** A report started with "Photo": the pictures become this one alone; the video is kept. */
export function startPictureDraft(store: LocalStore, ref: string): void {
  store.setList(DRAFT_KEYS.pictures, [ref]);
  store.set(DRAFT_KEYS.kind, PICTURE_KIND);
  forgetNewDraftsLeftovers(store);
}

/** A report started with "Video": the video is replaced; the pictures are kept. */
export function startVideoDraft(store: LocalStore, ref: string): void {
  store.set(DRAFT_KEYS.video, ref);
  store.set(DRAFT_KEYS.kind, VIDEO_KIND);
  forgetNewDraftsLeftovers(store);
}

/** Whether leaving the gallery for the feed would lose something: the media of the draft's kind. */
export function draftHoldsMedia(store: LocalStore): boolean {
  if (previewsVideo(store)) return Boolean(store.get(DRAFT_KEYS.video));
  return (storedPictures(store) ?? []).length > 0;
}

/** Moves one picture of the list to another place; the others keep their order. */
export function movedPicture(pictures: readonly string[], from: number, to: number): string[] {
  const list = [...pictures];
  if (from < 0 || from >= list.length) return list;
  const [moved] = list.splice(from, 1) as [string];
  list.splice(Math.max(0, Math.min(to, list.length)), 0, moved);
  return list;
}

/** Moves the draft's picture at `from` to `to`. */
export function movePicture(store: LocalStore, from: number, to: number): void {
  store.setList(DRAFT_KEYS.pictures, movedPicture(storedPictures(store) ?? [], from, to));
}

/** Takes the draft's picture at `index` out of the list. */
export function removePicture(store: LocalStore, index: number): void {
  const pictures = storedPictures(store) ?? [];
  store.setList(
    DRAFT_KEYS.pictures,
    pictures.filter((_, at) => at !== index),
  );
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
