/**
 * Sets quoted text in French «» marks with a space inside each, so {{text}} must arrive without
 * quotes.
 */
export default {
  '“{{text}}”': '« {{text}} »',
  'Open the comment': 'Ouvrir le commentaire',
};
