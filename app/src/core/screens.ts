import type { Msg } from '../i18n/catalogue';
import type { DialogPort, Platform, PushIds } from './ports';
import type { Settings } from '../settings';
import type { ServerApi } from './api';
import type { BusyOverlay } from './overlay';
import type { LocalStore } from './store';

export const SCREEN_NAMES = [
  'index',
  'login',
  'register',
  'forgot_pwd',
  'mainmenu',
  'help',
  'feed',
  'feed_comments',
  'fullview',
  'imagespreview',
  'beachLocationMap',
  'notification',
  'notification_det',
  'gallery',
  'image_gallery',
  'map',
  'nearby',
  'text_description',
  'my_post',
  'miamibeach',
  'profile',
  'edit_profile',
  'viewProfile',
  'beach',
  'my_beaches',
  'moderation',
] as const;

export type ScreenName = (typeof SCREEN_NAMES)[number];

export function isScreenName(name: string): name is ScreenName {
  return (SCREEN_NAMES as readonly string[]).includes(name);
}

export type HeaderTitle = { text: Msg } | { logo: true } | { fromStore: string };

export interface HeaderSpec {
  left: 'menu' | 'back';
  title: HeaderTitle;
  bell: boolean;
  /** Where the back button (and the hardware back button) leads; undefined: nowhere. */
  back?: (ctx: ScreenContext) => ScreenName | undefined;
}

export interface ScreenModule {
  name: ScreenName;
  /** No header: the screen draws its own top. */
  header?: HeaderSpec;
  /** The side menu slides in from the left. */
  sideMenu?: boolean;
  /** Screens for signed-in users run the logout guard on entry. */
  guarded: boolean;
  /** Builds the view into `ctx.content` and runs the entry steps. */
  build(ctx: ScreenContext): void | Promise<void>;
}

export interface HeaderHandle {
  setTitle(text: string): void;
  readonly element: HTMLElement;
}

/** What a screen gets; everything in it dies with the screen. */
export interface ScreenContext {
  readonly name: ScreenName;
  readonly settings: Settings;
  readonly platform: Platform;
  readonly store: LocalStore;
  readonly api: ServerApi;
  readonly overlay: BusyOverlay;
  readonly dialogs: DialogPort;
  /** The whole screen: header, content, side menu, overlay. */
  readonly view: HTMLElement;
  /** The scroll area below the header. */
  readonly content: HTMLElement;
  readonly header: HeaderHandle | undefined;
  /** Aborted when the screen is left. */
  readonly signal: AbortSignal;
  readonly alive: boolean;
  go(name: ScreenName): void;
  /** The push ids this screen obtained, absent until they arrive. */
  pushIds(): PushIds | undefined;
  setTimeout(callback: () => void, ms: number): number;
  clearTimeout(id: number): void;
  listen<K extends keyof HTMLElementEventMap>(
    target: EventTarget,
    type: K | string,
    listener: (event: Event) => void,
    options?: AddEventListenerOptions,
  ): void;
  onDispose(callback: () => void): void;
  /** Runs once the device is ready (and never after the screen is left). */
  onDeviceReady(callback: () => void): void;
  /** Takes over the hardware back button for this screen. */
  onBack(callback: () => void): void;
  /** Full form of the media reference rule, with this app's `uploadurl`. */
  mediaUrl(reference: string | undefined, placeholder: string): string;
  /** Plain form: `uploadurl` followed by the path. */
  plainUrl(path: string): string;
  /** Ends the session as a logout would, without the Facebook sign-out (the server no longer knows it). */
  endSession(): void;
}
