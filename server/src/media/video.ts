import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { MEDIA_MESSAGES, MediaError } from './errors.js';
import { MEDIA_LIMITS } from './limits.js';

const execFileAsync = promisify(execFile);

// The paths handed to ffprobe and ffmpeg are the store's own absolute temp names, never a client's text.

/** A video's container as the server stores it. */
export type VideoContainer = 'mp4' | 'webm';

/** Video codecs accepted in each container. */
const CODECS: Record<VideoContainer, ReadonlySet<string>> = {
  mp4: new Set(['h264', 'hevc', 'vp9', 'av1']),
  webm: new Set(['vp8', 'vp9']),
};

/** Audio codecs kept in each container; any other audio track is left out of the stored copy. */
const AUDIO: Record<VideoContainer, ReadonlySet<string>> = {
  mp4: new Set(['aac', 'mp3', 'opus', 'alac', 'ac3', 'eac3']),
  webm: new Set(['opus', 'vorbis']),
};

/**
 * Units that carry free data beside the pictures (H.264 and HEVC SEI, AV1 metadata OBUs: a recorder's GPS
 * text, an encoder's settings) and are dropped from the stored copy. Decoding never needs them.
 */
const SIDE_DATA_FILTER: Partial<Record<string, string>> = {
  h264: 'filter_units=remove_types=6',
  hevc: 'filter_units=remove_types=39|40',
  av1: 'filter_units=remove_types=5',
};

/** A stored clip may run a little past the limit: recorders stop on the frame after 30 s. */
const DURATION_SLACK_SECONDS = 0.5;

/** No probe, rewrite or decode may take longer than this; a file that needs longer is refused. */
const TOOL_TIMEOUT_MS = 60_000;

/**
 * Each ffprobe and ffmpeg runs with two decoding threads under these kernel limits (`prlimit`): address space
 * (a 4K AV1 decode needs about 800 MB of it; libraries alone take 300 MB) and CPU seconds. A file that needs
 * more is killed at the limit and refused.
 */
export const VIDEO_TOOL_LIMITS = {
  addressSpaceBytes: 1024 * 1024 * 1024,
  cpuSeconds: 120,
  threads: 2,
} as const;

/** Runs ffprobe or ffmpeg with the given arguments and gives its standard output. */
export type VideoToolRunner = (tool: 'ffprobe' | 'ffmpeg', args: string[]) => Promise<string>;

/** Why a tool run failed: the file was too demanding, the tool is missing, or anything else. */
export class VideoToolError extends Error {
  override readonly name = 'VideoToolError';
  constructor(readonly reason: 'limit' | 'missing' | 'failed') {
    super(`video tool ${reason}`);
  }
}

// What the decoders print when an allocation fails under the address-space limit.
const OUT_OF_MEMORY = /cannot allocate memory|get_buffer\(\) failed|out of memory/i;

/** A runner of the tools under `prlimit`, killed at the given limits or at the time-out. */
export function createLimitedToolRunner(
  given: { addressSpaceBytes?: number; cpuSeconds?: number } = {},
): VideoToolRunner {
  const { addressSpaceBytes, cpuSeconds } = { ...VIDEO_TOOL_LIMITS, ...given };
  // Soft and hard CPU limits alike: the kernel sends SIGKILL (ffmpeg would catch a SIGXCPU and go on
  // writing its output).
  const limits = [`--as=${addressSpaceBytes}`, `--cpu=${cpuSeconds}`];
  return (tool, args) => runUnder(limits, tool, args);
}

async function runUnder(limits: string[], tool: 'ffprobe' | 'ffmpeg', args: string[]): Promise<string> {
  try {
    const { stdout } = await execFileAsync('prlimit', [...limits, '--', tool, ...args], {
      timeout: TOOL_TIMEOUT_MS,
      killSignal: 'SIGKILL',
      maxBuffer: 4 * 1024 * 1024,
    });
    return stdout;
  } catch (caught) {
    const error = caught as NodeJS.ErrnoException & {
      signal?: string | null;
      killed?: boolean;
      stderr?: string;
    };
    if (error.code === 'ENOENT') throw new Error('prlimit (util-linux) is not installed');
    // prlimit exits 127 when it cannot find the tool.
    if ((error.code as unknown) === 127) throw new Error(`${tool} is not installed`);
    if (error.killed || error.signal === 'SIGXCPU' || error.signal === 'SIGKILL') {
      throw new VideoToolError('limit');
    }
    if (OUT_OF_MEMORY.test(String(error.stderr ?? ''))) throw new VideoToolError('limit');
    throw new VideoToolError('failed');
  }
}

