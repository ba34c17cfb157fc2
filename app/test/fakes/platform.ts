/*
 * Stands in for the phone and browser services the app runs on, all in memory. Calls from the app
 * are recorded in lists, and answers come from fields the test sets beforehand, from promises it
 * settles by hand, or from events it fires. `createFakePlatform` ties the parts together around
 * one `platform` object that the ports read at the time of each call, so a test may change an
 * answer midway. The outbox is the real one, run over a fake transport, scheduler and network, and
 * the camera shares its file map with the file port.
 */
import type {
  DialogPort,
  FacebookLogin,
  FacebookProfile,
  LocalMediaRef,
  MapMarker,
  MapView,
  InfoWindowExtra,
  MarkerOptions,
  ModalHandle,
  NewPostUpload,
  Platform,
  Position,
  PushEvent,
  PushIds,
} from '../../src/core/ports';
import { MemoryOfflineReplies } from '../../src/core/offline';
import { Outbox } from '../../src/outbox/outbox';
import { MemoryOutboxStorage } from '../../src/outbox/storage';
import type { Settings } from '../../src/settings';
import { FakeCamera } from './camera';
import { FakeNetwork, FakeScheduler, FakeTransport } from './outbox';

/**
 * One object shared by the tests: settings that differ are laid over a copy, as `createTestApp`
 * does, not written into it.
 */
export const TEST_SETTINGS: Settings = {
  serverUrl: 'https://kelpora.test/WebService/',
  uploadUrl: 'https://kelpora.test/',
  pushAppId: undefined,
  mapTileUrl: 'https://tiles.test/{z}/{x}/{y}.png',
  mapsKey: undefined,
  facebookAppId: undefined,
};

/** Dialogs that record what was shown and answer as the test says. */
export class FakeDialogs implements DialogPort {
  readonly alerts: Array<{ message: string; title?: string | undefined }> = [];
  readonly confirms: string[] = [];
  readonly choices: Array<{ message: string; choices: readonly string[] }> = [];
  /** The label the next `choose` answers; default its first choice. */
  chooseAnswer: string | undefined;
  readonly modals: HTMLElement[] = [];
  /** Answer for the next confirmations; default OK. */
  confirmAnswer = true;
  /** When set, alerts stay open until `closeAlert()`. */
  holdAlerts = false;
  /**
   * Resolvers of the alerts still open, oldest first.
   */
  private pendingAlerts: Array<() => void> = [];

  alert(message: string, title?: string): Promise<void> {
    // Recorded before any waiting, so a test can read the message while the alert is still open.
    this.alerts.push({ message, title });
    if (!this.holdAlerts) return Promise.resolve();
    return new Promise((resolve) => this.pendingAlerts.push(resolve));
  }
  closeAlert(): void {
    // Closes one alert, the oldest; with none open it does nothing.
    this.pendingAlerts.shift()?.();
  }
  confirm(message: string): Promise<boolean> {
    this.confirms.push(message);
    // The answer stays in force for later confirmations until a test changes it, unlike
    // `chooseAnswer`, which is used once.
    return Promise.resolve(this.confirmAnswer);
  }
  choose(message: string, choices: readonly string[]): Promise<string> {
    this.choices.push({ message, choices });
    // Without a set answer the first choice is taken, and an empty list gives an empty string. The
    // set answer is not checked against the choices offered.
    const answer = this.chooseAnswer ?? choices[0] ?? '';
    this.chooseAnswer = undefined;
    return Promise.resolve(answer);
  }
  /**
   * Mounted on the body, outside the app's root element, so a lookup limited to the root does not
   * find its content.
   */
  modal(content: HTMLElement): ModalHandle {
    const element = document.createElement('div');
    element.appendChild(content);
    document.body.appendChild(element);
    this.modals.push(element);
    return {
      element,
      close: () => {
        element.remove();
        const index = this.modals.indexOf(element);
        // A second close finds index -1; without the check, `splice(-1, 1)` would drop the last
        // modal, which is a different one.
        if (index >= 0) this.modals.splice(index, 1);
      },
    };
  }
}

