/**
 * German wording for how far from the beach a report was made; `fill` adds no unit, so the value
 * for `{{distance}}` must bring its own.
 */
export default {
  'reported {{distance}} from the beach': 'gemeldet {{distance}} vom Strand entfernt',
  'reported at the beach': 'am Strand gemeldet',
};
