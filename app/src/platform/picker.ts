import type { BrowserLocalFiles } from './local-files';
import type { LocalMediaRef, PickerPort } from '../core/ports';
import { t } from '../i18n/catalogue';

/** Long side of a picked picture after re-encoding, in pixels. */
export const MAX_PICTURE_SIDE = 2048;

export const PICKER_MESSAGES = {
  get unreadablePicture() {
    return t('This picture cannot be read.');
  },
  get notAVideo() {
    return t('This file is not a video.');
  },
  get emptyFile() {
    return t('This file is empty.');
  },
  get notKept() {
    return t('The file could not be kept on this phone.');
  },
} as const;

export interface FileChoice {
  accept: string;
  /** Ask for the camera instead of the library. */
  capture?: boolean;
}

/** The browser's file chooser through a hidden file input: the chosen files in order, none when dismissed. */
function openChooser(choice: FileChoice, multiple: boolean, doc: Document): Promise<File[]> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = choice.accept;
    input.multiple = multiple;
    if (choice.capture) input.setAttribute('capture', 'environment');
    input.hidden = true;
    input.className = 'file-chooser-input';
    const done = (files: File[]): void => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done([...(input.files ?? [])]), { once: true });
    input.addEventListener('cancel', () => done([]), { once: true });
    doc.body.appendChild(input);
    input.click();
  });
}

/**
 * Opens the browser's file chooser; answers the chosen file, or undefined when the chooser was dismissed.
 * Must be called while a tap is being handled (browsers open choosers only then).
 */
export async function chooseFile(choice: FileChoice, doc: Document = document): Promise<File | undefined> {
  return (await openChooser(choice, false, doc))[0];
}

/** The file chooser taking several files at once, in the order chosen (none when dismissed); during a tap. */
export function chooseFiles(choice: FileChoice, doc: Document = document): Promise<File[]> {
  return openChooser(choice, true, doc);
}

/** A decoded picture ready to draw, with its size. */
interface Decoded {
  source: CanvasImageSource;
  width: number;
  height: number;
  release(): void;
}

async function decodePicture(file: Blob): Promise<Decoded> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
    return { source: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() };
  }
  const url = URL.createObjectURL(file);
  const picture = new Image();
  picture.src = url;
  try {
    await picture.decode();
  } finally {
    URL.revokeObjectURL(url);
  }
  return { source: picture, width: picture.naturalWidth, height: picture.naturalHeight, release: () => {} };
}

/** The size that keeps the proportions and bounds the long side. */
export function boundedSize(width: number, height: number, maxSide: number): [number, number] {
  const scale = Math.min(1, maxSide / Math.max(width, height));
  return [Math.max(1, Math.round(width * scale)), Math.max(1, Math.round(height * scale))];
}

/** Decodes any picture the browser can read and re-encodes it as JPEG (quality 0–100), long side bounded. */
export async function reencodeAsJpeg(file: Blob, quality: number, maxSide = MAX_PICTURE_SIDE): Promise<Blob> {
  let decoded: Decoded;
  try {
    decoded = await decodePicture(file);
  } catch {
    throw new Error(PICKER_MESSAGES.unreadablePicture);
  }
  try {
    if (decoded.width === 0 || decoded.height === 0) throw new Error(PICKER_MESSAGES.unreadablePicture);
    const [width, height] = boundedSize(decoded.width, decoded.height, maxSide);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error(PICKER_MESSAGES.unreadablePicture);
    // JPEG has no transparency: transparent parts become white, not black.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, height);
    context.drawImage(decoded.source, 0, 0, width, height);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', Math.min(1, Math.max(0, quality / 100))),
    );
    if (!blob) throw new Error(PICKER_MESSAGES.unreadablePicture);
    return blob;
  } finally {
    decoded.release();
  }
}

const VIDEO_EXTENSIONS: Record<string, string> = {
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'video/webm': 'webm',
  'video/3gpp': '3gp',
  'video/x-m4v': 'm4v',
};

/** The file-name extension a video is kept under. */
export function videoExtension(file: { type: string; name: string }): string {
  const byType = VIDEO_EXTENSIONS[file.type.toLowerCase()];
  if (byType) return byType;
  const byName = /\.([a-z0-9]{1,5})$/i.exec(file.name)?.[1];
  return byName ? byName.toLowerCase() : 'mp4';
}

/** Keeps a chosen video file as it is. */
export async function keepVideo(files: BrowserLocalFiles, file: File): Promise<LocalMediaRef> {
  if (file.size === 0) throw new Error(PICKER_MESSAGES.emptyFile);
  if (file.type !== '' && !file.type.startsWith('video/')) throw new Error(PICKER_MESSAGES.notAVideo);
  return { ref: await keep(files, file, videoExtension(file)) };
}

async function keep(files: BrowserLocalFiles, blob: Blob, extension: string): Promise<string> {
  try {
    return await files.put(blob, extension);
  } catch {
    throw new Error(PICKER_MESSAGES.notKept);
  }
}

/**
 * The camera and media library of a phone browser: the file chooser (with the camera for "Camera"; the library
 * and the saved album are both the chooser). Pictures are re-encoded to JPEG and kept locally.
 */
export function createBrowserPicker(
  files: BrowserLocalFiles,
  choose: (choice: FileChoice) => Promise<File | undefined> = chooseFile,
  chooseMany: (choice: FileChoice) => Promise<File[]> = chooseFiles,
): PickerPort {
  return {
    async pickPictures(_source, quality, max) {
      const chosen = await chooseMany({ accept: 'image/*' });
      const kept = chosen.slice(0, Math.max(0, max));
      const refs: LocalMediaRef[] = [];
      // One at a time: each is decoded on a canvas, and a phone has little memory for several at once.
      for (const file of kept) {
        const jpeg = await reencodeAsJpeg(file, quality);
        refs.push({ ref: await keep(files, jpeg, 'jpg') });
      }
      return { refs, left: chosen.length - kept.length };
    },
    async pickPicture(source, quality) {
      const file = await choose({ accept: 'image/*', capture: source === 'camera' });
      if (!file) return undefined;
      const jpeg = await reencodeAsJpeg(file, quality);
      return { ref: await keep(files, jpeg, 'jpg') };
    },
    async pickVideo() {
      const file = await choose({ accept: 'video/*' });
      return file ? keepVideo(files, file) : undefined;
    },
  };
}
