/**
 * Italian for what is wrong with a report before it is sent: missing or overlong name and
 * comments, or too many pictures. The picture text has one form for each Italian plural category
 * of `{{count}}`: 1 takes `one` ("è stata esclusa"), 2 takes `other` and 1,000,000 takes `many`.
 * The last two share their wording, so edit them together.
 */
export default {
  'Please enter the beach name.': 'Inserisci il nome della spiaggia.',
  'The beach name may have at most {{max}} characters.':
    'Il nome della spiaggia può avere al massimo {{max}} caratteri.',
  'Please enter the comments.': 'Inserisci i commenti.',
  'The comments may have at most {{max}} characters.':
    'I commenti possono avere al massimo {{max}} caratteri.',
  'A report holds at most {{max}} pictures: {{count}} of those you chose were left out.': {
    many: 'Una segnalazione contiene al massimo {{max}} foto: {{count}} di quelle scelte sono state escluse.',
    one: 'Una segnalazione contiene al massimo {{max}} foto: 1 di quelle scelte è stata esclusa.',
    other:
      'Una segnalazione contiene al massimo {{max}} foto: {{count}} di quelle scelte sono state escluse.',
  },
  'Cancel the report being sent': 'Annulla la segnalazione in invio',
};
