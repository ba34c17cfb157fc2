import type { OfflineRepliesPort } from './offline';

/**
 * One port per platform service. Screens see only these interfaces; `platform/browser.ts` wires the browser adapters and
 * `app/test/fakes/platform.ts` gives scriptable fakes for tests. A native shell can fill the same ports.
 */

export type Unsubscribe = () => void;

/** Device ready, the hardware back button, ending the app. */
export interface DevicePort {
  /** Calls back once the device is ready (at once when it already is). */
  onReady(callback: () => void): Unsubscribe;
  /** The hardware back button. */
  onBack(callback: () => void): Unsubscribe;
  exitApp(): void;
}

export interface PushIds {
  userId: string;
  token: string;
}

/** What the service worker tells the open app: a push arrived, or one of its notifications was tapped. */
export interface PushEvent {
  type: 'received' | 'opened';
  /** The message as the server sent it (title, body, post_id, beach_id, kind). */
  message: Record<string, unknown>;
}

export interface PushPort {
  /** Initialise with the application id and the notification-opened handler. */
  init(appId: string | undefined, onOpened: (notification: unknown) => void): void;
  /**
   * Answers once with the ids of this browser's push subscription (a stable id derived from it, and the
   * subscription JSON); never answers while there is none.
   */
  getIds(callback: (ids: PushIds) => void): void;
  /** Whether this browser can receive push messages at all. */
  readonly supported: boolean;
  /** "granted", "denied" or "default" (not asked yet). */
  permission(): NotificationPermission;
  /** Asks for permission (a user action must lead here) and subscribes with the server's key; null: no. */
  subscribe(publicKey: string): Promise<string | null>;
  /** The current subscription's JSON, if any. */
  current(): Promise<string | null>;
  /** Ends the browser's subscription; answers the JSON it had, for the server to forget it too. */
  unsubscribe(): Promise<string | null>;
  /** Messages of the service worker while the app runs. */
  onEvent(callback: (event: PushEvent) => void): Unsubscribe;
}

export interface DialogPort {
  /** An in-app alert with an "OK" button. */
  alert(message: string, title?: string): Promise<void>;
  /** An OK/Cancel confirmation: true for OK. */
  confirm(message: string, title?: string): Promise<boolean>;
  /** An alert offering several answers, the first one "OK"-like; resolves with the chosen label. */
  choose(message: string, choices: readonly string[], title?: string): Promise<string>;
  /** A modal sheet holding a screen's own content; `close` removes it. */
  modal(content: HTMLElement, options?: { label?: string; onDismiss?: () => void }): ModalHandle;
}

export interface ModalHandle {
  close(): void;
  readonly element: HTMLElement;
}

/** The diagnostic log, never shown to the user. */
export interface LogPort {
  log(message: string, detail?: unknown): void;
}

export interface Position {
  lat: number;
  lng: number;
}

export interface PositionError {
  code: number;
  message: string;
}

export interface PositionOptions {
  enableHighAccuracy?: boolean;
  timeout?: number;
}

export interface PositionPort {
  /** Whether the phone offers a position service at all. */
  readonly available: boolean;
  /** One-shot request; rejects with a `PositionError`. */
  getCurrentPosition(options?: PositionOptions): Promise<Position>;
}

export interface InfoWindowExtra {
  detail?: string;
  /** A shape drawn before the detail (the flag's mark, so that the window does not speak by colour alone). */
  detailMark?: Element;
  action?: { label: string; onTap: () => void };
  /** A second button beside the first (following a beach). */
  secondAction?: { label: string; onTap: () => void };
}

export interface MarkerIcon {
  url: string;
  /** Shown size in CSS px. */
  size: [number, number];
  /** The region's top-left corner in the picture. */
  origin: [number, number];
  /** The point of the icon that sits on the position. */
  anchor: [number, number];
}

export interface MarkerOptions {
  position: Position;
  title?: string;
  draggable?: boolean;
  /** A picture icon; without it the standard pin. */
  icon?: MarkerIcon;
  /** The phone's own position: a small dot drawn under every other marker instead of a pin. */
  own?: boolean;
}

export interface MapMarker {
  setPosition(position: Position): void;
  getPosition(): Position;
  onClick(callback: () => void): void;
  onDragEnd(callback: (position: Position) => void): void;
  remove(): void;
}

export interface MapView {
  addMarker(options: MarkerOptions): MapMarker;
  /** Taps on the map itself. */
  onClick(callback: (position: Position) => void): void;
  setCenter(position: Position, zoom?: number): void;
  /** Moves and zooms the view so that every one of these positions shows (never closer than the start zoom). */
  fitTo(positions: Position[]): void;
  /** The one information window of this map, opened on a marker with a text. */
  /** `extra`: a line under the text and a control that leads on (a beach's condition and its page). */
  openInfoWindow(marker: MapMarker, text: string, extra?: InfoWindowExtra): void;
  closeInfoWindow(): void;
  /** Call after the container changed size (a tab shown). */
  refresh(): void;
  destroy(): void;
}

