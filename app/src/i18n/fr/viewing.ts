/**
 * French labels for the beach views, keyed by the English label; 'Notification' is the same word
 * in both languages.
 */
export default {
  'Beach Location': 'Emplacement de la plage',
  'Full View': 'Vue complète',
  Preview: 'Aperçu',
  'Detail View': 'Détail',
  Notification: 'Notification',
};
