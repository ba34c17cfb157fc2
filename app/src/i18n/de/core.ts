/**
 * German texts for loading and offline states. Keys keep the English long dash (—) while the
 * German uses the shorter one (–); changing the dash in a key would lose the translation.
 * `Loading` is a separate key from `Loading…` in `./parts.ts`.
 */
export default {
  'Not saved for offline reading — connect to load it': 'Nicht offline gespeichert – verbinde dich zum Laden',
  Retry: 'Erneut versuchen',
  'Offline — showing what you saw at {{time}}': 'Offline – du siehst den Stand von {{time}}',
  Loading: 'Wird geladen',
  'Could not load — check your connection': 'Laden fehlgeschlagen – prüf die Verbindung',
  yesterday: 'gestern',
};
