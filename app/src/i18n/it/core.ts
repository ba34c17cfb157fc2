/**
 * Italian for loading, failed loading and offline reading. 'Loading' here has no "…"; the form
 * with it is a different key, in `parts.ts`.
 */
export default {
  'Not saved for offline reading — connect to load it':
    'Non salvato per la lettura offline: connettiti per caricarlo',
  Retry: 'Riprova',
  'Offline — showing what you saw at {{time}}': 'Offline: vedi quello che hai visto alle {{time}}',
  Loading: 'Caricamento',
  'Could not load — check your connection': 'Impossibile caricare: controlla la connessione',
  yesterday: 'ieri',
};
