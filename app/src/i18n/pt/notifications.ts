/**
 * Portuguese for notices about comments; the curly quotation marks around `{{text}}` are the same
 * as in the key.
 */
export default {
  '“{{text}}”': '“{{text}}”',
  'Open the comment': 'Abrir o comentário',
};
