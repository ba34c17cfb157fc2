import { h } from '../core/dom';
import type { ScreenContext } from '../core/screens';
import './parts.css';

/** A modal asking for one text (a password, a reason); undefined when cancelled. */
export function askText(
  ctx: ScreenContext,
  options: { title: string; text: string; label: string; type?: 'password' | 'text'; confirm: string },
): Promise<string | undefined> {
  return new Promise((resolve) => {
    let settled = false;
    const input = h('input', {
      class: 'field ask-text-input',
      attrs: { type: options.type ?? 'text', 'aria-label': options.label, autocomplete: 'off' },
    });
    let close = (): void => undefined;
    const answer = (value: string | undefined): void => {
      if (settled) return;
      settled = true;
      close();
      resolve(value);
    };
    const content = h(
      'form',
      {
        class: 'ask-text',
        attrs: { novalidate: true },
      },
      h('h2', { class: 'ask-text-title', text: options.title }),
      h('p', { class: 'ask-text-text', text: options.text }),
      input,
      h(
        'div',
        { class: 'ask-text-buttons' },
        h(
          'button',
          {
            class: 'btn btn-secondary ask-text-cancel',
            attrs: { type: 'button' },
            onClick: () => answer(undefined),
          },
          'Cancel',
        ),
        h('button', { class: 'btn btn-primary ask-text-ok', attrs: { type: 'submit' } }, options.confirm),
      ),
    );
    content.addEventListener('submit', (event) => {
      event.preventDefault();
      if (input.value.trim() === '') {
        input.classList.add('invalid');
        return;
      }
      answer(input.value);
    });
    const handle = ctx.dialogs.modal(content, { label: options.title, onDismiss: () => answer(undefined) });
    close = () => handle.close();
    ctx.onDispose(() => answer(undefined));
    input.focus();
  });
}
