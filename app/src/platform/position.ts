/*
 * Turns the browser's callback-style position lookup into a promise that yields just latitude and
 * longitude. Failures reject with a plain object of code and message, whether the browser reports
 * them or no geolocation exists at all.
 */
import type { Position, PositionError, PositionOptions, PositionPort } from '../core/ports';
import { t } from '../i18n/catalogue';

/** The browser's geolocation as the position port; a browser without it offers no position service. */
export function createBrowserPosition(
  geolocation: Geolocation | null | undefined = navigator.geolocation,
): PositionPort {
  return {
    available: geolocation != null,
    getCurrentPosition(options: PositionOptions = {}): Promise<Position> {
      return new Promise((resolve, reject) => {
        if (!geolocation) {
          // Code 2 is the Geolocation API's own "position unavailable", so callers can treat a
          // missing service like a failed lookup.
          const error: PositionError = { code: 2, message: t('Position is not available on this device.') };
          reject(error);
          return;
        }
        geolocation.getCurrentPosition(
          (position) => resolve({ lat: position.coords.latitude, lng: position.coords.longitude }),
          (error) => reject({ code: error.code, message: error.message } satisfies PositionError),
          {
            enableHighAccuracy: options.enableHighAccuracy ?? false,
            ...(options.timeout !== undefined ? { timeout: options.timeout } : {}),
          },
        );
      });
    },
  };
}
