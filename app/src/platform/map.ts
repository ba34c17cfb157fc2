import type { Settings } from '../settings';
import type { MapPort } from '../core/ports';

/** Map views on Leaflet, loaded only with the screens that show a map. */
export function createLeafletMapPort(settings: Settings): MapPort {
  return {
    async create(container, options) {
      const { createLeafletView } = await import('./leaflet-view');
      return createLeafletView(container, options, settings);
    },
  };
}
