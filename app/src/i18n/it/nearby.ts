/**
 * Italian labels for a nearby place and its description, keyed by the English label.
 */
export default {
  'Nearby Location': 'Luogo vicino',
  'Text description': 'Descrizione',
};
