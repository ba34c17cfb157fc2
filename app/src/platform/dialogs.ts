import { h } from '../core/dom';
import type { DialogPort, ModalHandle } from './ports';

/**
 * Alerts, confirmations and modal sheets drawn in the page, above the busy overlay, each returning a promise.
 * Texts are put in as text only.
 */
export function createInAppDialogs(host: HTMLElement = document.body): DialogPort {
  const layer = h('div', { class: 'dialog-layer' });
  host.appendChild(layer);

  const open = (box: HTMLElement, label: string, onBackdrop?: () => void): ModalHandle => {
    const backdrop = h('div', { class: 'dialog-backdrop' });
    if (onBackdrop) {
      backdrop.addEventListener('click', (event) => {
        if (event.target === backdrop) onBackdrop();
      });
    }
    box.setAttribute('aria-label', label);
    box.setAttribute('aria-modal', 'true');
    backdrop.appendChild(box);
    layer.appendChild(backdrop);
    return {
      element: box,
      close: () => backdrop.remove(),
    };
  };

  const messageBox = (
    message: string,
    title: string | undefined,
    buttons: HTMLButtonElement[],
  ): HTMLElement =>
    h(
      'div',
      { class: 'dialog', attrs: { role: 'alertdialog' } },
      title ? h('h2', { class: 'dialog-title', text: title }) : null,
      h('p', { class: 'dialog-message', text: message }),
      h('div', { class: 'dialog-buttons' }, ...buttons),
    );

  return {
    alert(message, title) {
      return new Promise<void>((resolve) => {
        const ok = h('button', { class: 'btn btn-primary', text: 'OK', attrs: { type: 'button' } });
        const handle = open(messageBox(message, title, [ok]), title ?? 'Alert');
        ok.addEventListener('click', () => {
          handle.close();
          resolve();
        });
        ok.focus();
      });
    },
    confirm(message, title) {
      return new Promise<boolean>((resolve) => {
        const cancel = h('button', { class: 'btn btn-secondary', text: 'Cancel', attrs: { type: 'button' } });
        const ok = h('button', { class: 'btn btn-primary', text: 'OK', attrs: { type: 'button' } });
        const handle = open(messageBox(message, title, [cancel, ok]), title ?? 'Confirm');
        const answer = (value: boolean) => () => {
          handle.close();
          resolve(value);
        };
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
        const handle = open(messageBox(message, title, buttons), title ?? 'Alert');
        buttons.forEach((button, index) =>
          button.addEventListener('click', () => {
            handle.close();
            resolve(choices[index] ?? '');
          }),
        );
        buttons[0]?.focus();
      });
    },
    modal(content, options = {}) {
      const box = h('div', { class: 'dialog dialog-sheet', attrs: { role: 'dialog' } }, content);
      let handle: ModalHandle | undefined = undefined;
      handle = open(
        box,
        options.label ?? 'Dialog',
        options.onDismiss
          ? () => {
              handle?.close();
              options.onDismiss?.();
            }
          : undefined,
      );
      return handle;
    },
  };
}
