export default {
  'Please enter the beach name.': 'Inserisci il nome della spiaggia.',
  'The beach name may have at most {{max}} characters.':
    'Il nome della spiaggia può avere al massimo {{max}} caratteri.',
  'Please enter the comments.': 'Inserisci i commenti.',
  'The comments may have at most {{max}} characters.':
    'I commenti possono avere al massimo {{max}} caratteri.',
};
