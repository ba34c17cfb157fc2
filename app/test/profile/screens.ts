import { msg } from '../../src/i18n/catalogue';
import type { ScreenName } from '../../src/core/screens';
import { loadScreen } from '../../src/screens';
import type { TestAppOptions } from '../fakes/app';

const OURS: readonly ScreenName[] = ['profile', 'viewProfile', 'edit_profile', 'my_post', 'miamibeach'];

/** The real profile screens; every other screen a bare stand-in, so these tests only show our faults. */
export const loadOurScreens: NonNullable<TestAppOptions['loadScreen']> = (name) =>
  OURS.includes(name)
    ? loadScreen(name)
    : { name, guarded: false, header: { left: 'back', title: { text: msg(name) }, bell: false }, build() {} };
