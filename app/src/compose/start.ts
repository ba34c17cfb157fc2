import { openCamera } from '../camera/camera-screen';
import { PICTURE_QUALITY } from '../core/media';
import type { ScreenContext } from '../core/screens';
import type { PictureSource } from '../core/ports';
import { appendPicture, MAX_PICTURES, startPictureDraft, startVideoDraft } from './draft';
import { choosePictureSource, chooseVideoSource } from './source-dialogs';
import { t, tn } from '../i18n/catalogue';

/** The longest clip the camera may record, in seconds. */
export const MAX_VIDEO_SECONDS = 30;

const failureText = (error: unknown): string =>
  error instanceof Error ? error.message : typeof error === 'string' ? error : String(error);

/**
 * One picture from a source, as a local reference: a failure is shown as "Failed because: " and its message,
 * a cancelled pick and a resolver that fails give undefined silently. Library and saved-album references
 * holding "content://" are resolved to a local path first.
 */
export async function pickPicture(ctx: ScreenContext, source: PictureSource): Promise<string | undefined> {
  if (source === 'camera' && ctx.platform.camera.available) {
    // The in-app camera; without camera access the file chooser with the camera follows.
    const taken = await openCamera(ctx, 'photo', MAX_VIDEO_SECONDS);
    if (taken !== 'fallback' || !ctx.alive) return taken === 'fallback' ? undefined : taken?.ref;
  }
  let ref: string | undefined;
  try {
    ref = (await ctx.platform.picker.pickPicture(source, PICTURE_QUALITY))?.ref;
  } catch (error) {
    if (ctx.alive) await ctx.dialogs.alert(t('Failed because: {{reason}}', { reason: failureText(error) }));
    return undefined;
  }
  if (ref === undefined || source === 'camera' || !ref.includes('content://')) return ref;
  try {
    return await ctx.platform.pathResolver.resolve(ref);
  } catch (error) {
    ctx.platform.log.log('path resolver failed', error);
    return undefined;
  }
}

/**
 * Up to `room` pictures from a source: the camera takes one, the library and the saved album several at once
 * (each resolved like one). Chosen beyond the room, the others are refused in words; a failure is shown as
 * "Failed because: " and its message; a cancelled pick gives none.
 */
export async function pickPictures(
  ctx: ScreenContext,
  source: PictureSource,
  room: number,
): Promise<string[]> {
  if (source === 'camera') {
    const ref = await pickPicture(ctx, source);
    return ref === undefined ? [] : [ref];
  }
  let picked: { refs: Array<{ ref: string }>; left: number };
  try {
    picked = await ctx.platform.picker.pickPictures(source, PICTURE_QUALITY, room);
  } catch (error) {
    if (ctx.alive) await ctx.dialogs.alert(t('Failed because: {{reason}}', { reason: failureText(error) }));
    return [];
  }
  const refs: string[] = [];
  for (const { ref } of picked.refs) {
    if (!ref.includes('content://')) {
      refs.push(ref);
      continue;
    }
    try {
      refs.push(await ctx.platform.pathResolver.resolve(ref));
    } catch (error) {
      ctx.platform.log.log('path resolver failed', error);
    }
  }
  if (picked.left > 0 && ctx.alive) {
    await ctx.dialogs.alert(
      tn(
        picked.left,
        'A report holds at most {{max}} pictures: 1 of those you chose was left out.',
        'A report holds at most {{max}} pictures: {{count}} of those you chose were left out.',
        { max: MAX_PICTURES },
      ),
    );
  }
  return refs;
}

/** "Photo" on the feed: the source dialog, one picture or several, a new draft of them, then `gallery`. */
export async function startPhotoPost(ctx: ScreenContext): Promise<void> {
  const source = await choosePictureSource(ctx);
  if (!source || !ctx.alive) return;
  const [first, ...others] = await pickPictures(ctx, source, MAX_PICTURES);
  if (first === undefined || !ctx.alive) return;
  startPictureDraft(ctx.store, first);
  for (const ref of others) appendPicture(ctx.store, ref);
  ctx.go('gallery');
}

/** "Video" on the feed: the source dialog, one video, the draft's video replaced, then straight to `map`. */
export async function startVideoPost(ctx: ScreenContext): Promise<void> {
  const source = await chooseVideoSource(ctx);
  if (!source || !ctx.alive) return;
  let taken = false;
  const useVideo = (ref: string): void => {
    // The first video leaves the feed; a later one finds no feed to act on.
    if (taken || !ctx.alive) return;
    taken = true;
    startVideoDraft(ctx.store, ref);
    ctx.go('map');
  };

  if (source !== 'camera') {
    try {
      const picked = await ctx.platform.picker.pickVideo(source);
      if (picked) useVideo(picked.ref);
    } catch (error) {
      if (ctx.alive) await ctx.dialogs.alert(t('Failed because: {{reason}}', { reason: failureText(error) }));
    }
    return;
  }

  if (ctx.platform.camera.canRecord) {
    const recorded = await openCamera(ctx, 'video', MAX_VIDEO_SECONDS);
    if (recorded !== 'fallback') {
      if (recorded) useVideo(recorded.ref);
      return;
    }
    if (!ctx.alive) return;
  }
  // The camera row starts both recorders: the platform's capture and the native bridge's.
  const capture = ctx.platform.videoCapture.captureVideo(MAX_VIDEO_SECONDS);
  ctx.platform.bridge.CaptureVideo(
    (path) => useVideo(path),
    (message) => ctx.platform.log.log('bridge video capture ended without a video', message),
  );
  try {
    const captured = await capture;
    if (captured) useVideo(captured.ref);
  } catch (error) {
    if (!ctx.alive || taken) return;
    const code = (error as { code?: unknown } | null)?.code;
    await ctx.dialogs.alert(
      t('An error occurred during capture: {{code}}', {
        code: typeof code === 'number' || typeof code === 'string' ? code : 0,
      }),
      t('Uh oh!'),
    );
  }
}
