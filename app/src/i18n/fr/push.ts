/**
 * Names in French the two kinds of push message, for comments and for flag changes at followed
 * beaches.
 */
export default {
  'Comments on my reports and replies to my comments':
    'Commentaires sur mes signalements et réponses à mes commentaires',
  'Flag changes at the beaches I follow': 'Changements de drapeau sur les plages que je suis',
};
