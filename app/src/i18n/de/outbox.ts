/**
 * German texts for reports and comments that wait to be sent. Entries with `one` and `other` must
 * be read through `tn`, since `t` would skip the object and show English. Count 1 gives "1
 * Meldung", 3 gives "3 Meldungen", and 0 also takes `other`. Two such phrases can fill
 * `{{reports}}` and `{{comments}}`: "1 Meldung und 3 Kommentare warten auf das Senden". The logout
 * question shows no `{{count}}`, but the count still picks between "wird es" and "werden sie
 * verworfen".
 */
export default {
  'Send when online': 'Senden, sobald online',
  'The comment could not be sent.': 'Der Kommentar konnte nicht gesendet werden.',
  'Report not sent': 'Meldung nicht gesendet',
  'Comment not sent': 'Kommentar nicht gesendet',
  Edit: 'Bearbeiten',
  Discard: 'Verwerfen',
  Sending: 'Wird gesendet',
  'Sending… {{percent}}%': 'Wird gesendet… {{percent}} %',
  'Sent when online': 'Wird gesendet, sobald online',
  '{{reports}} and {{comments}} waiting to be sent': '{{reports}} und {{comments}} warten auf das Senden',
  '{{count}} reports': { one: '1 Meldung', other: '{{count}} Meldungen' },
  '{{count}} comments': { one: '1 Kommentar', other: '{{count}} Kommentare' },
  '{{count}} reports waiting to be sent': {
    one: '1 Meldung wartet auf das Senden',
    other: '{{count}} Meldungen warten auf das Senden',
  },
  '{{count}} comments waiting to be sent': {
    one: '1 Kommentar wartet auf das Senden',
    other: '{{count}} Kommentare warten auf das Senden',
  },
  '{{waiting}}. Logging out discards them. Log out anyway?': {
    one: '{{waiting}}. Beim Abmelden wird es verworfen. Trotzdem abmelden?',
    other: '{{waiting}}. Beim Abmelden werden sie verworfen. Trotzdem abmelden?',
  },
  'The server did not take it.': 'Der Server hat es nicht angenommen.',
  'Not sent': 'Nicht gesendet',
  'Waiting to be sent': 'Wartet auf das Senden',
};
