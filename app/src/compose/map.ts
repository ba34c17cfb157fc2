import { PUSH_OFFER_AFTER_POST_KEY } from '../parts/offer';
import { POSTED_KEY } from '../parts/posted';
import { h, img } from '../core/dom';
import { FLAGS, flagKind } from '../parts/flags';
import { positionErrorText } from '../core/position';
import { asList, asText, type FlagStatus } from '../core/records';
import { REPORT_BEACH_NAME_KEY, nearBeachChoices } from './near-beaches';
import { officialBeachChoices } from './official-beaches';
import type { ScreenContext, ScreenModule } from '../core/screens';
import type { LocalStore } from '../core/store';
import type { MapMarker, MapView, ModalHandle, Position } from '../core/ports';
import {
  DRAFT_KEYS,
  draftFiles,
  draftMediaType,
  hasUsablePlace,
  keepReportTexts,
  keptReportTexts,
  previewsVideo,
  storedPictures,
  type MediaType,
} from './draft';
import { showLocalMedia } from './local-media';
import { fallbackCentre, LAST_POSITION_KEY, PLACE_BY_TAP, placeText } from './no-fix';
import { queueReport } from './report-outbox';
import { draftClientRef } from '../outbox/client-ref';
import { takeEditedTexts } from '../outbox/bar';
import { keepFlags, knownFlags, markWhenMissing } from './flag-list';
import { FieldProblem, REPORT_PARTS, reportProblems, type ReportPart } from './field-problems';
import './compose.css';
import { msg, t, tMsg } from '../i18n/catalogue';

export const POSITION_TIMEOUT_MS = 30_000;
/**
 * Used only around a position fix; without one, `fallbackCentre` supplies both the centre and the
 * zoom.
 */
export const MAP_ZOOM = 12;
/** Each picture of the preview pile sits this far right and down from the one before. */
export const PILE_SHIFT_PX = 10;

export const MAP_MESSAGES = {
  get noAddress() {
    return t('Unable to detect your address.');
  },
  get noStatus() {
    return t('Please select beach status');
  },
  get noPlace() {
    return t('Please set marker at your location');
  },
  get postFailure() {
    return t('Post failure..');
  },
} as const;

/** The beach status the flag control holds; all empty until one is applied. */
export interface ChosenStatus {
  /**
   * The empty string means that no flag was picked, and `submit` refuses to post on exactly that
   * test.
   */
  id: string;
  name: string;
  flag: string;
}

/**
 * The part of a report that comes from the screen; `postValues` takes the user, address and
 * coordinates from the store instead.
 */
export interface TypedReport {
  beachName: string;
  comments: string;
  status: ChosenStatus;
}

/** The 11 post values by name, in the order the server reads them. */
export function postValues(
  store: LocalStore,
  report: TypedReport,
  mediaType: MediaType,
): Array<[string, string]> {
  // The pairs form an array because their order counts, so a new value must not be put in between.
  // The status id goes out twice, as `beach_status_id` and `report_status`, and `lang` carries the
  // longitude. A key missing from the store is sent as an empty string, never left out.
  return [
    ['user_id', store.get('user_id') ?? ''],
    ['beach_name', report.beachName],
    ['beach_status_id', report.status.id],
    ['beach_status_name', report.status.name],
    ['beach_status_flag', report.status.flag],
    ['gallary_type', mediaType],
    ['report_status', report.status.id],
    ['location', store.get(DRAFT_KEYS.address) ?? ''],
    ['lat', store.get(DRAFT_KEYS.latitude) ?? ''],
    ['lang', store.get(DRAFT_KEYS.longitude) ?? ''],
    ['describe_beach', report.comments],
  ];
}

