/*
 * An in-memory camera for tests: opening it gives a session, and a session gives photos or
 * recordings without touching a device. Sessions and recordings keep their camera, take file
 * numbers from its one counter and store their blobs in its `files` map, so what was shot can be
 * read back or discarded by reference. The flags and lists left on each object let a test check
 * what the screen did.
 */
import type {
  CameraError,
  CameraFacing,
  CameraFailure,
  CameraPort,
  CameraRecording,
  CameraSession,
  LocalMediaRef,
  RecordedClip,
} from '../../src/core/ports';

export class FakeCameraSession implements CameraSession {
  closed = false;
  shownIn: HTMLVideoElement | undefined;
  readonly photos: number[] = [];
  readonly recordings: FakeRecording[] = [];
  constructor(
    private readonly camera: FakeCamera,
    readonly facing: CameraFacing,
    readonly forVideo: boolean,
  ) {}
  show(player: HTMLVideoElement): void {
    this.shownIn = player;
  }
  /**
   * Keeps the requested quality for the test. A closed session rejects here, while `record` throws
   * at once because it returns no promise.
   */
  takePhoto(quality: number): Promise<LocalMediaRef> {
    if (this.closed) return Promise.reject(new Error('closed'));
    this.photos.push(quality);
    const ref = `local://media/photo-${this.camera.nextId()}.jpg`;
    this.camera.files.set(ref, new Blob(['jpeg'], { type: 'image/jpeg' }));
    return Promise.resolve({ ref });
  }
  record(limit?: { maxBytes: number; onFull: () => void }): CameraRecording {
    if (this.closed) throw new Error('closed');
    const recording = new FakeRecording(this.camera, limit);
    this.recordings.push(recording);
    return recording;
  }
  /**
   * Recordings stop running but are marked neither stopped nor cancelled, so a test can tell a
   * closed session from a deliberate end.
   */
  close(): void {
    this.closed = true;
    for (const recording of this.recordings) recording.running = false;
  }
}

export class FakeRecording implements CameraRecording {
  running = true;
  cancelled = false;
  stopped = false;
  constructor(
    private readonly camera: FakeCamera,
    readonly limit?: { maxBytes: number; onFull: () => void },
  ) {}
  /** The recorder says the clip is nearly at its size bound. */
  fill(): void {
    // Only gives notice; the recording runs on until its owner stops it.
    this.limit?.onFull();
  }
  stop(): Promise<RecordedClip> {
    this.running = false;
    this.stopped = true;
    const ref = `local://media/clip-${this.camera.nextId()}.mp4`;
    const bytes = this.camera.clipBytes;
    // Zero-filled to `clipBytes`, so the blob's real size agrees with the `bytes` reported.
    this.camera.files.set(ref, new Blob([new Uint8Array(bytes)], { type: 'video/mp4' }));
    return Promise.resolve({ ref, bytes, type: 'video/mp4' });
  }
  cancel(): void {
    this.running = false;
    this.cancelled = true;
  }
}

/**
 * A camera the test scripts: `failures` are the answers of the next `open` calls (a failure reason each; once
 * empty, every open succeeds). Photos and clips land in the fake platform's local files.
 */
export class FakeCamera implements CameraPort {
  available = false;
  canRecord = false;
  failures: CameraFailure[] = [];
  /** Facings that cannot be opened. */
  missing = new Set<CameraFacing>();
  clipBytes = 1234;
  readonly sessions: FakeCameraSession[] = [];
  readonly discarded: string[] = [];
  private counter = 0;
  constructor(readonly files: Map<string, Blob>) {}

  nextId(): number {
    return ++this.counter;
  }
  /** The session open now, if any. */
  get live(): FakeCameraSession | undefined {
    // Opening does not close an earlier session; with two open, this gives the older one.
    return this.sessions.find((session) => !session.closed);
  }
  open(options: { facing: CameraFacing; forVideo: boolean }): Promise<CameraSession> {
    // A scripted failure is used up first, whatever the facing; a missing facing fails on each
    // try.
    const failure = this.failures.shift() ?? (this.missing.has(options.facing) ? 'noDevice' : undefined);
    // The rejection is a plain object with the reason, not an `Error`.
    if (failure) return Promise.reject({ camera: failure } satisfies CameraError);
    const session = new FakeCameraSession(this, options.facing, options.forVideo);
    this.sessions.push(session);
    return Promise.resolve(session);
  }
  discard(ref: string): Promise<void> {
    this.discarded.push(ref);
    this.files.delete(ref);
    return Promise.resolve();
  }
}
