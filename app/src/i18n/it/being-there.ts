/**
 * Italian for where a report was made: one text takes a distance ("segnalato a 200 m dalla
 * spiaggia"), the other needs none.
 */
export default {
  'reported {{distance}} from the beach': 'segnalato a {{distance}} dalla spiaggia',
  'reported at the beach': 'segnalato in spiaggia',
};
