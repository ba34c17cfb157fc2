import { h } from './dom';
import { PLACEHOLDER } from './media';
import { t } from '../i18n/catalogue';

/**
 * The dimmed layer over the whole screen, header included, while form requests are outstanding. It counts
 * them and goes only when the last one has ended, its reply handler (and any alert it shows) included.
 */
export class BusyOverlay {
  readonly element: HTMLElement;
  private readonly progressLine: HTMLElement;
  private readonly cancelButton: HTMLButtonElement;
  private onCancel: (() => void) | undefined;
  private outstanding = 0;
  private manual = false;

  constructor(host: HTMLElement) {
    this.progressLine = h('div', { class: 'busy-progress', attrs: { 'aria-live': 'polite' } });
    this.cancelButton = h('button', {
      class: 'btn btn-secondary busy-cancel',
      text: t('Cancel'),
      attrs: { type: 'button', hidden: true },
      onClick: () => this.onCancel?.(),
    });
    this.element = h(
      'div',
      { class: 'busy-overlay', attrs: { role: 'progressbar', 'aria-label': t('Loading'), hidden: true } },
      // Fetched the first time the overlay shows, not by every screen that never needs it.
      h('img', {
        class: 'busy-loader',
        attrs: { src: PLACEHOLDER.loader, alt: '', width: 40, height: 40, loading: 'lazy' },
      }),
      this.progressLine,
      this.cancelButton,
    );
    // While shown it takes every tap.
    for (const type of ['click', 'pointerdown', 'touchstart', 'mousedown'] as const) {
      this.element.addEventListener(type, (event) => {
        event.preventDefault();
        event.stopPropagation();
      });
    }
    host.appendChild(this.element);
  }

  get visible(): boolean {
    return !this.element.hidden;
  }

  /** A form request starts. */
  begin(): void {
    this.outstanding++;
    this.update();
  }

  /** A form request has ended, whatever its outcome. */
  end(): void {
    if (this.outstanding > 0) this.outstanding--;
    this.update();
  }

  /** Screens that drive the overlay themselves (the post upload). */
  show(): void {
    this.manual = true;
    this.update();
  }

  hide(): void {
    this.manual = false;
    this.setCancel(null);
    this.outstanding = 0;
    this.setProgress(null);
    this.update();
  }

  /** A line under the loader, e.g. an upload's percentage. */
  setProgress(text: string | null): void {
    this.progressLine.textContent = text ?? '';
  }

  /** A "Cancel" button under the progress line (the post upload); null removes it. */
  setCancel(onCancel: (() => void) | null): void {
    this.onCancel = onCancel ?? undefined;
    this.cancelButton.hidden = onCancel === null;
  }

  private update(): void {
    const show = this.manual || this.outstanding > 0;
    this.element.hidden = !show;
    if (!show) this.setProgress(null);
  }
}
