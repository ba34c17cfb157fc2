/**
 * Gives two Spanish labels for a nearby place and its text description.
 */
export default {
  'Nearby Location': 'Ubicación cercana',
  'Text description': 'Descripción',
};
