import { followStar, setFollowing } from '../parts/star';
import { askNextTides } from '../tide/next-tide';
import { TIDE_DATA_CREDIT } from '../tide/tide-view';
import { h, img, replaceChildren } from '../core/dom';
import { PLACEHOLDER } from '../core/media';
import {
  asList,
  asObject,
  asText,
  type BeachPoster,
  type MapBeach,
  type NearbyBeach,
  type NearbyReply,
} from '../core/records';
import { positionErrorText } from '../core/position';
import type { ScreenContext, ScreenModule } from '../core/screens';
import type { InfoWindowExtra, MapMarker, MapView, MarkerIcon, Position } from '../core/ports';
import { conditionSummary, conditionView, readCondition } from '../beach/condition';
import { flagKind, flagMark, flagName, legendButton } from '../parts/flags';
import { openBeach } from '../beach/open';
import { currentLocale, distanceUnit, msg, t, tMsg, tn } from '../i18n/catalogue';
import { distanceText } from '../i18n/format';
import './nearby.css';

/** Where the screen looks until the phone's position has arrived. */
export const DEFAULT_CENTRE: Readonly<Position> = { lat: 37.37831, lng: -80.61375 };
export const MAP_ZOOM = 10;
const CAMERA_ICON = 'img/camera_icon.png';
const VIDEO_ICON = 'img/new/video_ic.png';

/** How far the server looks for beaches (300 miles), in the user's unit. */
function searchReach(): string {
  return distanceUnit() === 'km' ? '480 km' : '300 miles';
}

/** A flag picture as a marker: its 20×32 top-left region, the foot of the pole on the beach. */
export function flagIcon(url: string): MarkerIcon {
  return { url, size: [20, 32], origin: [0, 0], anchor: [0, 32] };
}

type Task = () => Promise<void>;
/** Wraps a tap or key handler so that it runs only while the screen takes input. */
type InputGuard = <A extends unknown[]>(handler: (...args: A) => void) => (...args: A) => void;

/**
 * The nearby request blocks the screen until its reply is handled. Here that is a lock: builds and searches
 * run one at a time, the screen is dimmed and inert meanwhile, and what arrives in that time (a position) waits
 * its turn, while a tap or a key, which the screen would not have taken, is dropped.
 */
export class InputLock {
  private running = false;
  private readonly waiting: Task[] = [];

  constructor(
    private readonly setLocked: (locked: boolean) => void,
    private readonly onError: (error: unknown) => void = () => undefined,
  ) {}

  get locked(): boolean {
    return this.running;
  }

  /** Runs the task now when free; when busy, a queued task runs after the others, any other is dropped. */
  run(task: Task, options: { queue: boolean }): void {
    if (this.running) {
      if (options.queue) this.waiting.push(task);
      return;
    }
    void this.drain(task);
  }

  private async drain(first: Task): Promise<void> {
    this.running = true;
    this.setLocked(true);
    let task: Task | undefined = first;
    try {
      while (task) {
        try {
          await task();
        } catch (error) {
          this.onError(error);
        }
        task = this.waiting.shift();
      }
    } finally {
      this.running = false;
      this.setLocked(false);
    }
  }
}

interface SearchBar {
  element: HTMLElement;
  field: HTMLInputElement;
}

function searchBar(ctx: ScreenContext, tab: string, onSearch: (field: HTMLInputElement) => void): SearchBar {
  const field = h('input', {
    class: 'nearby-search-field',
    attrs: {
      type: 'search',
      placeholder: t('Search'),
      'aria-label': t('Search beaches ({{tab}})', { tab }),
      enterkeyhint: 'search',
      autocomplete: 'off',
    },
  });
  const button = h(
    'button',
    { class: 'nearby-search-button', attrs: { type: 'submit', 'aria-label': t('Search') } },
    img('img/search.png'),
  );
  const element = h(
    'form',
    { class: 'nearby-search', attrs: { role: 'search', 'data-tab': tab } },
    field,
    button,
  );
  ctx.listen(element, 'submit', (event) => {
    event.preventDefault();
    onSearch(field);
  });
  return { element, field };
}

