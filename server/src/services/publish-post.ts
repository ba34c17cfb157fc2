import { MEDIA_LIMITS, MEDIA_MESSAGES, MediaError } from '../media/index.js';
import type { JobOwner, ReceivedFile } from '../media/index.js';
import { UserError } from '../context/service-context.js';
import { createPosts, flagExists, POST_MESSAGES, postByClientRef } from './posts.js';
import type { StoredMedia } from './posts.js';
import { checkDiskRoom, storageRefusalOr, takeUploadSlot } from './uploads.js';
import type { UploadDeps } from './uploads.js';
import { assertMayWrite } from './visibility/index.js';
import { seenTime } from './seen-time/index.js';

/** One file of the post: its bytes as they arrive. */
export type PostFile = AsyncIterable<Buffer>;

/** A post as the request describes it, its fields already read; the files follow. */
export interface PostDraft {
  userId: number;
  beachName: string;
  flagId: number;
  /** The flag id the client says the report has ("" when it sent none): must be the chosen flag's. */
  reportStatus: string;
  galleryType: 'image' | 'video';
  location: string;
  lat: number | null;
  lng: number | null;
  description: string;
  /** A UUID the client made once for this post; null when it sent none. */
  clientRef: string | null;
  /** An official account's other beaches to post the same report at. */
  alsoBeachIds?: number[];
  /** When the phone says the report was made (ms); null when it sent none. */
  reportedAt?: number | null;
  /** Where the phone was when Post was tapped; null when it did not say. */
  phone?: { lat: number; lng: number } | null;
}

export interface Published {
  postId: number;
  /** Every post stored: the named beach's first, then one per further beach of an official account. */
  postIds: number[];
  /** True when the reference named a post stored before: nothing new was stored. */
  repeated: boolean;
}

export const PUBLISH_MESSAGES = {
  mixedMedia: 'A post holds either pictures or one video, not both.',
  videoInPhotoPost: 'This post is a photo post, but its file is a video.',
  picturesInVideoPost: 'This post is a video post, but its files are pictures.',
} as const;

/** Everything that can be decided before the first file is read. */
async function checkDraft(deps: UploadDeps, draft: PostDraft): Promise<void> {
  // A suspended user is told before anything else.
  await assertMayWrite(deps.ctx, draft.userId);
  if (draft.reportStatus && draft.reportStatus !== String(draft.flagId)) {
    throw new UserError(POST_MESSAGES.flagMismatch);
  }
  if (!(await flagExists(deps.ctx, draft.flagId))) throw new UserError(POST_MESSAGES.unknownFlag);
  seenTime(deps.ctx.now(), draft.reportedAt, 'report');
  const user = await deps.ctx.db
    .selectFrom('users')
    .select('id')
    .where('id', '=', draft.userId)
    .executeTakeFirst();
  if (!user) throw new UserError('This user could not be found.');
  await checkDiskRoom(deps);
}

/** Refuses a file that does not fit the post as far as it has come. */
function checkFileFits(draft: PostDraft, received: ReceivedFile, counts: { image: number; video: number }) {
  if (counts.image + counts.video === 0 && received.kind !== draft.galleryType) {
    throw new UserError(
      draft.galleryType === 'image'
        ? PUBLISH_MESSAGES.videoInPhotoPost
        : PUBLISH_MESSAGES.picturesInVideoPost,
    );
  }
  counts[received.kind] += 1;
  if (counts.image > 0 && counts.video > 0) throw new UserError(PUBLISH_MESSAGES.mixedMedia);
  if (counts.image > MEDIA_LIMITS.maxPictures)
    throw new MediaError('too_many_files', MEDIA_MESSAGES.tooManyPictures);
  if (counts.video > MEDIA_LIMITS.maxVideos)
    throw new MediaError('too_many_files', MEDIA_MESSAGES.tooManyVideos);
}

