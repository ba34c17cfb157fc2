/**
 * Labels the location, preview, full and detail views in Spanish; 'Notification' here is the
 * singular, apart from the plural in account.ts.
 */
export default {
  'Beach Location': 'Ubicación de la playa',
  'Full View': 'Vista completa',
  Preview: 'Vista previa',
  'Detail View': 'Detalle',
  Notification: 'Notificación',
};
