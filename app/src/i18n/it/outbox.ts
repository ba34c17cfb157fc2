/**
 * Italian for sending a comment later, once online, and for a comment that failed to send.
 */
export default {
  'Send when online': 'Invia quando sei online',
  'The comment could not be sent.': 'Impossibile inviare il commento.',
};
