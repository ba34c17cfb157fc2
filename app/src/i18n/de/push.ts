/**
 * German labels for the two kinds of push notice; rewording the English sentence means changing
 * the key here as well.
 */
export default {
  'Comments on my reports and replies to my comments':
    'Kommentare zu meinen Meldungen und Antworten auf meine Kommentare',
  'Flag changes at the beaches I follow': 'Flaggenwechsel an Stränden, denen ich folge',
};
