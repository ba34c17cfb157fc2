/**
 * Supplies the French for loading, retrying and reading offline. The long dash belongs to the
 * keys, so a hyphen in the caller would miss them. 'hier' stays in lower case so it can stand
 * inside a sentence.
 */
export default {
  'Not saved for offline reading — connect to load it':
    'Non enregistré pour la lecture hors ligne — connecte-toi pour le charger',
  Retry: 'Réessayer',
  'Offline — showing what you saw at {{time}}': 'Hors ligne — affichage de ce que tu as vu à {{time}}',
  Loading: 'Chargement',
  'Could not load — check your connection': 'Chargement impossible — vérifie ta connexion',
  yesterday: 'hier',
};
