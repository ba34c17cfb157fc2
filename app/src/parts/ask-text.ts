/*
 * Asks for one text in a modal form and hands it back through a promise. Confirming, cancelling,
 * dismissing the dialog and disposing of the screen all end in the same `answer` function, which
 * settles the promise once and closes the dialog. An optional check runs between confirm and
 * answer and can hold the dialog open with a message.
 */
import { h } from '../core/dom';
import type { ScreenContext } from '../core/screens';
import './parts.css';
import { t } from '../i18n/catalogue';

export interface AskTextOptions {
  title: string;
  text: string;
  label: string;
  type?: 'password' | 'text';
  confirm: string;
  /** The confirm button in red: what it does cannot be undone. */
  destructive?: boolean;
  /**
   * Runs on confirm with the typed text while the dialog stays open: a message keeps it open and shows the
   * message under the field; undefined closes it.
   */
  check?: (value: string) => Promise<string | undefined>;
}

/**
 * Counts up across all dialogs, so the label and the description of each one point at its own
 * field.
 */
let fieldCount = 0;

/** A modal asking for one text (a password, a reason); undefined when cancelled. */
export function askText(ctx: ScreenContext, options: AskTextOptions): Promise<string | undefined> {
  return new Promise((resolve) => {
    let settled = false;
    let checking = false;
    const id = `ask-text-field-${++fieldCount}`;
    const problem = h('p', { class: 'ask-text-problem', attrs: { id: `${id}-problem`, role: 'alert' } });
    const input = h('input', {
      class: 'field ask-text-input',
      attrs: {
        id,
        type: options.type ?? 'text',
        autocomplete: options.type === 'password' ? 'current-password' : 'off',
        'aria-describedby': problem.id,
      },
    });
    // Does nothing until the modal exists; the real handle is put in after `ctx.dialogs.modal`
    // returns, because the form and its handlers have to be built first.
    let close = (): void => undefined;
    const answer = (value: string | undefined): void => {
      // The first answer wins. The flag is set before `close()`, so a dismissal reported while
      // closing comes back here and stops.
      if (settled) return;
      settled = true;
      close();
      resolve(value);
    };
    const ok = h(
      'button',
      {
        class: `btn ${options.destructive ? 'btn-danger' : 'btn-primary'} ask-text-ok`,
        attrs: { type: 'submit' },
      },
      options.confirm,
    );
    const content = h(
      'form',
      {
        class: 'ask-text',
        attrs: { novalidate: true },
      },
      h('h2', { class: 'ask-text-title', text: options.title }),
      h('p', { class: 'ask-text-text', text: options.text }),
      h('label', { class: 'field-label ask-text-label', attrs: { for: id }, text: options.label }),
      input,
      problem,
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
          t('Cancel'),
        ),
        ok,
      ),
    );
    const showProblem = (message: string): void => {
      problem.textContent = message;
      input.classList.toggle('invalid', message !== '');
      input.setAttribute('aria-invalid', String(message !== ''));
    };
    // Typing clears the message and the invalid mark, including the mark left by an empty submit.
    ctx.listen(input, 'input', () => showProblem(''));
    content.addEventListener('submit', (event) => {
      event.preventDefault();
      // One check at a time: a submit that arrives while one is running is dropped.
      if (checking) return;
      // Trimming is for this test alone. Three spaces count as empty and keep the dialog open,
      // while " abc " goes on with its spaces.
      if (input.value.trim() === '') {
        input.classList.add('invalid');
        return;
      }
      const value = input.value;
      if (!options.check) {
        answer(value);
        return;
      }
      checking = true;
      ok.disabled = true;
      void options.check(value).then(
        (message) => {
          checking = false;
          ok.disabled = false;
          // The user may have cancelled while the check ran. The caller already has undefined by
          // then, so the late result is ignored.
          if (settled) return;
          if (message === undefined) {
            answer(value);
            return;
          }
          showProblem(message);
          // Selecting from script fires no input event, so the message just shown stays until the
          // user types over the old text.
          input.select();
          input.focus();
        },
        () => {
          checking = false;
          ok.disabled = false;
        },
      );
    });
    const handle = ctx.dialogs.modal(content, { label: options.title, onDismiss: () => answer(undefined) });
    close = () => handle.close();
    // Leaving the screen counts as cancelling; otherwise a caller awaiting the text would wait
    // forever.
    ctx.onDispose(() => answer(undefined));
    input.focus();
  });
}
