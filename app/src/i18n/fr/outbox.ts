/**
 * Words in French the choice to send later and a comment's failed sending.
 */
export default {
  'Send when online': 'Envoyer une fois en ligne',
  'The comment could not be sent.': "Impossible d'envoyer le commentaire.",
};
