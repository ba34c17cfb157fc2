export default {
  'Send when online': 'Senden, sobald online',
  'The comment could not be sent.': 'Der Kommentar konnte nicht gesendet werden.',
};
