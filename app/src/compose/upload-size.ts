import { sizeText } from '../camera/camera-screen';
import type { LocalFilesPort } from '../core/ports';
import { t } from '../i18n/catalogue';

/** The upload's line under the loader: the percentage, with the clip's size before it when known. */
export function uploadProgressText(fraction: number, clipBytes: number | undefined): string {
  const percent = `${Math.round(Math.min(1, Math.max(0, fraction)) * 100)}%`;
  return clipBytes === undefined
    ? percent
    : t('Clip {{size}} · {{percent}}', { size: sizeText(clipBytes), percent });
}

/** The size of the clip kept on the device; undefined when it cannot be read. */
export async function keptClipBytes(
  files: LocalFilesPort,
  ref: string | undefined,
): Promise<number | undefined> {
  if (ref === undefined) return undefined;
  try {
    return (await files.read(ref))?.size;
  } catch {
    return undefined;
  }
}
