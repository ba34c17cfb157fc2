import type { Position, PositionError, PositionOptions, PositionPort } from './ports';

export function createBrowserPosition(
  geolocation: Geolocation | undefined = navigator.geolocation,
): PositionPort {
  return {
    getCurrentPosition(options: PositionOptions = {}): Promise<Position> {
      return new Promise((resolve, reject) => {
        if (!geolocation) {
          const error: PositionError = { code: 2, message: 'Position is not available on this device.' };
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
