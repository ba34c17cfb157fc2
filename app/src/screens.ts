/*
 * Maps each screen name to a function that imports its module, and hands the module's default
 * export to the caller. No screen is fetched until its loader is called. A loaded module is kept
 * by the runtime, so a second visit gets the same screen object and the module-level state beside
 * it.
 */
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

/**
 * A failed import rejects this promise, so the caller has to deal with it.
 */
export async function loadScreen(name: ScreenName): Promise<ScreenModule> {
  return (await LOADERS[name]()).default;
}