export interface MapOptions {
  center: Position;
  zoom: number;
  /**
   * Markers whose tap areas would overlap at the zoom shown are gathered into one numbered mark that names
   * them and, tapped, zooms in to them (the own position and draggable markers never gather).
   */
  declutter?: boolean;
}

export interface MapPort {
  create(container: HTMLElement, options: MapOptions): Promise<MapView>;
}

export interface GeocoderPort {
  /** Formatted addresses for a position, best first; empty when none was found. */
  reverse(position: Position): Promise<string[]>;
}

export interface FacebookProfile {
  id: string;
  name?: string;
  email?: string;
  picture?: { data?: { url?: string } };
}

export interface FacebookLogin {
  userId: string;
  accessToken: string;
}

export interface FacebookPort {
  /** Rejects on cancel or failure. */
  login(permissions: string[]): Promise<FacebookLogin>;
  api(path: string): Promise<FacebookProfile>;
  logout(): Promise<void>;
}

export type PictureSource = 'camera' | 'library' | 'savedAlbum';

/** A local media file kept by the app; `ref` is a text that ends in a file name. */
export interface LocalMediaRef {
  ref: string;
}

export interface PickerPort {
  /** A picture re-encoded to JPEG, kept locally; resolves undefined when cancelled, rejects with a message. */
  pickPicture(source: PictureSource, quality: number): Promise<LocalMediaRef | undefined>;
  /**
   * Several pictures at once from the library or saved album, each re-encoded and kept, in the order chosen:
   * at most `max` are kept, and `left` says how many more were chosen (none kept when the chooser was closed).
   */
  pickPictures(
    source: Exclude<PictureSource, 'camera'>,
    quality: number,
    max: number,
  ): Promise<{ refs: LocalMediaRef[]; left: number }>;
  /** A video from the library or saved album, kept locally; undefined when cancelled. */
  pickVideo(source: Exclude<PictureSource, 'camera'>): Promise<LocalMediaRef | undefined>;
}

export interface CaptureError {
  code: number;
}

export interface VideoCapturePort {
  /**
   * Whether the file chooser can hand the phone's camera over for a clip (browsers that know the `capture`
   * attribute: phones; desktop browsers only offer files).
   */
  readonly canCapture: boolean;
  /** One clip of at most `maxSeconds`; undefined when cancelled; rejects with a `CaptureError`. */
  captureVideo(maxSeconds: number): Promise<LocalMediaRef | undefined>;
}

export type CameraFacing = 'back' | 'front';

/**
 * Why the camera could not be opened: `denied` (the user or the browser's settings refused it), `noDevice` (no
 * camera, or it is busy), `insecure` (the page is not on a secure origin), `failed` (anything else).
 */
export type CameraFailure = 'denied' | 'noDevice' | 'insecure' | 'failed';

export interface CameraError {
  readonly camera: CameraFailure;
}

/** A clip recorded and kept on the device. */
export interface RecordedClip extends LocalMediaRef {
  /** Its size in bytes. */
  bytes: number;
  /** The recorder's type, e.g. `video/mp4;codecs=avc1` or `video/webm;codecs=vp9,opus`. */
  type: string;
}

export interface CameraRecording {
  /** Ends the recording; answers the clip kept on the device. */
  stop(): Promise<RecordedClip>;
  /** Ends the recording and throws the clip away. */
  cancel(): void;
}

/** An open camera: a live picture until `close`. */
export interface CameraSession {
  readonly facing: CameraFacing;
  /** Shows the live picture in a player. */
  show(player: HTMLVideoElement): void;
  /** One picture at the camera's resolution, re-encoded to JPEG (quality 0–100, long side bounded) and kept. */
  takePhoto(quality: number): Promise<LocalMediaRef>;
  /**
   * Starts recording a clip (with sound where the session has it). `limit.onFull` runs once when the clip is about
   * to pass `limit.maxBytes` (the encoder's bitrate is a target, not a promise); the caller then stops it.
   */
  record(limit?: { maxBytes: number; onFull: () => void }): CameraRecording;
  /** Stops every track of the camera (and a recording still running); safe to call more than once. */
  close(): void;
  readonly closed: boolean;
}

export interface CameraPort {
  /** Whether the page can ask for a camera at all (a secure origin with `getUserMedia`). */
  readonly available: boolean;
  /** Whether clips can be recorded in the page (`MediaRecorder` with a type it supports). */
  readonly canRecord: boolean;
  /** Opens a camera; `forVideo` asks for a recording size (about 720p) and sound. Rejects with a `CameraError`. */
  open(options: { facing: CameraFacing; forVideo: boolean }): Promise<CameraSession>;
  /** Removes a clip kept by a recording that was not used. */
  discard(ref: string): Promise<void>;
}

export interface PathResolverPort {
  /** Resolves a "content://" reference to a local file reference. */
  resolve(ref: string): Promise<string>;
}

