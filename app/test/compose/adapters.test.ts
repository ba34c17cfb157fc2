/*
 * Exercises the browser platform adapters without a real file dialog, camera or storage. Each
 * picker or capture gets an in-memory file store and a stub that plays the user's choice, so a
 * file passes from the stub through the adapter into the store and comes back as a reference. The
 * tests check that reference, the stored blob or the options the stub received. Each store is made
 * fresh for its test, so cases share no stored files.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserLocalFiles } from '../../src/platform/local-files';
import { fileNameOf } from '../../src/platform/local-files';
import { createBrowserPathResolver } from '../../src/platform/path-resolver';
import { boundedSize, createBrowserPicker, videoExtension } from '../../src/platform/picker';
import { CAPTURE_ERROR, createBrowserVideoCapture } from '../../src/platform/video-capture';

function memoryFiles(): BrowserLocalFiles & { kept: Map<string, Blob> } {
  const kept = new Map<string, Blob>();
  let counter = 0;
  return {
    kept,
    put(blob, extension) {
      const ref = `local://media/f${++counter}.${extension}`;
      kept.set(ref, blob);
      return Promise.resolve(ref);
    },
    read: (ref) => Promise.resolve(kept.get(ref)),
    objectUrl: () => Promise.resolve(undefined),
    remove: (ref) => Promise.resolve(void kept.delete(ref)),
    clear: () => Promise.resolve(kept.clear()),
  };
}

/**
 * The default applies only when content is left out; passing '' gives a file of zero bytes, which
 * the empty-file case needs.
 */
const clip = (name: string, type: string, content = 'clip'): File => new File([content], name, { type });

describe('picture sizes', () => {
  // The longer side is capped at 2048 and the ratio kept: 3024 × 2048 / 4032 = 1536. Smaller
  // pictures are not enlarged, and 3 × 0.2048 = 0.61 must still give a side of 1, not 0.
  it.each<[number, number, [number, number]]>([
    [4032, 3024, [2048, 1536]],
    [3024, 4032, [1536, 2048]],
    [800, 600, [800, 600]],
    [10000, 3, [2048, 1]],
  ])('%i×%i is kept at %j', (width, height, expected) => {
    expect(boundedSize(width, height, 2048)).toEqual(expected);
  });
});

describe('the browser picker: videos', () => {
  // With an empty type the extension comes from the name; with neither to go by, it is mp4.
  it.each<[string, string, string]>([
    ['beach.MP4', 'video/mp4', 'mp4'],
    ['IMG_1.MOV', 'video/quicktime', 'mov'],
    ['clip.webm', '', 'webm'],
    ['clip', '', 'mp4'],
  ])('%s (%s) is kept as .%s', (name, type, extension) => {
    expect(videoExtension({ name, type })).toBe(extension);
  });

  it('keeps a chosen video as it is, asks for video files, and answers undefined when cancelled', async () => {
    const files = memoryFiles();
    const choices: unknown[] = [];
    // Each pick shifts one answer off: the first gets the file, the second gets undefined, which
    // stands for a cancelled dialog.
    const answers = [clip('a.mp4', 'video/mp4', 'mp4 bytes'), undefined];
    const picker = createBrowserPicker(files, (choice) => {
      choices.push(choice);
      return Promise.resolve(answers.shift());
    });
    const picked = await picker.pickVideo('library');
    expect(picked?.ref).toMatch(/\.mp4$/);
    expect(await files.kept.get(picked!.ref)?.text()).toBe('mp4 bytes');
    expect(await picker.pickVideo('savedAlbum')).toBeUndefined();
    expect(choices).toEqual([{ accept: 'video/*' }, { accept: 'video/*' }]);
  });

  it.each<[string, File, string]>([
    ['a file that is no video', clip('notes.txt', 'text/plain'), 'This file is not a video.'],
    ['an empty file', clip('a.mp4', 'video/mp4', ''), 'This file is empty.'],
  ])('refuses %s with a message', async (_name, file, message) => {
    const picker = createBrowserPicker(memoryFiles(), () => Promise.resolve(file));
    await expect(picker.pickVideo('library')).rejects.toThrow(message);
  });

  it('asks for the camera only for the "Camera" row', async () => {
    const choices: unknown[] = [];
    const picker = createBrowserPicker(memoryFiles(), (choice) => {
      choices.push(choice);
      return Promise.resolve(undefined);
    });
    await picker.pickPicture('camera', 50);
    await picker.pickPicture('library', 50);
    expect(choices).toEqual([
      { accept: 'image/*', capture: true },
      { accept: 'image/*', capture: false },
    ]);
  });
});

describe('the browser video capture', () => {
  // The third column is the expected error code, undefined meaning the clip is kept. The limit is
  // inclusive, and 30.4 is not rounded down to 30.
  it.each<[string, number | undefined, number | undefined]>([
    ['a 30-second clip is kept', 30, undefined],
    ['a 30.4-second clip is refused', 30.4, CAPTURE_ERROR.tooLong],
    ['a clip of unknown length is refused', undefined, CAPTURE_ERROR.unreadable],
  ])('%s', async (_name, seconds, code) => {
    const files = memoryFiles();
    const capture = createBrowserVideoCapture(
      files,
      () => Promise.resolve(clip('rec.mp4', 'video/mp4')),
      () => Promise.resolve(seconds),
    );
    const result = capture.captureVideo(30);
    if (code === undefined) {
      expect((await result)?.ref).toMatch(/^local:\/\/media\/.+\.mp4$/);
    } else {
      await expect(result).rejects.toEqual({ code });
      // A refused clip must leave nothing behind in the store.
      expect(files.kept.size).toBe(0);
    }
  });
});

describe('references', () => {
  it.each([
    ['local://media/3f.jpg', '3f.jpg'],
    ['plain.jpg', 'plain.jpg'],
  ])('the file name of %s is %s', (ref, name) => {
    expect(fileNameOf(ref)).toBe(name);
  });

  it('the browser resolver refuses "content://" and keeps local references', async () => {
    const resolver = createBrowserPathResolver();
    await expect(resolver.resolve('content://media/1')).rejects.toThrow();
    await expect(resolver.resolve('local://media/1.jpg')).resolves.toBe('local://media/1.jpg');
  });
});
