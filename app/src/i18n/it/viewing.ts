/**
 * Italian labels for the beach views: location, full view, preview, detail and notification.
 */
export default {
  'Beach Location': 'Posizione della spiaggia',
  'Full View': 'Vista completa',
  Preview: 'Anteprima',
  'Detail View': 'Dettaglio',
  Notification: 'Notifica',
};
