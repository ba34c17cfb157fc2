import { h, replaceChildren } from '../core/dom';
import { currentLocale, distanceUnit, t } from '../i18n/catalogue';
import { distanceText } from '../i18n/format';
import { asList, asObject, asText } from '../core/records';
import type { ScreenContext } from '../core/screens';
import type { Position } from '../core/ports';
import { parseIso, relativeAge } from '../core/time';
import { readCondition, type ConditionView } from '../beach/condition';
import { openBeach } from '../beach/open';
import { flagKind, flagMark, flagName } from '../parts/flags';
import './favourites.css';

/** How many of the nearest beaches the main menu lists besides the followed ones. */
export const NEAREST_COUNT = 5;

export interface BeachNow {
  id: string;
  name: string;
  /** "3.2" (miles), or empty without a position. */
  miles: string;
  condition: ConditionView;
}

/** "Red - High hazard" → "Red · High hazard": the flag's colour and its meaning as two words apart. */
export function flagWords(flagPath: string, name: string): string {
  return flagName(flagPath, name).replace(/\s+-\s+/, ' · ');
}

/**
 * The condition as the line says it, apart from its age: the flag in words, how fresh it is, or that there is
 * no recent report (with the last flag) or that reports differ.
 */
export function nowWords(condition: ConditionView): string {
  if (!condition.status_flag && !condition.status_name) return t('No recent report');
  const words = flagWords(condition.status_flag, condition.status_name);
  if (condition.freshness === 'stale') return t('No recent report · last {{age}}', { age: words });
  if (condition.differs) return t('Reports differ — take care');
  return condition.freshness === 'ageing' ? t('{{flag}} · ageing', { flag: words }) : words;
}

function readBeach(value: unknown, milesMember: string, flagMember: string): BeachNow {
  const row = asObject(value);
  // The followed list nests the condition; the nearby list carries it in the row itself.
  const nested = row['beach'];
  return {
    id: asText(row['beach_id']),
    name: asText(row['beach_name']),
    miles: asText(row[milesMember]),
    condition: nested === undefined ? readCondition(row, flagMember) : readCondition(nested),
  };
}

export function readFollowed(datas: unknown): BeachNow[] {
  return asList<unknown>(datas)
    .map((row) => readBeach(row, 'distance', 'status_flag'))
    .filter((beach) => beach.id !== '');
}

/** The nearest beaches of a nearby reply that are not followed already, nearest first as the server sent. */
export function nearestOthers(dataText: unknown, followed: readonly BeachNow[]): BeachNow[] {
  const known = new Set(followed.map((beach) => beach.id));
  return asList<unknown>(dataText)
    .map((row) => readBeach(row, 'distance_miles', 'beach_flag'))
    .filter((beach) => beach.id !== '' && !known.has(beach.id))
    .slice(0, NEAREST_COUNT);
}

function beachLine(ctx: ScreenContext, beach: BeachNow, now: number): HTMLElement {
  const { condition } = beach;
  const none = !condition.status_flag && !condition.status_name;
  const kind = none ? 'unknown' : flagKind(condition.status_flag, condition.status_name);
  const words = nowWords(condition);
  const seen = none ? undefined : parseIso(condition.seen_at);
  // Plain text: the whole line is the tap to the beach page (the age elsewhere turns to its exact time on a tap).
  const age =
    seen === undefined
      ? null
      : h('time', {
          class: 'beach-now-age',
          text: relativeAge(seen, now),
          attrs: { datetime: new Date(seen).toISOString() },
        });
  return h(
    'li',
    null,
    h(
      'button',
      {
        class: `beach-now-line condition-${condition.freshness}${condition.differs ? ' condition-differs' : ''}`,
        attrs: {
          type: 'button',
          'aria-label': t('Beach page of {{beach}}: {{words}}', { beach: beach.name, words }),
        },
        onClick: () => openBeach(ctx, beach.id, beach.name),
      },
      h('span', { class: `beach-now-mark flag-${none ? 'none' : kind}` }, none ? null : flagMark(kind)),
      h(
        'span',
        { class: 'beach-now-text' },
        h('span', { class: 'beach-now-name', text: beach.name, attrs: { dir: 'auto' } }),
        h(
          'span',
          { class: 'beach-now-state' },
          h('span', { class: 'beach-now-words', text: words }),
          age ? ' · ' : null,
          age,
        ),
      ),
      beach.miles
        ? h('span', {
            class: 'beach-now-distance',
            text: distanceText(beach.miles, currentLocale(), distanceUnit()),
          })
        : null,
    ),
  );
}

