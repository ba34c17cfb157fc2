import { PLACEHOLDER } from '../core/media';
import type { ScreenContext } from '../core/screens';

/**
 * Shows a local file (the draft's media) in a picture or player: its address comes from the local files, and a
 * file that is gone shows the no-image picture (pictures) or stays empty (videos).
 */
export function showLocalMedia(
  ctx: ScreenContext,
  element: HTMLImageElement | HTMLVideoElement,
  ref: string,
): void {
  ctx.platform.files.objectUrl(ref).then(
    (url) => {
      if (!ctx.alive) return;
      if (url) element.src = url;
      else if (element instanceof HTMLImageElement) element.src = PLACEHOLDER.noImage;
    },
    (error: unknown) => ctx.platform.log.log('local file cannot be shown', error),
  );
}
