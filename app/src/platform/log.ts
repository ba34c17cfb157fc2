import type { LogPort } from '../core/ports';

/** The diagnostic log: the browser console's debug level, never shown to the user. */
export function createConsoleLog(): LogPort {
  return {
    log(message, detail) {
      if (detail === undefined) console.debug(`[kelpora] ${message}`);
      else console.debug(`[kelpora] ${message}`, detail);
    },
  };
}