function buildPreview(ctx: ScreenContext): HTMLElement {
  const preview = h('div', { class: 'compose-preview' });
  if (previewsVideo(ctx.store)) {
    const ref = ctx.store.get(DRAFT_KEYS.video);
    if (ref) {
      const player = h('video', {
        class: 'compose-preview-video',
        attrs: { controls: true, playsinline: true, preload: 'metadata', controlslist: 'nodownload' },
      });
      player.addEventListener('contextmenu', (event) => event.preventDefault());
      showLocalMedia(ctx, player, ref);
      preview.appendChild(player);
    } else {
      preview.appendChild(h('p', { class: 'compose-empty-small', text: t('No Videos...') }));
    }
    return preview;
  }
  const pictures = storedPictures(ctx.store) ?? [];
  if (pictures.length === 0) {
    preview.appendChild(h('p', { class: 'compose-empty-small', text: t('No images') }));
    return preview;
  }
  const pile = h('div', {
    class: 'compose-pile',
    style: {
      width: `${50 + PILE_SHIFT_PX * (pictures.length - 1)}px`,
      height: `${50 + PILE_SHIFT_PX * (pictures.length - 1)}px`,
    },
  });
  pictures.forEach((ref, index) => {
    const picture = h('img', {
      class: 'compose-pile-picture',
      attrs: { alt: '' },
      style: { left: `${index * PILE_SHIFT_PX}px`, top: `${index * PILE_SHIFT_PX}px` },
    });
    showLocalMedia(ctx, picture, ref);
    pile.appendChild(picture);
  });
  preview.appendChild(pile);
  return preview;
}

function flagPicture(ctx: ScreenContext, status: FlagStatus): HTMLElement {
  const picture = img(ctx.plainUrl(asText(status.status_flag)), '', { class: 'flag-row-picture' });
  markWhenMissing(picture, status);
  return picture;
}

/** The flag control and its `FlagDialog`: the chosen status lasts as long as the screen. */
class FlagPicker {
  readonly status: ChosenStatus = { id: '', name: '', flag: '' };
  readonly control: HTMLButtonElement;
  private readonly list = h('div', { class: 'flag-list' });
  private readonly content: HTMLElement;
  /**
   * Set exactly while the dialog is open, so it also serves as the open flag.
   */
  private handle: ModalHandle | undefined;

  /** Runs once a flag is chosen. */
  onApply: () => void = () => undefined;

  constructor(private readonly ctx: ScreenContext) {
    // No flag picture until one is chosen: a picture there would read as a flag already picked.
    this.control = h(
      'button',
      {
        class: 'flag-control',
        attrs: { type: 'button', 'aria-label': t('Pick the flag: none chosen') },
        onClick: () => this.open(),
      },
      h('span', { class: 'flag-control-name', text: t('Pick the flag') }),
    );
    this.content = h(
      'div',
      { class: 'flag-dialog' },
      h(
        'div',
        { class: 'source-dialog-head' },
        h('h2', { class: 'dialog-title', text: t('Pick the flag') }),
        h('button', {
          class: 'source-dialog-x',
          text: '×',
          attrs: { type: 'button', 'aria-label': t('Close') },
          onClick: () => this.close(),
        }),
      ),
      this.list,
    );
    ctx.onDispose(() => this.close());
  }

  open(): void {
    if (this.handle) return;
    this.handle = this.ctx.dialogs.modal(this.content, {
      label: t('Pick the flag'),
      onDismiss: () => this.close(),
    });
  }

  close(): void {
    // The field is cleared before the modal is closed: should closing call `onDismiss`, the nested
    // `close` finds no handle and does nothing. Calling it with no dialog open is harmless for the
    // same reason.
    const handle = this.handle;
    this.handle = undefined;
    handle?.close();
  }

  apply(status: FlagStatus): void {
    this.status.id = asText(status.status_id);
    this.status.name = asText(status.status_name);
    this.status.flag = asText(status.status_flag);
    // A fresh picture each time: one that could not load has given way to the flag's drawn mark.
    const picture = img(this.ctx.plainUrl(this.status.flag), this.status.name, {
      class: 'flag-control-picture',
    });
    markWhenMissing(picture, status);
    const shown = this.control.querySelector('.flag-control-picture');
    if (shown) shown.replaceWith(picture);
    else this.control.appendChild(picture);
    const name = this.control.querySelector('.flag-control-name');
    if (name) name.textContent = this.status.name || t('Pick the flag');
    this.control.setAttribute('aria-label', t('Pick the flag: {{flag}} chosen', { flag: this.status.name }));
    this.onApply();
  }