/** Local files kept by the app (the draft's media, a new profile picture). */
export interface LocalFilesPort {
  read(ref: string): Promise<Blob | undefined>;
  /** An address the page can show the file from. */
  objectUrl(ref: string): Promise<string | undefined>;
  /** Removes every kept file (at logout: nothing of a signed-out user stays on the device). */
  clear(): Promise<void>;
  /** Keeps a file under a given reference again (a queued report taken back for editing). */
  write?(ref: string, blob: Blob): Promise<void>;
  /** Removes one kept file (a picture taken out of the draft); an unknown reference is no error. */
  remove?(ref: string): Promise<void>;
}

export interface NewPostUpload {
  userId: string;
  url: string;
  /** The 11 post values, by name, in order. */
  fields: ReadonlyArray<readonly [string, string]>;
  files: readonly string[];
  /** The session token, sent as the Authorization header. */
  token?: string | undefined;
  onSuccess: () => void;
  /** `refused`: the server answered and said no (`reason` is then its message, when it gave one). */
  onFailure: (reason?: string, failure?: { refused: boolean }) => void;
  /** A 401 to an upload that carried a token: the session has ended. */
  onSessionEnded: () => void;
  onProgress?: (fraction: number) => void;
  /** Aborting it cancels the upload; neither handler runs then. */
  signal?: AbortSignal;
}

/** The app's own native bridge. */
export interface NativeBridgePort {
  /** Records a video and calls back with its local reference. */
  CaptureVideo(onCaptured: (ref: string) => void, onError: (message: string) => void): void;
  newPost(upload: NewPostUpload): void;
}

export interface Platform {
  device: DevicePort;
  push: PushPort;
  dialogs: DialogPort;
  log: LogPort;
  position: PositionPort;
  map: MapPort;
  geocoder: GeocoderPort;
  facebook: FacebookPort;
  picker: PickerPort;
  videoCapture: VideoCapturePort;
  /** The in-app camera (live preview, photos, clips). */
  camera: CameraPort;
  pathResolver: PathResolverPort;
  files: LocalFilesPort;
  bridge: NativeBridgePort;
  /** Online or not, as far as the device knows. */
  network: NetworkPort;
  /** Posts and comments waiting to be delivered. */
  outbox: OutboxPort;
  /** Replies kept for reading offline. */
  offline: OfflineRepliesPort;
  /** Current time in milliseconds (fake clocks in tests). */
  now(): number;
}

/** Whether the browser believes it is online, and its changes. */
export interface NetworkPort {
  online(): boolean;
  onChange(callback: (online: boolean) => void): () => void;
}

/**
 * What the outbox keeps: posts and comments that could not be delivered, each with the `client_ref` it was first
 * sent with, so sending it again gives the server's first result instead of a second row.
 */

/** The version of the stored item's shape; `upgradeItem` brings older shapes to it. */
export const OUTBOX_ITEM_VERSION = 1;

export type OutboxKind = 'post' | 'comment';

export interface OutboxFile {
  name: string;
  type: string;
  blob: Blob;
}

export interface OutboxItem {
  v: typeof OUTBOX_ITEM_VERSION;
  /** The item's key: its `client_ref`. */
  id: string;
  kind: OutboxKind;
  /** Whose item it is: only that user's session sends it. */
  userId: string;
  /** The request's fields in order, then `client_ref` and `reported_at`. */
  fields: Array<[string, string]>;
  /** A post's media, kept with the item (the draft's files may be replaced meanwhile). */
  files: OutboxFile[];
  createdAt: number;
  /** "waiting": sent again until it arrives; "refused": the server said no, the user decides. */
  state: 'waiting' | 'refused';
  /** The server's message of a refusal. */
  message?: string;
  /** Sends that ended without an answer, since the last success or network change. */
  attempts: number;
  /** What "Edit" restores: draft store keys and typed texts. */
  draft: Record<string, string>;
}

/** The outbox's face to the screens. */
export interface OutboxPort {
  /** Keeps an item and tries to send it at once when the network is there. */
  add(item: NewOutboxItem): Promise<void>;
  discard(id: string): Promise<void>;
  /** Sends every waiting item of the signed-in user, one at a time. */
  flush(): Promise<void>;
  /** Removes every item (logout). */
  clear(): Promise<void>;
  /** Items and progress now, and on every change until unsubscribed. */
  subscribe(listener: (state: OutboxState) => void): () => void;
  /** The items as last read. */
  state(): OutboxState;
  /** Every item, once the stored ones have been read. */
  items(): Promise<readonly OutboxItem[]>;
  /** Reads the stored items and starts sending (app start). */
  start(): Promise<void>;
}

export type NewOutboxItem = Pick<OutboxItem, 'id' | 'kind' | 'userId' | 'fields' | 'files' | 'draft'>;

export interface OutboxState {
  items: readonly OutboxItem[];
  /** The stored items have been read. */
  loaded: boolean;
  /** How many items have been delivered since the app started: a list showing them can reload. */
  delivered: number;
  /** The item being sent and the fraction of it sent, 0 to 1. */
  sending?: { id: string; fraction: number } | undefined;
}
