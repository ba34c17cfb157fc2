/**
 * Maps the beach, preview and notification view titles to Portuguese.
 */
export default {
  'Beach Location': 'Local da praia',
  'Full View': 'Visualização completa',
  Preview: 'Pré-visualização',
  'Detail View': 'Detalhes',
  Notification: 'Notificação',
};
