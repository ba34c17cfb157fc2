/**
 * Wraps quoted text in Spanish «» marks; the key keeps the English curly quotes, so {{text}} must
 * arrive without quotes.
 */
export default {
  '“{{text}}”': '«{{text}}»',
  'Open the comment': 'Abrir el comentario',
};