export class FakeMarker implements MapMarker {
  clickHandlers: Array<() => void> = [];
  dragHandlers: Array<(p: Position) => void> = [];
  removed = false;
  constructor(public options: MarkerOptions) {}
  setPosition(position: Position): void {
    // Makes a new options object, so the one the caller passed to `addMarker` keeps its position.
    this.options = { ...this.options, position };
  }
  getPosition(): Position {
    return this.options.position;
  }
  onClick(callback: () => void): void {
    this.clickHandlers.push(callback);
  }
  onDragEnd(callback: (p: Position) => void): void {
    this.dragHandlers.push(callback);
  }
  remove(): void {
    // The marker is only flagged and stays in the map's `markers`; `liveMarkers` is the list that
    // leaves it out.
    this.removed = true;
  }
  click(): void {
    for (const handler of this.clickHandlers) handler();
  }
  /** A drag by the user: only a draggable marker can be dragged (the map pans under any other). */
  drag(position: Position): void {
    if (this.options.draggable !== true)
      throw new Error(`the marker "${this.options.title ?? ''}" cannot be dragged`);
    // Moved before the handlers run, so one that calls `getPosition` sees the same place it was
    // handed.
    this.setPosition(position);
    for (const handler of this.dragHandlers) handler(position);
  }
}

/**
 * A map without drawing: it keeps the centre, markers and open info window as plain fields, and
 * `tap` plays the user's part by calling the click handlers.
 */
export class FakeMapView implements MapView {
  markers: FakeMarker[] = [];
  clickHandlers: Array<(p: Position) => void> = [];
  info: { marker: MapMarker; text: string; extra?: InfoWindowExtra | undefined } | undefined;
  destroyed = false;
  constructor(
    public center: Position,
    public zoom: number,
  ) {}
  addMarker(options: MarkerOptions): FakeMarker {
    const marker = new FakeMarker(options);
    this.markers.push(marker);
    return marker;
  }
  get liveMarkers(): FakeMarker[] {
    return this.markers.filter((m) => !m.removed);
  }
  onClick(callback: (p: Position) => void): void {
    this.clickHandlers.push(callback);
  }
  tap(position: Position): void {
    for (const handler of this.clickHandlers) handler(position);
  }
  setCenter(position: Position, zoom?: number): void {
    this.center = position;
    // Compared with undefined, so zoom 0 is applied and a missing zoom keeps the current one.
    if (zoom !== undefined) this.zoom = zoom;
  }
  /**
   * The position lists asked for, in order; fitting changes neither `center` nor `zoom` here.
   */
  fitted: Position[][] = [];
  fitTo(positions: Position[]): void {
    this.fitted.push(positions);
  }
  openInfoWindow(marker: MapMarker, text: string, extra?: InfoWindowExtra): void {
    // Leaves the `extra` key out when there is none, instead of storing it as undefined.
    this.info = extra ? { marker, text, extra } : { marker, text };
  }
  closeInfoWindow(): void {
    this.info = undefined;
  }
  refresh(): void {}
  destroy(): void {
    this.destroyed = true;
  }
}

/** A promise the test settles by hand. */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * The promise constructor runs its function at once, so both variables are set before the return;
 * the `!` marks tell the compiler so.
 */
export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export interface FakePlatform extends Platform {
  dialogs: FakeDialogs;
  logLines: Array<{ message: string; detail?: unknown }>;
  /** Position requests waiting for an answer, oldest first. */
  positionRequests: Array<Deferred<Position> & { options: unknown }>;
  maps: FakeMapView[];
  geocodeRequests: Array<Deferred<string[]> & { position: Position }>;
  uploads: NewPostUpload[];
  facebookCalls: string[];
  exited: number;
  clock: { now: number };
  /** Whether the phone offers a position service (it does unless a test says otherwise). */
  positionAvailable: boolean;
  /** Presses the hardware back button. */
  back(): void;
  /** Makes the device ready (it starts not ready unless `readyAtOnce`). */
  makeReady(): void;
  /** Answers the push ids. */
  answerPush(ids: PushIds): void;
  /** The push subscription: what `subscribe` gives (null: the person said no), and the current one. */
  pushState: {
    permission: NotificationPermission;
    grant: string | null;
    current: string | null;
    subscribeCalls: string[];
    unsubscribed: number;
  };
  /** Delivers a service worker message to the app. */
  pushEvent(event: PushEvent): void;
  /** Scripted picks: each call takes the next entry (undefined = cancelled, Error = failure). */
  picks: Array<LocalMediaRef | LocalMediaRef[] | undefined | Error>;
  /**
   * An `Error` makes the login reject; any other value is its answer. It starts as an error, so a
   * test must set a login for it to succeed.
   */
  facebookLogin: FacebookLogin | Error;
  /** The profile query's answer (an Error: the query fails). */
  facebookProfile: FacebookProfile | Error;
  localFiles: Map<string, Blob>;
  /** No in-app camera unless a test makes it `available`. */
  camera: FakeCamera;
  network: FakeNetwork;
  outbox: Outbox;
  outboxStorage: MemoryOutboxStorage;
  outboxTransport: FakeTransport;
  scheduler: FakeScheduler;
  offline: MemoryOfflineReplies;
  /** Who the outbox sends for; the test app points it at its store. */
  currentUser: () => string | undefined;
}

