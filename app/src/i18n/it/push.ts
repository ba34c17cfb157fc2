/**
 * Italian names for two kinds of notice: comments and replies, and flag changes at followed
 * beaches.
 */
export default {
  'Comments on my reports and replies to my comments':
    'Commenti alle mie segnalazioni e risposte ai miei commenti',
  'Flag changes at the beaches I follow': 'Cambi di bandiera nelle spiagge che seguo',
};
