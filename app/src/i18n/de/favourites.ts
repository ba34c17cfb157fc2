/**
 * German texts for followed and nearby beaches, with their empty, loading and failure states.
 * Values such as `{{flag}}` and `{{words}}` are inserted unchanged, so the caller must pass them
 * already in German. Each load failure has two entries, one with the advice to check the
 * connection and one without. The text for no beaches found sends the user to "In der Nähe", which
 * is the wording of `Near by` in `./account.ts`; change the two together, or the hint names a menu
 * entry that does not exist.
 */
export default {
  '{{flag}} · ageing': '{{flag}} · wird älter',
  'Beach page of {{beach}}: {{words}}': 'Strandseite von {{beach}}: {{words}}',
  Followed: 'Gefolgt',
  'Near you': 'In deiner Nähe',
  'Your beaches now': 'Deine Strände jetzt',
  'Finding your beaches…': 'Deine Strände werden gesucht…',
  'Finding the beaches near you…': 'Strände in deiner Nähe werden gesucht…',
  'Follow a beach with ☆ to see it here': 'Folge einem Strand mit ☆, um ihn hier zu sehen',
  'The beaches near you are all followed': 'Du folgst schon allen Stränden in der Nähe',
  'No beaches found near you. Find one with Near by.':
    'Keine Strände in deiner Nähe. Such einen unter In der Nähe.',
  'Could not load your beaches': 'Deine Strände konnten nicht geladen werden',
  'Could not load your beaches — check your connection':
    'Deine Strände konnten nicht geladen werden – prüf die Verbindung',
  'Could not load the beaches near you': 'Strände in der Nähe konnten nicht geladen werden',
  'Could not load the beaches near you — check your connection':
    'Strände in der Nähe konnten nicht geladen werden – prüf die Verbindung',
  'Turn on location to see the beaches near you': 'Schalte den Standort ein, um Strände in der Nähe zu sehen',
  'No beaches yet. Tap the star on a beach to follow it.':
    'Noch keine Strände. Tippe auf den Stern eines Strands, um ihm zu folgen.',
};
