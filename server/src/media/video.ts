import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { MEDIA_MESSAGES, MediaError } from './errors.js';
import { MEDIA_LIMITS } from './limits.js';

const run = promisify(execFile);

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

/** A stored clip may run a little past the limit: recorders stop on the frame after 30 s. */
const DURATION_SLACK_SECONDS = 0.5;

/** No probe, rewrite or decode may take longer than this; a file that needs longer is refused. */
const TOOL_TIMEOUT_MS = 60_000;

interface ProbeStream {
  codec_type?: string;
  codec_name?: string;
  duration?: string;
  width?: number;
  height?: number;
}

interface Probe {
  format?: { format_name?: string; duration?: string };
  streams?: ProbeStream[];
}

const unreadable = () => new MediaError('video_unreadable', MEDIA_MESSAGES.videoUnreadable);

async function probe(file: string): Promise<Probe> {
  try {
    const { stdout } = await run(
      'ffprobe',
      ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', file],
      { timeout: TOOL_TIMEOUT_MS, maxBuffer: 4 * 1024 * 1024 },
    );
    return JSON.parse(stdout) as Probe;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw new Error('ffprobe is not installed');
    throw unreadable();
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
 *  - the copy holds only that video track and one audio track, without any metadata (no position, no
 *    device, no chapters, no encoder tag), so whatever else the file carried (a script or a page behind or
 *    between the tracks, a GPS `©xyz` atom) is not stored;
 *  - the copy's video must decode from start to end, and last at most 30 seconds.
 */
export async function checkAndRewriteVideo(
  input: string,
  output: string,
  expected: VideoContainer,
): Promise<CheckedVideo> {
  const source = await probe(input);
  const container = containerOf(source);
  const streams = source.streams ?? [];
  const video = streams.find((stream) => stream.codec_type === 'video');
  if (container !== expected || !video?.codec_name || !CODECS[container].has(video.codec_name)) {
    throw unreadable();
  }
  const known = durationOf(source, video);
  if (known !== null && known > MEDIA_LIMITS.maxVideoSeconds + DURATION_SLACK_SECONDS) {
    throw new MediaError('video_too_long', MEDIA_MESSAGES.videoTooLong);
  }
  const audioIndex = streams
    .filter((stream) => stream.codec_type === 'audio')
    .findIndex((stream) => AUDIO[container].has(stream.codec_name ?? ''));
  const maps = ['-map', '0:v:0', ...(audioIndex >= 0 ? ['-map', `0:a:${audioIndex}`] : [])];
  try {
    await run(
      'ffmpeg',
      [
        ...['-nostdin', '-v', 'error', '-y', '-i', input],
        ...maps,
        ...['-c', 'copy', '-map_metadata', '-1', '-map_chapters', '-1', '-dn', '-sn'],
        ...['-fflags', '+bitexact', '-flags:v', '+bitexact', '-flags:a', '+bitexact'],
        ...(container === 'mp4' ? ['-movflags', '+faststart', '-f', 'mp4'] : ['-f', 'webm']),
        output,
      ],
      { timeout: TOOL_TIMEOUT_MS, maxBuffer: 1024 * 1024 },
    );
  } catch {
    throw unreadable();
  }
  const copy = await probe(output);
  const copied = (copy.streams ?? []).find((stream) => stream.codec_type === 'video');
  const seconds = copied ? durationOf(copy, copied) : null;
  if (!copied || seconds === null) throw unreadable();
  if (seconds > MEDIA_LIMITS.maxVideoSeconds + DURATION_SLACK_SECONDS) {
    throw new MediaError('video_too_long', MEDIA_MESSAGES.videoTooLong);
  }
  try {
    // -xerror: the first broken frame fails the decode.
    await run(
      'ffmpeg',
      ['-nostdin', '-v', 'error', '-xerror', '-i', output, '-map', '0:v:0', '-f', 'null', '-'],
      { timeout: TOOL_TIMEOUT_MS, maxBuffer: 1024 * 1024 },
    );
  } catch {
    throw unreadable();
  }
  return { container, codec: video.codec_name, seconds };
}
