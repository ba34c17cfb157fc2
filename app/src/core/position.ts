import type { PositionError } from './ports';
import { asText } from './records';

/**
 * The alert for a failed position request: "code: " and the error code, a line break, "message: " and the
 * error message, and a final line break. What is missing or no text reads as empty.
 */
export function positionErrorText(error: unknown): string {
  const { code, message } = (error !== null && typeof error === 'object' ? error : {}) as Partial<
    Record<keyof PositionError, unknown>
  >;
  return `code: ${asText(code)}\nmessage: ${asText(message)}\n`;
}
