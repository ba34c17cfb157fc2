export {
  DEMO_EMAIL_DOMAIN,
  demoContent,
  type DemoBeach,
  type DemoComment,
  type DemoContent,
  type DemoPost,
  type DemoUser,
} from './content.js';
export { initialsOf, renderDemoPicture, type DemoPictureOptions } from './pictures.js';
