/**
 * Gives two French labels for a nearby place and its text description.
 */
export default {
  'Nearby Location': 'Lieu à proximité',
  'Text description': 'Description',
};
