/*
 * Checks the bounds that keep a clip from costing too much: picture size and frame rate are judged
 * from a first probe, and the tools themselves run under CPU-time and memory limits. The store
 * takes its tool runner as an option, so a recording or failing runner around the real one can
 * show which runs took place and in what order. The storing tests share one data directory. A test
 * that stores a clip therefore removes it again, or a later check for an empty directory would
 * fail.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  VideoToolError,
  createLimitedToolRunner,
  createMediaStore,
  runLimitedTool,
  type MediaErrorCode,
  type VideoToolRunner,
} from '../../src/media/index.js';
import { filesUnder, makeClip, type ClipOptions } from './fixtures.js';

/** The server's runner, with every run written down as `tool` plus whether it decodes pictures. */
function watchedRunner(): { run: VideoToolRunner; runs: string[] } {
  const runs: string[] = [];
  const run: VideoToolRunner = (tool, args) => {
    // The null output of ffmpeg throws the decoded pictures away, so that argument marks a run
    // whose sole purpose is to decode.
    runs.push(args.includes('null') ? `${tool} decode` : tool);
    return runLimitedTool(tool, args);
  };
  return { run, runs };
}

describe('videos bounded before decoding', () => {
  let dataDir: string;
  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'kelpora-video-'));
  });
  afterAll(async () => {
    await rm(dataDir, { recursive: true, force: true });
  });

  // The rows separate three bounds. 3842×16 is only 61,472 pixels and falls to the limit on a
  // side; 2162×2162 keeps both sides far below that limit and falls to the pixel count of
  // 4,674,244; the last row is small and falls to its frame rate.
  it.each<[string, ClipOptions, MediaErrorCode]>([
    ['an 8K clip (7680×4320)', { size: '7680x4320', rate: 10, seconds: 0.2 }, 'video_too_large'],
    ['a picture 3842 px wide', { size: '3842x16' }, 'video_too_large'],
    ['a picture 3842 px high', { size: '16x3842' }, 'video_too_large'],
    ['a picture of 2162×2162', { size: '2162x2162', seconds: 0.2 }, 'video_too_large'],
    ['a clip of 61 frames a second', { size: '64x48', rate: 61 }, 'video_too_large'],
  ])('refuses %s from the first probe, without decoding it', async (_name, options, code) => {
    const { run, runs } = watchedRunner();
    const store = createMediaStore(dataDir, { videoTools: run });
    await expect(store.storeVideo(await makeClip(options))).rejects.toMatchObject({
      name: 'MediaError',
      code,
    });
    // A single ffprobe run means the refusal came before any copying or decoding.
    expect(runs).toEqual(['ffprobe']);
    expect(await filesUnder(dataDir)).toEqual([]);
  });

  // These sit exactly on the bounds that 3842 px and 61 frames a second break, so the limits are
  // inclusive.
  it.each<[string, ClipOptions]>([
    ['3840 px wide at 60 frames a second', { size: '3840x16', rate: 60 }],
    ['3840 px high (portrait)', { size: '16x3840' }],
  ])('stores a clip %s, decoded once', async (_name, options) => {
    const { run, runs } = watchedRunner();
    const store = createMediaStore(dataDir, { videoTools: run });
    const stored = await store.storeVideo(await makeClip(options));
    // The order matters: the decode, the expensive step, comes last and once, after both probes.
    expect(runs).toEqual(['ffprobe', 'ffmpeg', 'ffprobe', 'ffmpeg decode']);
    await store.remove([stored.path]);
  });

  it('drops SEI user data (a recorder GPS text) from the stored H.264 stream', async () => {
    const clip = await makeClip({ seiText: 'GPS+25.7617-080.1918' });
    // SEI data travels inside the H.264 stream, so dropping the container's metadata would not
    // remove it. This check makes sure the text was in the source to begin with.
    expect(clip.includes(Buffer.from('GPS+25.7617'))).toBe(true);
    const store = createMediaStore(dataDir);
    const stored = await store.storeVideo(clip);
    const bytes = await readFile(store.absolutePath(stored.path));
    expect(bytes.includes(Buffer.from('GPS+25.7617'))).toBe(false);
    await store.remove([stored.path]);
  });

  it('refuses as too demanding a clip whose tool was stopped at a limit, and leaves nothing behind', async () => {
    // Probing and copying run for real and only the decode is rejected, so files already exist
    // when the failure arrives and have to be cleaned up.
    const run: VideoToolRunner = (tool, args) =>
      args.includes('null') ? Promise.reject(new VideoToolError('limit')) : runLimitedTool(tool, args);
    const store = createMediaStore(dataDir, { videoTools: run });
    await expect(store.storeVideo(await makeClip())).rejects.toMatchObject({ code: 'video_too_demanding' });
    expect(await filesUnder(dataDir)).toEqual([]);
  });
});

describe('the limited tool runner', () => {
  it('kills a tool at its CPU-time limit', async () => {
    const run = createLimitedToolRunner({ cpuSeconds: 1 });
    // An endless test pattern: it never ends by itself.
    const endless = [
      '-nostdin',
      '-v',
      'error',
      '-f',
      'lavfi',
      '-i',
      'testsrc=size=640x480',
      '-f',
      'null',
      '-',
    ];
    await expect(run('ffmpeg', endless)).rejects.toMatchObject({ name: 'VideoToolError', reason: 'limit' });
  });

  it('stops a decode that needs more address space than allowed', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'kelpora-video-as-'));
    try {
      const file = path.join(dir, 'wide.mp4');
      await writeFile(file, await makeClip({ size: '7680x4320', rate: 10, seconds: 0.2 }));
      const decode = ['-nostdin', '-v', 'error', '-threads', '2', '-xerror', '-i', file, '-f', 'null', '-'];
      // The control run: the same command succeeds under the normal limits, so the failure below
      // comes from the 512 MiB limit and not from the clip.
      await expect(runLimitedTool('ffmpeg', decode)).resolves.toBe('');
      // Where the allocation fails depends on the decoding threads, and so does what ffmpeg prints: the run
      // fails either way.
      const run = createLimitedToolRunner({ addressSpaceBytes: 512 * 1024 * 1024 });
      await expect(run('ffmpeg', decode)).rejects.toBeInstanceOf(VideoToolError);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