function posterRow(
  ctx: ScreenContext,
  input: InputGuard,
  beach: NearbyBeach,
  poster: BeachPoster,
): HTMLElement {
  const open = (): void => {
    ctx.store.set('beach_user_id', asText(poster.user_id));
    ctx.store.set('data_beach_id', asText(beach.beach_id));
    ctx.go('text_description');
  };
  const count = (words: string, icon: string): HTMLElement => {
    return h(
      'span',
      { class: 'nearby-count' },
      h('span', { text: words }),
      img(icon, '', { class: 'nearby-count-icon' }),
    );
  };
  return h(
    'li',
    null,
    h(
      'button',
      { class: 'nearby-poster', attrs: { type: 'button' }, onClick: input(open) },
      img(ctx.mediaUrl(asText(poster.image), PLACEHOLDER.profile), '', { class: 'avatar nearby-avatar' }),
      h(
        'span',
        { class: 'nearby-poster-text' },
        h('span', { class: 'nearby-poster-name', text: asText(poster.name), attrs: { dir: 'auto' } }),
        h('span', { class: 'nearby-poster-date', text: asText(poster.created_date), attrs: { dir: 'auto' } }),
      ),
      h(
        'span',
        { class: 'nearby-counts' },
        count(tn(Number(asText(poster.photo_count)) || 0, '1 photo', '{{count}} photos'), CAMERA_ICON),
        count(tn(Number(asText(poster.video_count)) || 0, '1 video', '{{count}} videos'), VIDEO_ICON),
      ),
    ),
  );
}

/** Under a beach's row: its condition in words with its age, its distance, and the way to its page. */
function trustLine(ctx: ScreenContext, input: InputGuard, beach: NearbyBeach): HTMLElement | null {
  const record = beach as unknown as Record<string, unknown>;
  // An old server sends none of this: the row stays as it was.
  if (record['freshness'] === undefined) return null;
  const beachId = asText(beach.beach_id);
  const name = asText(beach.beach_name);
  const miles = asText(record['distance_miles']);
  return h(
    'div',
    { class: 'nearby-trust' },
    conditionView(ctx, readCondition(record, 'beach_flag'), { compact: true }),
    h(
      'span',
      { class: 'nearby-trust-end' },
      miles
        ? h('span', { class: 'nearby-distance', text: distanceText(miles, currentLocale(), distanceUnit()) })
        : null,
      h(
        'button',
        {
          class: 'nearby-beach-page',
          attrs: { type: 'button', 'aria-label': t('Beach page of {{beach}}', { beach: name }) },
          onClick: input(() => openBeach(ctx, beachId, name)),
        },
        t('Beach page ›'),
      ),
      record['following'] === undefined || !beachId
        ? null
        : followStar(ctx, { id: beachId, name, following: asText(record['following']) === '1' }),
    ),
  );
}

function beachPanel(ctx: ScreenContext, input: InputGuard, beach: NearbyBeach, index: number): HTMLElement {
  const image = asText(beach.beach_image);
  const flag = asText(beach.beach_flag);
  const bodyId = `nearby-posters-${index}`;
  const posters = h(
    'ul',
    { class: 'nearby-posters', attrs: { id: bodyId, hidden: true } },
    ...asList<BeachPoster>(beach.users).map((poster) => posterRow(ctx, input, beach, poster)),
  );
  const row = h(
    'button',
    {
      class: 'nearby-beach-row',
      attrs: { type: 'button', 'aria-expanded': 'false', 'aria-controls': bodyId },
      onClick: input(() => {
        const open = posters.hidden;
        posters.hidden = !open;
        row.setAttribute('aria-expanded', String(open));
      }),
    },
    img(image !== '' ? ctx.plainUrl(image) : PLACEHOLDER.noImage, '', { class: 'nearby-beach-picture' }),
    h('span', { class: 'nearby-beach-name', text: asText(beach.beach_name), attrs: { dir: 'auto' } }),
    img(
      flag !== '' ? ctx.plainUrl(flag) : PLACEHOLDER.violetFlag,
      flagName(flag, asText((beach as unknown as Record<string, unknown>)['status_name'])),
      { class: 'nearby-beach-flag' },
    ),
    // Says that the row opens (to its posters); it turns when they show.
    h('span', { class: 'nearby-chevron', attrs: { 'aria-hidden': 'true' } }),
  );
  return h(
    'li',
    { class: 'nearby-beach', dataset: { beachId: asText(beach.beach_id) } },
    row,
    trustLine(ctx, input, beach),
    posters,
  );
}

