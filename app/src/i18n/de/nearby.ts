/**
 * German labels for a nearby place and its description, merged into the German table by
 * `./index.ts`.
 */
export default {
  'Nearby Location': 'Ort in der Nähe',
  'Text description': 'Beschreibung',
};
