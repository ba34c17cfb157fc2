/** Settings fixed when the client is built (Vite build variables). None can be changed by the user. */
export interface Settings {
  /** Every endpoint's address is this followed directly by the endpoint name. Ends in "WebService/". */
  serverUrl: string;
  /** Server-relative media paths are appended to this. */
  uploadUrl: string;
  /** The push-message service's application id; absent: push never answers. */
  pushAppId: string | undefined;
  /** Map tile URL template ({z}/{x}/{y}, optional {s} and {key}). */
  mapTileUrl: string;
  mapsKey: string | undefined;
  facebookAppId: string | undefined;
}

export interface BuildVariables {
  VITE_SERVER_URL?: string;
  VITE_UPLOAD_URL?: string;
  VITE_PUSH_APP_ID?: string;
  VITE_MAP_TILE_URL?: string;
  VITE_MAPS_KEY?: string;
  VITE_FACEBOOK_APP_ID?: string;
}

export const DEFAULT_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

const nonEmpty = (value: string | undefined): string | undefined =>
  value !== undefined && value.trim() !== '' ? value.trim() : undefined;

export function resolveSettings(vars: BuildVariables, origin: string): Settings {
  const serverUrl = nonEmpty(vars.VITE_SERVER_URL) ?? `${origin}/WebService/`;
  const uploadUrl = nonEmpty(vars.VITE_UPLOAD_URL) ?? serverUrl.replace(/WebService\/$/, '');
  return {
    serverUrl,
    uploadUrl,
    pushAppId: nonEmpty(vars.VITE_PUSH_APP_ID),
    mapTileUrl: nonEmpty(vars.VITE_MAP_TILE_URL) ?? DEFAULT_TILE_URL,
    mapsKey: nonEmpty(vars.VITE_MAPS_KEY),
    facebookAppId: nonEmpty(vars.VITE_FACEBOOK_APP_ID),
  };
}

export function loadSettings(): Settings {
  return resolveSettings(import.meta.env as BuildVariables, window.location.origin);
}