function group(title: string, id: string): { element: HTMLElement; list: HTMLElement } {
  const list = h('ul', { class: 'beach-now-list', attrs: { 'aria-labelledby': id } });
  const element = h(
    'div',
    { class: 'beach-now-group' },
    h('h3', { class: 'beach-now-group-title', text: title, attrs: { id } }),
    list,
  );
  return { element, list };
}

const emptyLine = (text: string): HTMLElement => h('li', { class: 'beach-now-empty', text });

/**
 * "Your beaches now": the followed beaches and the nearest five, each one line with its flag in words, its age,
 * its distance and a tap to its page. The requests go without dimming the menu; offline the kept replies show
 * under the router's banner, which names their time.
 */
export function beachesNow(ctx: ScreenContext): HTMLElement {
  const followedGroup = group(t('Followed'), 'beaches-now-followed');
  const nearGroup = group(t('Near you'), 'beaches-now-near');
  const section = h(
    'section',
    { class: 'beaches-now', attrs: { 'aria-labelledby': 'beaches-now-title' } },
    h('h2', { class: 'beaches-now-title', text: t('Your beaches now'), attrs: { id: 'beaches-now-title' } }),
    followedGroup.element,
    nearGroup.element,
  );
  replaceChildren(followedGroup.list, emptyLine(t('Finding your beaches…')));
  replaceChildren(nearGroup.list, emptyLine(t('Finding the beaches near you…')));
  let followed: BeachNow[] = [];
  let nearby: unknown;
  // The followed list is asked twice (at once, then with the position): a late first reply must not win.
  let followedAsked = 0;
  let followedShown = 0;

  const showFollowed = (): void => {
    const now = ctx.platform.now();
    if (followed.length === 0)
      replaceChildren(followedGroup.list, emptyLine(t('Follow a beach with ☆ to see it here')));
    else replaceChildren(followedGroup.list, ...followed.map((beach) => beachLine(ctx, beach, now)));
  };
  const showNear = (): void => {
    if (nearby === undefined) return;
    const now = ctx.platform.now();
    const others = nearestOthers(nearby, followed);
    if (others.length > 0) replaceChildren(nearGroup.list, ...others.map((b) => beachLine(ctx, b, now)));
    else
      replaceChildren(
        nearGroup.list,
        emptyLine(
          asList(nearby).length > 0
            ? t('The beaches near you are all followed')
            : t('No beaches found near you. Find one with Near by.'),
        ),
      );
  };
  const noNear = (text: string): void => replaceChildren(nearGroup.list, emptyLine(text));

  const askFollowed = async (position: Position | undefined): Promise<void> => {
    const fields: Array<[string, string]> = position
      ? [
          ['lat', String(position.lat)],
          ['lang', String(position.lng)],
        ]
      : [];
    let answered = false;
    const asked = ++followedAsked;
    await ctx.api.request(
      'getMyBeaches',
      fields,
      (reply) => {
        answered = true;
        if (asked < followedShown) return;
        followedShown = asked;
        if (reply.status !== 'success') {
          replaceChildren(
            followedGroup.list,
            emptyLine(asText(reply.message) || t('Could not load your beaches')),
          );
          return;
        }
        followed = readFollowed(reply.datas);
        showFollowed();
        showNear();
      },
      { overlay: false },
    );
    if (!answered && ctx.alive && followed.length === 0)
      replaceChildren(
        followedGroup.list,
        emptyLine(t('Could not load your beaches — check your connection')),
      );
  };
  const askNear = async (position: Position): Promise<void> => {
    let answered = false;
    await ctx.api.request(
      'getNearByText',
      [
        ['q', ''],
        ['lat', String(position.lat)],
        ['lang', String(position.lng)],
        ['page_count', '0'],
      ],
      (reply) => {
        answered = true;
        if (reply.status !== 'success') {
          noNear(asText(reply.message) || t('Could not load the beaches near you'));
          return;
        }
        nearby = reply['data_text'];
        showNear();
      },
      { overlay: false },
    );
    if (!answered && ctx.alive && nearby === undefined)
      noNear(t('Could not load the beaches near you — check your connection'));
  };

  void askFollowed(undefined);
  if (!ctx.platform.position.available) {
    noNear(t('Turn on location to see the beaches near you'));
    return section;
  }
  ctx.platform.position
    .getCurrentPosition({ timeout: 10_000 })
    .then((position) => {
      if (!ctx.alive) return;
      void askNear(position);
      // Again with the position: the followed beaches with their distances, nearest first.
      void askFollowed(position);
    })
    .catch(() => {
      if (ctx.alive) noNear(t('Turn on location to see the beaches near you'));
    });
  return section;
}
