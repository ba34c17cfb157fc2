/**
 * German titles and labels for the beach and detail views, where `Detail View` is shortened to
 * "Details".
 */
export default {
  'Beach Location': 'Lage des Strands',
  'Full View': 'Vollansicht',
  Preview: 'Vorschau',
  'Detail View': 'Details',
  Notification: 'Mitteilung',
};
