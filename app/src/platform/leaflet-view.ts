import type { Settings } from '../settings';
import type { MapOptions, MapView } from './ports';

// Placeholder until the Leaflet adapter lands.
export function createLeafletView(
  _container: HTMLElement,
  _options: MapOptions,
  _settings: Settings,
): MapView {
  throw new Error('map view not built yet');
}
