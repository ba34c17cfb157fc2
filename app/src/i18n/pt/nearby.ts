/**
 * Portuguese labels for a nearby place and its description, keyed by the English label.
 */
export default {
  'Nearby Location': 'Local por perto',
  'Text description': 'Descrição',
};