  /** The `getSpinnerFlag` list arrived with `status` "success". */
  fill(statuses: FlagStatus[]): void {
    if (statuses.length === 0) {
      this.list.replaceChildren(h('p', { class: 'compose-empty-small', text: t('No datas...') }));
      return;
    }
    // No status is chosen for the user: a report's flag is what its poster picked, never a default.
    this.list.replaceChildren(
      ...statuses.map((status) => {
        const name = asText(status.status_name);
        const kind = flagKind(asText(status.status_flag), name);
        const known = FLAGS.find((flag) => flag.kind === kind);
        const meaning = known ? tMsg(known.meaning) : '';
        const radio = h('input', {
          attrs: { type: 'radio', name: 'flag-status', value: asText(status.status_id) },
        });
        radio.addEventListener('change', () => {
          if (!radio.checked) return;
          this.apply(status);
          this.close();
        });
        // The whole row (picture, name, radio) is the radio's label, a target of 44 px or more.
        return h(
          'label',
          { class: 'flag-row' },
          flagPicture(this.ctx, status),
          h(
            'span',
            { class: 'flag-row-text' },
            h('span', { class: 'flag-row-name', text: name }),
            meaning ? h('span', { class: 'flag-row-meaning', text: meaning }) : null,
          ),
          h('span', { class: 'flag-row-radio' }, radio),
        );
      }),
    );
  }
}

/** Places on the map and their addresses; only the answer for the latest place is applied. */
class PlacePicker {
  private view: MapView | undefined;
  private marker: MapMarker | undefined;
  private lookup = 0;
  /** While the post is uploading the map takes no taps. */
  locked = false;
  /** Where the phone is, from this screen's fix; a tap moves the report's place, not this. */
  phone: Position | undefined;

  constructor(
    private readonly ctx: ScreenContext,
    private readonly area: HTMLElement,
    private readonly addressLine: HTMLElement,
    /** The report's place was set: by the position fix or by a tap. */
    private readonly onPlace: (position: Position) => void = () => undefined,
  ) {
    ctx.onDispose(() => this.view?.destroy());
  }

  async positionArrived(position: Position): Promise<void> {
    this.phone = position;
    this.storePlace(position);
    this.ctx.store.set(LAST_POSITION_KEY, placeText(position));
    void this.findAddress(position);
    await this.build(position, MAP_ZOOM, true);
  }

  /** No position fix: the map shows around the best known place, and a tap places the report. */
  async withoutFix(hint: HTMLElement): Promise<void> {
    const { center, zoom } = fallbackCentre(this.ctx.store);
    hint.textContent = tMsg(PLACE_BY_TAP);
    hint.hidden = false;
    await this.build(center, zoom, false);
  }

  private async build(position: Position, zoom: number, withMarker: boolean): Promise<void> {
    let view: MapView;
    try {
      view = await this.ctx.platform.map.create(this.area, { center: position, zoom });
    } catch (error) {
      this.ctx.platform.log.log('map: the map view cannot be shown', error);
      // The plain area says why; the place found (or the last known one) still goes with the report.
      this.area.replaceChildren(h('p', { class: 'map-no-tiles', text: t('Map pictures need a connection') }));
      return;
    }
    if (!this.ctx.alive) {
      view.destroy();
      return;
    }
    this.view = view;
    if (withMarker) this.marker = view.addMarker({ position });
    view.onClick((point) => this.tapped(point));
  }

  /**
   * Moves the report to the tapped point; the old marker is removed first, so the map shows one at
   * most. Taps are ignored during an upload because the post values have already been read, and
   * the stored place would drift away from what is being sent.
   */
  private tapped(point: Position): void {
    if (!this.ctx.alive || !this.view || this.locked) return;
    this.marker?.remove();
    this.marker = this.view.addMarker({ position: point });
    this.storePlace(point);
    void this.findAddress(point);
  }

  /**
   * Coordinates are stored as text, the form in which `hasUsablePlace` and `postValues` read them.
   * The callback then lets the near-beach choices follow the new place.
   */
  private storePlace(position: Position): void {
    this.ctx.store.set(DRAFT_KEYS.latitude, String(position.lat));
    this.ctx.store.set(DRAFT_KEYS.longitude, String(position.lng));
    this.onPlace(position);
  }

