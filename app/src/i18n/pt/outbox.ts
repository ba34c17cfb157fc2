/**
 * Portuguese for sending once there is a connection, and for a comment that could not be sent.
 */
export default {
  'Send when online': 'Enviar quando houver conexão',
  'The comment could not be sent.': 'Não foi possível enviar o comentário.',
};
