import type { ScreenModule, ScreenName } from './core/screens';

type Loader = () => Promise<{ default: ScreenModule }>;

/** Every screen is its own module, loaded when first entered (the map screens bring Leaflet with them). */
const LOADERS: Record<ScreenName, Loader> = {
  // The Record type makes the compiler reject a screen name left out here. The paths are literals
  // so that the bundler can find each module.
  index: () => import('./account/startup'),
  login: () => import('./account/login'),
  register: () => import('./account/register'),
  forgot_pwd: () => import('./account/forgot-pwd'),
  mainmenu: () => import('./account/mainmenu'),
  help: () => import('./account/help'),
  feed: () => import('./viewing/feed'),
  feed_comments: () => import('./viewing/feed-comments'),
  fullview: () => import('./viewing/fullview'),
  imagespreview: () => import('./viewing/imagespreview'),
  beachLocationMap: () => import('./viewing/beach-location-map'),
  notification: () => import('./viewing/notification'),
  notification_det: () => import('./viewing/notification-det'),
  gallery: () => import('./compose/gallery'),
  image_gallery: () => import('./compose/image-gallery'),
  map: () => import('./compose/map'),
  nearby: () => import('./nearby/nearby'),
  text_description: () => import('./nearby/text-description'),
  my_post: () => import('./profile/my-post'),
  miamibeach: () => import('./profile/miamibeach'),
  profile: () => import('./profile/profile'),
  edit_profile: () => import('./profile/edit-profile'),
  viewProfile: () => import('./profile/view-profile'),
  beach: () => import('./beach/beach'),
  my_beaches: () => import('./favourites/my-beaches'),
  moderation: () => import('./moderation/moderation'),
};

const loaded = new Map<ScreenName, ScreenModule>();

/**
 * A screen's module. Once loaded it is given at once: a second `import()` of it still waits for the browser's
 * module loader, which can let a frame be drawn before the screen is (a language switch shows the profile again
 * in the same frame).
 */
export function loadScreen(name: ScreenName): ScreenModule | Promise<ScreenModule> {
  const kept = loaded.get(name);
  if (kept) return kept;
  return LOADERS[name]().then((module) => {
    loaded.set(name, module.default);
    return module.default;
  });
}