/** The server's runner, at the limits above. */
export const runLimitedTool: VideoToolRunner = createLimitedToolRunner();

interface ProbeStream {
  codec_type?: string;
  codec_name?: string;
  duration?: string;
  width?: number;
  height?: number;
  avg_frame_rate?: string;
  r_frame_rate?: string;
  nb_frames?: string;
  nb_read_packets?: string;
}

interface Probe {
  format?: { format_name?: string; duration?: string };
  streams?: ProbeStream[];
}

const unreadable = () => new MediaError('video_unreadable', MEDIA_MESSAGES.videoUnreadable);
const tooDemanding = () => new MediaError('video_too_demanding', MEDIA_MESSAGES.videoTooDemanding);

/** A tool run whose failure refuses the file: too demanding at the limits, unreadable otherwise. */
async function runChecked(run: VideoToolRunner, tool: 'ffprobe' | 'ffmpeg', args: string[]): Promise<string> {
  try {
    return await run(tool, args);
  } catch (error) {
    if (!(error instanceof VideoToolError)) throw error;
    throw error.reason === 'limit' ? tooDemanding() : unreadable();
  }
}

/**
 * Reads the container and stream headers and counts the packets (a demux of the whole file, no decode):
 * `-skip_frame all` keeps ffprobe from decoding pictures to guess the stream's parameters, so a huge frame
 * costs nothing here.
 */
async function probe(run: VideoToolRunner, file: string): Promise<Probe> {
  const stdout = await runChecked(run, 'ffprobe', [
    ...['-v', 'error', '-threads', String(VIDEO_TOOL_LIMITS.threads), '-skip_frame', 'all'],
    ...['-count_packets', '-print_format', 'json', '-show_format', '-show_streams', file],
  ]);
  try {
    return JSON.parse(stdout) as Probe;
  } catch {
    throw unreadable();
  }
}

/** A rate such as `30000/1001`; null when unknown (`0/0`). */
function rateOf(text: string | undefined): number | null {
  const [num, den] = (text ?? '').split('/').map(Number);
  if (num === undefined || den === undefined || !Number.isFinite(num) || !Number.isFinite(den) || den <= 0) {
    return null;
  }
  return num > 0 ? num / den : null;
}

/** Refuses, from the headers alone, a picture above 4K, a rate above 60 fps or more frames than 30.5 s hold. */
function checkBounds(video: ProbeStream): void {
  const { width, height } = video;
  if (!width || !height || width <= 0 || height <= 0) throw unreadable();
  if (
    Math.max(width, height) > MEDIA_LIMITS.maxVideoLongSide ||
    Math.min(width, height) > MEDIA_LIMITS.maxVideoShortSide
  ) {
    throw new MediaError('video_too_large', MEDIA_MESSAGES.videoFrameTooLarge);
  }
  // The average rate is the clip's own (frames over time); a variable-rate phone clip declares a higher
  // nominal rate, which is only read when no average is known.
  const fps = rateOf(video.avg_frame_rate) ?? rateOf(video.r_frame_rate);
  const maxFrames = Math.ceil(
    MEDIA_LIMITS.maxVideoFps * (MEDIA_LIMITS.maxVideoSeconds + DURATION_SLACK_SECONDS),
  );
  const frames = Math.max(Number(video.nb_read_packets ?? 0) || 0, Number(video.nb_frames ?? 0) || 0);
  if ((fps !== null && fps > MEDIA_LIMITS.maxVideoFps + 0.01) || frames > maxFrames) {
    throw new MediaError('video_too_large', MEDIA_MESSAGES.videoTooManyFrames);
  }
}