/**
 * Publishes a post. The draft and the user are checked first (fields, flag, the disk's room), and the post's
 * slot in the user's limits is taken (in turn with the user's other uploads), before the first file is read;
 * each received file's bytes are counted against the user's day in turn too, before it is stored; a retried post (same user, same `clientRef`) gives the first
 * post again without reading its files. The files are then received one after another, each checked by
 * its content and its own limit, and re-encoded side by side within the media store's picture queue while
 * the next one arrives. Whatever is refused or fails, every file this call stored is removed again and
 * no row is written.
 */
export async function publishPost(
  deps: UploadDeps,
  draft: PostDraft,
  files: AsyncIterable<PostFile>,
  options: { signal?: AbortSignal } = {},
): Promise<Published> {
  const owner = { owner: draft.userId, signal: options.signal };
  const { media } = deps;
  if (draft.clientRef) {
    const earlier = await postByClientRef(deps.ctx, draft.userId, draft.clientRef);
    if (earlier !== null) return { postId: earlier, postIds: [earlier], repeated: true };
  }
  await checkDraft(deps, draft);
  const slot = await takeUploadSlot(deps, draft.userId, 'post');

  const counts = { image: 0, video: 0 };
  const jobs: Array<Promise<StoredMedia>> = [];
  const stored: StoredMedia[] = [];
  const failure: { error?: unknown; failed: boolean } = { failed: false };
  let bytes = 0;
  try {
    for await (const chunks of files) {
      if (failure.failed) throw failure.error;
      const received = await media.receive(chunks);
      try {
        checkFileFits(draft, received, counts);
        await slot.addBytes(received.size);
        bytes += received.size;
      } catch (error) {
        await media.discard(received);
        throw error;
      }
      const job = storeOne(deps, received, owner).then(
        (item) => {
          stored.push(item);
          return item;
        },
        (error: unknown) => {
          if (!failure.failed) Object.assign(failure, { failed: true, error });
          throw error;
        },
      );
      // Its failure is taken up through `failure` or below; never left unhandled meanwhile.
      job.catch(() => undefined);
      jobs.push(job);
    }
    const media_ = await Promise.all(jobs);
    const postIds = await createPosts(deps.ctx, {
      userId: draft.userId,
      beachName: draft.beachName,
      flagId: draft.flagId,
      galleryType: draft.galleryType,
      location: draft.location,
      lat: draft.lat,
      lng: draft.lng,
      description: draft.description,
      media: media_,
      clientRef: draft.clientRef,
      uploadBytes: bytes,
      alsoBeachIds: draft.alsoBeachIds ?? [],
      reportedAt: draft.reportedAt ?? null,
      phone: draft.phone ?? null,
    }).catch(async (error: unknown) => {
      // Two copies of one retried post at the same moment: the unique index let the other one in first.
      const earlier = draft.clientRef
        ? await postByClientRef(deps.ctx, draft.userId, draft.clientRef).catch(() => null)
        : null;
      if (earlier === null) throw error;
      return { repeatOf: earlier };
    });
    if (!Array.isArray(postIds)) {
      await slot.release();
      await removeQuietly(deps, stored);
      return { postId: postIds.repeatOf, postIds: [postIds.repeatOf], repeated: true };
    }
    await slot.finish();
    return { postId: postIds[0] as number, postIds, repeated: false };
  } catch (error) {
    await slot.release().catch(() => undefined);
    await Promise.allSettled(jobs);
    await removeQuietly(deps, stored);
    throw await storageRefusalOr(deps, error);
  }
}

async function storeOne(deps: UploadDeps, received: ReceivedFile, owner: JobOwner): Promise<StoredMedia> {
  if (received.kind === 'image') {
    const picture = await deps.media.storeImage(received, owner);
    return {
      kind: 'image',
      path: picture.path,
      thumbPath: picture.thumbPath,
      screenPath: picture.screenPath,
      width: picture.width,
      height: picture.height,
    };
  }
  const video = await deps.media.storeVideo(received, owner);
  return { kind: 'video', path: video.path, thumbPath: null };
}

/** Removes stored files; a failure here must not hide the refusal that led to it. */
async function removeQuietly(deps: UploadDeps, stored: StoredMedia[]): Promise<void> {
  if (stored.length === 0) return;
  await deps.media.remove(stored.map((item) => item.path)).catch(() => undefined);
}
