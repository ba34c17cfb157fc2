/**
 * Arabic texts for how many reported or confirmed something lately. Separate sentences cover both
 * counts, reports alone and confirmations alone, so neither has to be assembled from pieces.
 */
export default {
  'Reported by {{reported}}, confirmed by {{confirmed}} in the last {{hours}} h':
    'أبلغ عنه {{reported}}، وأكّده {{confirmed}} خلال آخر {{hours}} س',
  'Reported by {{reported}} in the last {{hours}} h': 'أبلغ عنه {{reported}} خلال آخر {{hours}} س',
  'Confirmed by {{confirmed}} in the last {{hours}} h': 'أكّده {{confirmed}} خلال آخر {{hours}} س',
  reported: 'أُبلغ',
  confirmed: 'أُكّد',
};
