import type { TestApp } from '../fakes/app';
import { flush } from '../fakes/server';

/** The account screens' fields by name. */
export function field(app: TestApp, name: string): HTMLInputElement {
  return app.$(`input[name="${name}"]`) as HTMLInputElement;
}

/** Types texts into fields by name, as a user would. */
export function fill(app: TestApp, texts: Record<string, string>): void {
  for (const [name, text] of Object.entries(texts)) {
    const input = field(app, name);
    input.value = text;
    input.dispatchEvent(new Event('input', { bubbles: true }));
  }
}

/** Taps the button with this text and lets the screen react. */
export async function tap(app: TestApp, text: string): Promise<void> {
  const button = app.$$('button').find((candidate) => candidate.textContent === text);
  if (!button) throw new Error(`no button "${text}" on ${app.router.current ?? 'no screen'}`);
  button.click();
  await flush();
}

/** Names of the fields marked with a red border. */
export function marked(app: TestApp): string[] {
  return app.$$('input.invalid').map((input) => input.getAttribute('name') ?? '');
}
