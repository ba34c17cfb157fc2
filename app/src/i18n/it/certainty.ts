/**
 * Italian for how well a report is backed: reported and confirmed, only reported, or only
 * confirmed. With 4, 2 and 3 the first reads "Segnalato da 4, confermato da 2 nelle ultime 3 h".
 */
export default {
  'Reported by {{reported}}, confirmed by {{confirmed}} in the last {{hours}} h':
    'Segnalato da {{reported}}, confermato da {{confirmed}} nelle ultime {{hours}} h',
  'Reported by {{reported}} in the last {{hours}} h': 'Segnalato da {{reported}} nelle ultime {{hours}} h',
  'Confirmed by {{confirmed}} in the last {{hours}} h':
    'Confermato da {{confirmed}} nelle ultime {{hours}} h',
  reported: 'segnalato',
  confirmed: 'confermato',
};
