/**
 * Portuguese for where a report was made, with a distance ("relatado a 200 m da praia") or simply
 * at the beach.
 */
export default {
  'reported {{distance}} from the beach': 'relatado a {{distance}} da praia',
  'reported at the beach': 'relatado na praia',
};