/**
 * The listener lists and the ready flag live in this closure, so each platform starts empty and
 * tests reach them only through methods such as `back` and `makeReady`.
 */
export function createFakePlatform(options: { readyAtOnce?: boolean } = {}): FakePlatform {
  const readyCallbacks: Array<() => void> = [];
  const backCallbacks = new Set<() => void>();
  let ready = false;
  const pushWaiters: Array<(ids: PushIds) => void> = [];
  const pushListeners = new Set<(event: PushEvent) => void>();
  const network = new FakeNetwork();
  const scheduler = new FakeScheduler();
  const outboxStorage = new MemoryOutboxStorage();
  const outboxTransport = new FakeTransport();
  const localFiles = new Map<string, Blob>();
  const platform: FakePlatform = {
    network,
    scheduler,
    outboxStorage,
    outboxTransport,
    outbox: new Outbox({
      storage: outboxStorage,
      transport: outboxTransport,
      scheduler,
      network,
      // Looks the function up at each call, so the replacement made by `createTestApp` takes
      // effect; it also puts off the use of `platform`, which is not yet assigned while this
      // literal is built.
      currentUser: () => platform.currentUser(),
    }),
    offline: new MemoryOfflineReplies(),
    currentUser: () => '7',
    dialogs: new FakeDialogs(),
    logLines: [],
    positionRequests: [],
    maps: [],
    geocodeRequests: [],
    uploads: [],
    facebookCalls: [],
    exited: 0,
    clock: { now: 1_000_000 },
    positionAvailable: true,
    picks: [],
    facebookLogin: new Error('cancelled'),
    facebookProfile: { id: '' },
    localFiles,
    camera: new FakeCamera(localFiles),
    device: {
      onReady(callback) {
        // On a ready device the callback still runs later, after `onReady` has returned, so
        // callers cannot come to rely on an immediate call.
        if (ready) queueMicrotask(callback);
        else readyCallbacks.push(callback);
        return () => undefined;
      },
      onBack(callback) {
        backCallbacks.add(callback);
        return () => backCallbacks.delete(callback);
      },
      exitApp() {
        platform.exited++;
      },
    },
    pushState: { permission: 'default', grant: null, current: null, subscribeCalls: [], unsubscribed: 0 },
    pushEvent(event) {
      // Goes over a copy, so a listener that adds or removes listeners does not change the current
      // delivery.
      for (const listener of [...pushListeners]) listener(event);
    },
    push: {
      supported: true,
      init() {},
      getIds(callback) {
        pushWaiters.push(callback);
      },
      permission: () => platform.pushState.permission,
      subscribe(publicKey) {
        platform.pushState.subscribeCalls.push(publicKey);
        // A null grant acts as a refusal: permission becomes denied and no subscription is
        // current. A string grants permission and becomes the current subscription.
        const grant = platform.pushState.grant;
        platform.pushState.permission = grant ? 'granted' : 'denied';
        platform.pushState.current = grant;
        return Promise.resolve(grant);
      },
      current: () => Promise.resolve(platform.pushState.current),
      unsubscribe() {
        const was = platform.pushState.current;
        platform.pushState.current = null;
        // Counted only when there was something to end; the former subscription is returned, or
        // null.
        if (was) platform.pushState.unsubscribed += 1;
        return Promise.resolve(was);
      },
      onEvent(callback) {
        pushListeners.add(callback);
        return () => pushListeners.delete(callback);
      },
    },
    log: {
      log(message, detail) {
        platform.logLines.push({ message, detail });
      },
    },
    position: {
      // A getter, so a test can switch the service on or off after the app was built.
      get available() {
        return platform.positionAvailable;
      },
      getCurrentPosition(opts) {
        // The request carries its own resolve and reject beside the options; it stays pending
        // until the test settles it.
        const request = { ...deferred<Position>(), options: opts };
        platform.positionRequests.push(request);
        return request.promise;
      },
    },
    map: {
      create(_container, opts) {
        const view = new FakeMapView(opts.center, opts.zoom);
        platform.maps.push(view);
        return Promise.resolve(view);
      },
    },
    geocoder: {
      reverse(position) {
        const request = { ...deferred<string[]>(), position };
        platform.geocodeRequests.push(request);
        return request.promise;
      },
    },
    facebook: {
      login(permissions) {
        platform.facebookCalls.push(`login:${permissions.join(',')}`);
        // Read at the time of the call, so a test can let one login fail and the next succeed.
        const answer = platform.facebookLogin;
        return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
      },
      api(path) {
        platform.facebookCalls.push(`api:${path}`);
        const answer = platform.facebookProfile;
        return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
      },
      logout() {
        platform.facebookCalls.push('logout');
        return Promise.resolve();
      },
    },
    picker: {
      pickPicture() {
        // The picker, the video capture and the bridge all take from this one queue, so entries
        // must be in the order in which the app asks. An empty queue acts like a cancelled pick.
        const next = platform.picks.shift();
        if (Array.isArray(next)) return Promise.resolve(next[0]);
        return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
      },
      pickPictures(_source, _quality, max) {
        const next = platform.picks.shift();
        if (next instanceof Error) return Promise.reject(next);
        const chosen = next === undefined ? [] : Array.isArray(next) ? next : [next];
        // Five chosen with a `max` of 3 give three refs and `left` 2; one chosen gives `left` 0,
        // as `Math.max` stops 1 - 3 from going negative.
        return Promise.resolve({ refs: chosen.slice(0, max), left: Math.max(0, chosen.length - max) });
      },
      pickVideo() {
        const next = platform.picks.shift();
        if (Array.isArray(next)) return Promise.resolve(next[0]);
        return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
      },
    },
    videoCapture: {
      canCapture: true,
      captureVideo() {
        const next = platform.picks.shift();
        if (Array.isArray(next)) return Promise.resolve(next[0]);
        return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
      },
    },
    pathResolver: {
      resolve: (ref) => Promise.resolve(ref.replace(/^content:\/\//, 'local://')),
    },
    files: {
      read: (ref) => Promise.resolve(platform.localFiles.get(ref)),
      // The address is just the reference with `blob:` in front, so a test can predict it; a file
      // not in the map gives undefined.
      objectUrl: (ref) => Promise.resolve(platform.localFiles.has(ref) ? `blob:${ref}` : undefined),
      clear: () => {
        // Emptied in place, not replaced, because the camera holds the same map.
        platform.localFiles.clear();
        return Promise.resolve();
      },
      write: (ref, blob) => {
        platform.localFiles.set(ref, blob);
        return Promise.resolve();
      },
      remove: (ref) => {
        platform.localFiles.delete(ref);
        return Promise.resolve();
      },
    },
    bridge: {
      CaptureVideo(onCaptured, onError) {
        const shifted = platform.picks.shift();
        const next = Array.isArray(shifted) ? shifted[0] : shifted;
        // The bridge has no separate cancel signal: an undefined pick reaches `onError` as
        // "cancelled", a scripted error with its own message.
        if (next && !(next instanceof Error)) onCaptured(next.ref);
        else onError(next instanceof Error ? next.message : 'cancelled');
      },
      newPost(upload) {
        // Nothing is sent and no callback is called; the test plays the server by calling the
        // callbacks of the recorded upload.
        platform.uploads.push(upload);
      },
    },
    // Separate from the scheduler's clock: both start at 1,000,000, but advancing one does not
    // move the other.
    now: () => platform.clock.now,
    back() {
      for (const callback of [...backCallbacks]) callback();
    },
    makeReady() {
      // Set before the callbacks run, so one registered by a running callback is queued and not
      // left waiting. `splice(0)` empties the list, so a second call runs none of them again.
      ready = true;
      for (const callback of readyCallbacks.splice(0)) callback();
    },
    answerPush(ids) {
      for (const waiter of pushWaiters.splice(0)) waiter(ids);
    },
  };
  // Done only now because `makeReady` is a method of the finished object; no callback is
  // registered yet, so later ones take the microtask path in `onReady`.
  if (options.readyAtOnce) platform.makeReady();
  return platform;
}
