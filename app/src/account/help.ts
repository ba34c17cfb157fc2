import { h } from '../core/dom';
import type { ScreenModule } from '../core/screens';
import { flagLegend } from '../parts/flags';
import './account.css';
import { type Msg, msg, tMsg } from '../i18n/catalogue';

/** The help text, part of the app: one statement per topic, in this order. */
export const HELP_STATEMENTS: readonly Msg[] = [
  msg('Kelpora lets beach-goers report and follow the wave and weather conditions at the beaches near them.'),
  msg("Kelpora uses your phone's location services to place the reports that users share with each other."),
  msg(
    'For each beach you can share up to 5 photos and one 30-second video, with its GPS position and a coloured flag that shows the conditions.',
  ),
  msg('The map views show all nearby posts within 300 miles of you.'),
  msg(
    'Kelpora opens with an animated start-up screen; you can register in the app or sign in with your Facebook login.',
  ),
  msg('Please allow location services for Kelpora, so that the map views can show the beaches around you.'),
];

/** Said instead of the Facebook statement where this build has no Facebook app, so no Facebook sign-in. */
const NO_FACEBOOK_STATEMENT = msg(
  'Kelpora opens with an animated start-up screen; you can register in the app and sign in with your e-mail address.',
);

/** The statements this build can keep: the Facebook sign-in is named only where it is offered. */
export function helpStatements(facebookOffered: boolean): readonly Msg[] {
  if (facebookOffered) return HELP_STATEMENTS;
  return HELP_STATEMENTS.map((statement) =>
    statement.includes('Facebook') ? NO_FACEBOOK_STATEMENT : statement,
  );
}

const help: ScreenModule = {
  name: 'help',
  header: { left: 'menu', title: { logo: true }, bell: true },
  sideMenu: true,
  guarded: true,
  build(ctx) {
    ctx.content.appendChild(
      h(
        'div',
        { class: 'help-screen' },
        h(
          'ul',
          { class: 'card help-list' },
          ...helpStatements(ctx.settings.facebookAppId !== undefined).map((statement) =>
            h('li', { class: 'help-item', text: tMsg(statement) }),
          ),
        ),
        h('div', { class: 'card help-legend' }, flagLegend(ctx)),
      ),
    );
  },
};

export default help;