function containerOf(info: Probe): VideoContainer | null {
  const names = (info.format?.format_name ?? '').split(',');
  if (names.includes('mov') || names.includes('mp4')) return 'mp4';
  if (names.includes('webm') || names.includes('matroska')) return 'webm';
  return null;
}

function durationOf(info: Probe, video: ProbeStream): number | null {
  for (const text of [info.format?.duration, video.duration]) {
    const seconds = Number(text);
    if (text !== undefined && Number.isFinite(seconds) && seconds > 0) return seconds;
  }
  return null;
}

export interface CheckedVideo {
  container: VideoContainer;
  codec: string;
  seconds: number;
}

/**
 * Checks a video with ffprobe and ffmpeg and writes its stored copy to `output`:
 *  - the container must be MP4/QuickTime or WebM, as its leading bytes said (`expected`), with a video
 *    track of an accepted codec;
 *  - from the first probe, before anything is decoded: at most 3840×2160 in either orientation, at most
 *    60 fps, at most the frames 30.5 s hold at that rate, at most 30 s as the headers say;
 *  - the copy holds only that video track and one audio track, without any metadata (no position, no
 *    device, no chapters, no encoder tag, no SEI or metadata units inside the video), so whatever else the
 *    file carried (a script or a page behind or between the tracks, a GPS `©xyz` atom or SEI text) is not
 *    stored;
 *  - the copy's video must decode from start to end, and last at most 30 seconds.
 * Every tool runs with two threads under an address-space and CPU-time limit (`run`, the server's runner
 * unless given); one killed at a limit refuses the file as too demanding.
 */
export async function checkAndRewriteVideo(
  input: string,
  output: string,
  expected: VideoContainer,
  run: VideoToolRunner = runLimitedTool,
): Promise<CheckedVideo> {
  const source = await probe(run, input);
  const container = containerOf(source);
  const streams = source.streams ?? [];
  const video = streams.find((stream) => stream.codec_type === 'video');
  if (container !== expected || !video?.codec_name || !CODECS[container].has(video.codec_name)) {
    throw unreadable();
  }
  checkBounds(video);
  const known = durationOf(source, video);
  if (known !== null && known > MEDIA_LIMITS.maxVideoSeconds + DURATION_SLACK_SECONDS) {
    throw new MediaError('video_too_long', MEDIA_MESSAGES.videoTooLong);
  }
  const audioIndex = streams
    .filter((stream) => stream.codec_type === 'audio')
    .findIndex((stream) => AUDIO[container].has(stream.codec_name ?? ''));
  const maps = ['-map', '0:v:0', ...(audioIndex >= 0 ? ['-map', `0:a:${audioIndex}`] : [])];
  const sideData = SIDE_DATA_FILTER[video.codec_name];
  await runChecked(run, 'ffmpeg', [
    ...['-nostdin', '-v', 'error', '-y', '-threads', String(VIDEO_TOOL_LIMITS.threads), '-i', input],
    ...maps,
    ...['-c', 'copy', '-map_metadata', '-1', '-map_chapters', '-1', '-dn', '-sn'],
    ...(sideData ? ['-bsf:v', sideData] : []),
    ...['-fflags', '+bitexact', '-flags:v', '+bitexact', '-flags:a', '+bitexact'],
    ...(container === 'mp4' ? ['-movflags', '+faststart', '-f', 'mp4'] : ['-f', 'webm']),
    output,
  ]);
  const copy = await probe(run, output);
  const copied = (copy.streams ?? []).find((stream) => stream.codec_type === 'video');
  const seconds = copied ? durationOf(copy, copied) : null;
  if (!copied || seconds === null) throw unreadable();
  checkBounds(copied);
  if (seconds > MEDIA_LIMITS.maxVideoSeconds + DURATION_SLACK_SECONDS) {
    throw new MediaError('video_too_long', MEDIA_MESSAGES.videoTooLong);
  }
  // -xerror: the first broken frame fails the decode.
  await runChecked(run, 'ffmpeg', [
    ...['-nostdin', '-v', 'error', '-xerror', '-threads', String(VIDEO_TOOL_LIMITS.threads)],
    ...['-i', output, '-map', '0:v:0', '-f', 'null', '-'],
  ]);
  return { container, codec: video.codec_name, seconds };
}