const screen: ScreenModule = {
  name: 'nearby',
  header: { left: 'menu', title: { text: msg('Nearby Location') }, bell: true },
  sideMenu: true,
  guarded: true,
  build(ctx) {
    let centre: Position = { ...DEFAULT_CENTRE };
    let map: MapView | undefined;
    let beachMarkers: MapMarker[] = [];
    /** A new map's first beaches set its view: it shows all of them and the position. */
    let fitOnce = false;

    // Keys and focus too: nothing under the overlay takes input while the request runs.
    let madeInert: HTMLElement[] = [];
    const lock = new InputLock(
      (locked) => {
        if (locked) {
          ctx.overlay.begin();
          madeInert = [...ctx.view.children].filter(
            (child): child is HTMLElement =>
              child instanceof HTMLElement && child !== ctx.overlay.element && !child.inert,
          );
          for (const child of madeInert) child.inert = true;
        } else {
          ctx.overlay.end();
          for (const child of madeInert) child.inert = false;
          madeInert = [];
        }
      },
      (error) => ctx.platform.log.log('nearby: a build or search failed', error),
    );
    /** A handler for a tap or key: the screen takes none while a build or search runs. */
    const input: InputGuard =
      (handler) =>
      (...args) => {
        if (!lock.locked && ctx.alive) handler(...args);
      };

    const list = h('ul', { class: 'nearby-list', attrs: { 'aria-label': t('Beaches near you') } });
    const mapBox = h('div', { class: 'nearby-map-box' });

    const placeMarkers = (beaches: MapBeach[]): void => {
      for (const marker of beachMarkers) marker.remove();
      beachMarkers = [];
      const view = map;
      if (!view) return;
      const placed: Position[] = [];
      for (const beach of beaches) {
        const position = { lat: Number(asText(beach.lat)), lng: Number(asText(beach.lang)) };
        // A position that is no number would break the map; such a beach is left off it.
        if (!Number.isFinite(position.lat) || !Number.isFinite(position.lng)) continue;
        placed.push(position);
        const name = asText(beach.beach_name);
        const marker = view.addMarker({
          position,
          title: name,
          icon: flagIcon(ctx.plainUrl(asText(beach.status_flag))),
        });
        const record = beach as unknown as Record<string, unknown>;
        const beachId = asText(record['beach_id']);
        const condition = record['freshness'] === undefined ? undefined : readCondition(record);
        const detail = condition ? conditionSummary(condition) : undefined;
        // The flag's shape beside its name; "No recent report" and "Reports differ" name no one flag.
        const named =
          condition !== undefined &&
          condition.freshness !== 'stale' &&
          !condition.differs &&
          (condition.status_flag !== '' || condition.status_name !== '');
        const markOf = (): Element | undefined =>
          named ? flagMark(flagKind(condition.status_flag, condition.status_name)) : undefined;
        let following = asText(record['following']) === '1';
        // An old server's markers name no beach: their window shows the name alone, as it always did.
        const extra = (): InfoWindowExtra | undefined =>
          beachId
            ? {
                ...(detail ? { detail } : {}),
                ...(named ? { detailMark: markOf() } : {}),
                action: { label: t('Beach page'), onTap: () => openBeach(ctx, beachId, name) },
                ...(record['following'] === undefined
                  ? {}
                  : {
                      secondAction: {
                        label: following ? t('★ Following') : t('☆ Follow'),
                        onTap: () =>
                          void setFollowing(ctx, beachId, !following, (now) => {
                            following = now;
                            view.openInfoWindow(marker, name, extra());
                          }),
                      },
                    }),
              }
            : undefined;
        marker.onClick(input(() => view.openInfoWindow(marker, name, extra())));
        beachMarkers.push(marker);
      }
      if (fitOnce && placed.length > 0) {
        fitOnce = false;
        view.fitTo([centre, ...placed]);
      }
    };

    const fillList = (beaches: NearbyBeach[], query: string): void => {
      const typed = query.trim();
      if (beaches.length === 0) {
        replaceChildren(
          list,
          h(
            'li',
            { class: 'empty-text nearby-none' },
            h('span', {
              attrs: { role: 'status' },
              text: typed
                ? t('No beach called “{{name}}” within {{distance}}', {
                    name: typed,
                    distance: searchReach(),
                  })
                : t('No beach with a recent report within {{distance}}', { distance: searchReach() }),
            }),
          ),
        );
        return;
      }
      replaceChildren(list, ...beaches.map((beach, index) => beachPanel(ctx, input, beach, index)));
      // The next high or low water joins each row's line once the server has it.
      askNextTides(
        ctx,
        beaches.map((beach) => asText(beach.beach_id)),
        (beachId, mark) => {
          // The tide figures' sources, once, under the list that shows them.
          if (!list.nextElementSibling?.classList.contains('nearby-tide-credit')) {
            list.after(
              h('p', {
                class: 'nearby-tide-credit',
                text: `${t('Tides: Neaps tide database.')} ${tMsg(TIDE_DATA_CREDIT)}`,
              }),
            );
          }
          const row = list.querySelector(
            `.nearby-beach[data-beach-id="${CSS.escape(beachId)}"] .nearby-trust-end`,
          );
          row?.prepend(mark);
        },
      );
    };

    // The status is not read: the lists are shown whatever it says.
    const showReply = (reply: NearbyReply, query = ''): void => {
      placeMarkers(asList<MapBeach>(reply.data_map));
      fillList(asList<NearbyBeach>(reply.data_text), query);
    };

    const requestNearby = (query: string, onReply: (reply: NearbyReply) => void): Promise<void> =>
      ctx.api.request<NearbyReply>(
        'getNearByText',
        [
          ['q', query],
          ['lat', centre.lat],
          ['lang', centre.lng],
          ['page_count', 0],
        ],
        onReply,
      );

    const build = async (): Promise<void> => {
      map?.destroy();
      map = undefined;
      beachMarkers = [];
      // A fresh container for every map: the one before is gone with its markers and window.
      const container = h('div', {
        class: 'nearby-map',
        attrs: { 'aria-label': t('Map of nearby beaches') },
      });
      replaceChildren(mapBox, container);
      try {
        const created = await ctx.platform.map.create(container, {
          center: centre,
          zoom: MAP_ZOOM,
          declutter: true,
        });
        if (!ctx.alive) {
          created.destroy();
          return;
        }
        map = created;
        // The phone's own position, drawn under the beaches' flags so that it never hides one. It can be
        // dragged, and a drag moves only the pin: the map stays where it is and the centre that the requests
        // send stays the position.
        created.addMarker({ position: centre, title: t('You are here'), own: true, draggable: true });
        fitOnce = true;
      } catch (error) {
        ctx.platform.log.log('nearby: the map could not be created', error);
      }
      await requestNearby('', showReply);
    };

    // Beaches found by name, with or without a recent report: above the list while a search shows.
    const found = h('section', { class: 'nearby-found', attrs: { 'aria-label': t('Beaches by name') } });
    found.hidden = true;
    const findByName = (query: string): Promise<void> => {
      if (!query.trim()) {
        found.hidden = true;
        replaceChildren(found);
        return Promise.resolve();
      }
      return ctx.api.request(
        'searchBeaches',
        [
          ['q', query],
          ['lat', centre.lat],
          ['lang', centre.lng],
          ['page', 0],
        ],
        (reply) => {
          if (!ctx.alive) return;
          const rows = asList<unknown>(reply.datas).map((entry) => asObject(entry));
          found.hidden = reply.status !== 'success';
          replaceChildren(
            found,
            h('h2', {
              class: 'nearby-found-title',
              text: t('Beaches named “{{name}}”', { name: query.trim() }),
            }),
            rows.length === 0
              ? h('p', { class: 'empty-text', text: t('No beach has this name.') })
              : h(
                  'ul',
                  { class: 'nearby-found-list' },
                  ...rows.map((row) => {
                    const name = asText(row['beach_name']);
                    const miles = asText(row['distance_miles']);
                    const region = asText(row['region']);
                    return h(
                      'li',
                      null,
                      h(
                        'button',
                        {
                          class: 'nearby-found-beach',
                          attrs: { type: 'button' },
                          onClick: input(() => openBeach(ctx, asText(row['beach_id']), name)),
                        },
                        h('span', { class: 'nearby-found-name', text: name, attrs: { dir: 'auto' } }),
                        h('span', {
                          class: 'nearby-found-where',
                          text: [region, miles ? `${miles} mi` : ''].filter(Boolean).join(' · '),
                        }),
                      ),
                    );
                  }),
                ),
          );
        },
        { overlay: false },
      );
    };

    const search = input((field: HTMLInputElement) => {
      const query = field.value;
      // The typed words stay in both tabs' fields: what the list shows was found with them.
      for (const bar of [textSearch, mapSearch]) bar.field.value = query;
      lock.run(
        () =>
          requestNearby(query, (reply) => {
            showReply(reply, query);
            // Beside the list, not under the screen's lock: the names come when they come.
            void findByName(query);
          }),
        { queue: false },
      );
    });

    const startStep = (): void => {
      // A phone without a position service: no request, no build, no alert.
      if (!ctx.platform.position.available) return;
      try {
        ctx.platform.position.getCurrentPosition({ enableHighAccuracy: true }).then(
          (position) => {
            if (!ctx.alive) return;
            const arrived = { lat: position.lat, lng: position.lng };
            lock.run(
              () => {
                centre = arrived;
                return build();
              },
              { queue: true },
            );
          },
          (error: unknown) => {
            if (ctx.alive) void ctx.dialogs.alert(positionErrorText(error));
          },
        );
      } catch (error) {
        ctx.platform.log.log('nearby: no position service', error);
        return;
      }
      lock.run(build, { queue: true });
    };

    const textSearch = searchBar(ctx, t('Text'), search);
    const mapSearch = searchBar(ctx, t('Map'), search);
    const textArea = h(
      'section',
      {
        class: 'nearby-area nearby-text-area',
        attrs: { id: 'nearby-text', role: 'tabpanel', 'aria-labelledby': 'nearby-tab-text' },
      },
      textSearch.element,
      found,
      list,
    );
    const mapArea = h(
      'section',
      {
        class: 'nearby-area nearby-map-area',
        attrs: { id: 'nearby-map', role: 'tabpanel', 'aria-labelledby': 'nearby-tab-map', hidden: true },
      },
      mapSearch.element,
      mapBox,
    );

    const tab = (label: string, id: string, area: HTMLElement): HTMLButtonElement =>
      h('button', {
        class: 'nearby-tab',
        text: label,
        attrs: { type: 'button', role: 'tab', id, 'aria-controls': area.id },
      });
    const textTab = tab(t('Text'), 'nearby-tab-text', textArea);
    const mapTab = tab(t('Map'), 'nearby-tab-map', mapArea);
    const showTab = (showText: boolean): void => {
      textTab.setAttribute('aria-selected', String(showText));
      mapTab.setAttribute('aria-selected', String(!showText));
      textTab.classList.toggle('active', showText);
      mapTab.classList.toggle('active', !showText);
      textArea.hidden = !showText;
      mapArea.hidden = showText;
      // A map built while its tab was hidden has no size yet.
      if (!showText) map?.refresh();
    };
    ctx.listen(
      textTab,
      'click',
      input(() => showTab(true)),
    );
    ctx.listen(
      mapTab,
      'click',
      input(() => showTab(false)),
    );
    showTab(true);

    ctx.content.classList.add('nearby-content');
    ctx.content.appendChild(
      h(
        'div',
        { class: 'nearby-screen' },
        h('div', { class: 'nearby-tabs', attrs: { role: 'tablist' } }, textTab, mapTab),
        textArea,
        mapArea,
        h('div', { class: 'nearby-legend' }, legendButton(ctx)),
      ),
    );
    ctx.onDispose(() => map?.destroy());

    startStep();
    ctx.onDeviceReady(startStep);
  },
};

export default screen;
