/**
 * German messages for a report's required fields and limits. In the picture message `{{count}}` is
 * the number left out, not the number chosen: with 7 chosen and a maximum of 5, `tn` gets 2 and
 * shows "höchstens 5 Bilder: 2 der gewählten wurden nicht übernommen". For 1 the verb becomes
 * "wurde". The length messages need no forms, as "Zeichen" does not change.
 */
export default {
  'Please enter the beach name.': 'Bitte geben Sie den Namen des Strands ein.',
  'The beach name may have at most {{max}} characters.':
    'Der Name des Strands darf höchstens {{max}} Zeichen haben.',
  'Please enter the comments.': 'Bitte geben Sie die Kommentare ein.',
  'The comments may have at most {{max}} characters.':
    'Die Kommentare dürfen höchstens {{max}} Zeichen haben.',
  'A report holds at most {{max}} pictures: {{count}} of those you chose were left out.': {
    one: 'Eine Meldung fasst höchstens {{max}} Bilder: 1 der gewählten wurde nicht übernommen.',
    other: 'Eine Meldung fasst höchstens {{max}} Bilder: {{count}} der gewählten wurden nicht übernommen.',
  },
  'Cancel the report being sent': 'Das Senden der Meldung abbrechen',
};
