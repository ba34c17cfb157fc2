/**
 * Words in Spanish the choice to send later and a comment's failed sending.
 */
export default {
  'Send when online': 'Enviar al tener conexión',
  'The comment could not be sent.': 'No se ha podido enviar el comentario.',
};
