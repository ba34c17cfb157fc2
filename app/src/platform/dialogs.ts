import { h } from '../core/dom';
import type { DialogPort, ModalHandle } from '../core/ports';
import { t } from '../i18n/catalogue';

/** What Escape (the dialog's `cancel`) does: the answer a Cancel would give, or nothing where none exists. */
type OnEscape = (() => void) | undefined;

/**
 * Alerts, confirmations and modal sheets as native `<dialog>` elements opened modally, above the busy overlay,
 * each returning a promise. The browser keeps focus inside while one is open and the page behind inert; focus
 * goes back to where it was when the dialog closes. Texts are put in as text only.
 */
export function createInAppDialogs(host: HTMLElement = document.body): DialogPort {
  const open = (
    box: HTMLDialogElement,
    label: string,
    onEscape: OnEscape,
    onBackdrop?: () => void,
  ): ModalHandle => {
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    box.setAttribute('aria-label', label);
    box.addEventListener('cancel', (event) => {
      // The browser would close the dialog itself; the answer decides instead.
      event.preventDefault();
      onEscape?.();
    });
    // Tab and Shift+Tab go round the dialog's own controls instead of leaving for the browser's.
    box.addEventListener('keydown', (event) => {
      if (event.key !== 'Tab') return;
      const controls = Array.from(
        box.querySelectorAll<HTMLElement>(
          'button:not([disabled]), [href], input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])',
        ),
      ).filter((control) => control.getClientRects().length > 0);
      const first = controls[0];
      const last = controls[controls.length - 1];
      if (!first || !last) return;
      const active = document.activeElement;
      if (event.shiftKey && (active === first || !box.contains(active))) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (active === last || !box.contains(active))) {
        event.preventDefault();
        first.focus();
      }
    });
    if (onBackdrop) {
      box.addEventListener('click', (event) => {
        if (event.target !== box) return;
        // A click on the dialog element itself outside its content box is a tap on the dimmed backdrop.
        const rect = box.getBoundingClientRect();
        const inside =
          event.clientX >= rect.left &&
          event.clientX <= rect.right &&
          event.clientY >= rect.top &&
          event.clientY <= rect.bottom;
        if (!inside) onBackdrop();
      });
    }
    host.appendChild(box);
    try {
      box.showModal();
    } catch {
      // A document without modal dialogs (some test DOMs): the dialog is still shown.
      box.setAttribute('open', '');
    }
    let closed = false;
    return {
      element: box,
      close: () => {
        if (closed) return;
        closed = true;
        if (box.open) box.close();
        box.remove();
        if (before?.isConnected) before.focus({ preventScroll: true });
      },
    };
  };

  const messageBox = (
    message: string,
    title: string | undefined,
    buttons: HTMLButtonElement[],
  ): HTMLDialogElement =>
    h(
      'dialog',
      { class: 'dialog', attrs: { role: 'alertdialog' } },
      title ? h('h2', { class: 'dialog-title', text: title }) : null,
      h('p', { class: 'dialog-message', text: message }),
      h('div', { class: 'dialog-buttons' }, ...buttons),
    );

  return {
    alert(message, title) {
      return new Promise<void>((resolve) => {
        const ok = h('button', { class: 'btn btn-primary', text: t('OK'), attrs: { type: 'button' } });
        const done = (): void => {
          handle.close();
          resolve();
        };
        // An alert's one answer is OK: Escape gives it too.
        const handle = open(messageBox(message, title, [ok]), title ?? t('Alert'), done);
        ok.addEventListener('click', done);
        ok.focus();
      });
    },
    confirm(message, title) {
      return new Promise<boolean>((resolve) => {
        const cancel = h('button', {
          class: 'btn btn-secondary',
          text: t('Cancel'),
          attrs: { type: 'button' },
        });
        const ok = h('button', { class: 'btn btn-primary', text: t('OK'), attrs: { type: 'button' } });
        const answer = (value: boolean) => () => {
          handle.close();
          resolve(value);
        };
        const handle = open(messageBox(message, title, [cancel, ok]), title ?? t('Confirm'), answer(false));
        ok.addEventListener('click', answer(true));
        cancel.addEventListener('click', answer(false));
        ok.focus();
      });
    },
    choose(message, choices, title) {
      return new Promise<string>((resolve) => {
        const buttons = choices.map((label, index) =>
          h('button', {
            class: index === 0 ? 'btn btn-primary' : 'btn btn-secondary',
            text: label,
            attrs: { type: 'button' },
          }),
        );
        const answer = (index: number) => (): void => {
          handle.close();
          resolve(choices[index] ?? '');
        };
        const cancelIndex = choices.findIndex(
          (label) => label.toLowerCase() === 'cancel' || label === t('Cancel'),
        );
        const handle = open(
          messageBox(message, title, buttons),
          title ?? t('Alert'),
          cancelIndex >= 0 ? answer(cancelIndex) : undefined,
        );
        buttons.forEach((button, index) => button.addEventListener('click', answer(index)));
        buttons[0]?.focus();
      });
    },
    modal(content, options = {}) {
      const box = h('dialog', { class: 'dialog dialog-sheet', attrs: { role: 'dialog' } }, content);
      let handle: ModalHandle | undefined = undefined;
      const dismiss = options.onDismiss
        ? (): void => {
            handle?.close();
            options.onDismiss?.();
          }
        : undefined;
      handle = open(box, options.label ?? t('Dialog'), dismiss, dismiss);
      return handle;
    },
  };
}