  private async findAddress(position: Position): Promise<void> {
    const ticket = ++this.lookup;
    let addresses: string[] = [];
    try {
      addresses = await this.ctx.platform.geocoder.reverse(position);
    } catch (error) {
      this.ctx.platform.log.log('reverse geocoder failed', error);
    }
    // A later place's lookup has started: this answer no longer belongs to the marker.
    if (!this.ctx.alive || ticket !== this.lookup) return;
    const address = addresses[0];
    if (address) {
      this.ctx.store.set(DRAFT_KEYS.address, address);
      this.addressLine.textContent = address;
    } else if (!this.ctx.platform.network.online()) {
      // Offline no address can be found: the report's place is said by its coordinates, without an alert.
      this.addressLine.textContent = `${position.lat.toFixed(5)}, ${position.lng.toFixed(5)}`;
    } else {
      await this.ctx.dialogs.alert(MAP_MESSAGES.noAddress);
    }
  }
}

const screen: ScreenModule = {
  name: 'map',
  header: { left: 'back', title: { text: msg('Map') }, bell: false, back: () => 'gallery' },
  guarded: true,
  build(ctx) {
    const position = ctx.platform.position.getCurrentPosition({
      timeout: POSITION_TIMEOUT_MS,
      enableHighAccuracy: false,
    });

    const beachName = h('input', {
      class: 'field',
      attrs: {
        type: 'text',
        dir: 'auto',
        placeholder: t('Type beach name'),
        'aria-label': t('Beach name'),
        name: 'beach_name',
      },
    });
    const comments = h('textarea', {
      class: 'field compose-comments',
      attrs: {
        rows: 3,
        dir: 'auto',
        placeholder: t('Type Comments...'),
        'aria-label': t('Comments'),
        name: 'describe_beach',
      },
    });
    for (const field of [beachName, comments]) field.required = true;
    const flags = new FlagPicker(ctx);
    const addressLine = h('p', { class: 'compose-address', attrs: { 'aria-live': 'polite', dir: 'auto' } });
    const mapArea = h('div', { class: 'compose-map-area' });
    const noFixLine = h('p', { class: 'compose-no-fix', attrs: { hidden: true, 'aria-live': 'polite' } });
    const edited = takeEditedTexts(ctx, 'post');
    // What was typed before the map was left for the gallery comes back. Otherwise "Report here" on a beach
    // page names the beach; a report started from the feed leaves the field empty.
    const kept = keptReportTexts(ctx.store);
    beachName.value = edited['beach_name'] ?? kept?.beach_name ?? ctx.store.get(REPORT_BEACH_NAME_KEY) ?? '';
    comments.value = edited['describe_beach'] ?? kept?.describe_beach ?? '';
    const keepTexts = (): void =>
      keepReportTexts(ctx.store, { beach_name: beachName.value, describe_beach: comments.value });
    if (edited['beach_name'] !== undefined || edited['describe_beach'] !== undefined) keepTexts();
    for (const field of [beachName, comments]) field.addEventListener('input', keepTexts);
    const nearBeaches = nearBeachChoices(ctx, beachName);
    const alsoAt = officialBeachChoices(ctx);
    const places = new PlacePicker(ctx, mapArea, addressLine, (place) => {
      nearBeaches.placeAt(place.lat, place.lng);
      recheck('place');
    });
    const locationRow = h(
      'div',
      { class: 'compose-location-row' },
      h('span', { class: 'compose-location-label', text: t('Add location using GPS') }),
      flags.control,
    );
    // The map is the place's control: it takes the focus when the place is what is missing.
    mapArea.tabIndex = -1;
    mapArea.setAttribute('aria-label', 'Map: tap to set the place of the report');
    const fieldsBox = h('div', { class: 'compose-report-fields' }, nearBeaches.element, beachName, comments);
    // Each part's words go under it once Post found it wrong, and go as soon as it is put right.
    const problems: Record<ReportPart, FieldProblem> = {
      beach_name: new FieldProblem(beachName, beachName),
      describe_beach: new FieldProblem(comments, comments),
      status: new FieldProblem(flags.control, locationRow),
      place: new FieldProblem(mapArea, mapArea),
    };
    const typedReport = () => ({
      beachName: beachName.value,
      comments: comments.value,
      statusId: flags.status.id,
      hasPlace: hasUsablePlace(ctx.store),
    });
    const recheck = (part: ReportPart): void => {
      if (problems[part].shown) problems[part].show(reportProblems(typedReport())[part]);
    };
    beachName.addEventListener('input', () => recheck('beach_name'));
    comments.addEventListener('input', () => recheck('describe_beach'));
    flags.onApply = () => recheck('status');

    let uploading = false;
    const submit = async (): Promise<void> => {
      if (uploading) return;
      const found = reportProblems(typedReport());
      for (const part of REPORT_PARTS) problems[part].show(found[part]);
      const first = REPORT_PARTS.find((part) => found[part] !== undefined);
      if (first) {
        problems[first].focus();
        return;
      }
      const mediaType = draftMediaType(ctx.store);
      const texts = { beach_name: beachName.value, describe_beach: comments.value };
      // The report's client_ref goes after the listed values: a repeated Post never makes a second report.
      const fields: Array<[string, string]> = [
        ...postValues(
          ctx.store,
          { beachName: beachName.value, comments: comments.value, status: { ...flags.status } },
          mediaType,
        ),
        ['client_ref', draftClientRef(ctx.store)],
        // An official account's further beaches follow the reference.
        ...(alsoAt.ids() ? [['also_beach_ids', alsoAt.ids()] as [string, string]] : []),
        // When Post was tapped: the report may wait in the outbox for hours before it arrives.
        ['reported_at', new Date(ctx.platform.now()).toISOString()],
        // Where the phone is, when it knows: the server keeps only its distance from the beach.
        ...(places.phone
          ? ([
              ['phone_lat', String(places.phone.lat)],
              ['phone_lng', String(places.phone.lng)],
            ] as Array<[string, string]>)
          : []),
      ];
      const files = draftFiles(ctx.store, mediaType);
      const clientRef = fields.find(([name]) => name === 'client_ref')?.[1] ?? '';
      // The report goes on its way through the outbox at once: the feed's bar shows its upload (with the
      // percentage) while the user goes on, and it is sent again by itself when it finds no server.
      uploading = true;
      places.locked = true;
      let queued = false;
      try {
        queued = await queueReport(ctx, fields, files, texts);
      } catch (error) {
        ctx.platform.log.log('map: the report could not be put in the outbox', error);
      } finally {
        uploading = false;
        places.locked = false;
      }
      if (!ctx.alive) return;
      if (!queued) {
        await ctx.dialogs.alert(MAP_MESSAGES.postFailure);
        return;
      }
      ctx.store.set(PUSH_OFFER_AFTER_POST_KEY, '1');
      ctx.store.set(POSTED_KEY, clientRef);
      ctx.go('feed');
    };
    // While the report is put in the outbox the back button waits.
    ctx.onBack(() => {
      if (!uploading) ctx.go('gallery');
    });

    ctx.content.appendChild(
      h(
        'div',
        { class: 'compose-report' },
        h('div', { class: 'compose-report-top' }, buildPreview(ctx), fieldsBox),
        locationRow,
        addressLine,
        noFixLine,
        mapArea,
        alsoAt.element,
        h('button', {
          class: 'btn btn-primary btn-block compose-post',
          text: t('Post'),
          attrs: { type: 'button' },
          onClick: () => void submit(),
        }),
      ),
    );

    // The kept list (or the app's own copy) at once; the server's list replaces it when it answers.
    flags.fill(knownFlags(ctx.store));
    void ctx.api.request('getSpinnerFlag', [], (reply) => {
      if (reply.status !== 'success') return;
      const listed = asList<FlagStatus | null>(reply.datas).filter(
        (entry): entry is FlagStatus => entry !== null && typeof entry === 'object',
      );
      keepFlags(ctx.store, listed);
      flags.fill(listed);
    });

    position.then(
      (place) => {
        if (ctx.alive) void places.positionArrived(place);
      },
      (error: unknown) => {
        // Denied, unavailable or too slow: the report is placed by hand on the map.
        ctx.platform.log.log('map: no position fix', positionErrorText(error));
        if (ctx.alive) void places.withoutFix(noFixLine);
      },
    );
  },
};

export default screen;
