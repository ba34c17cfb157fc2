/**
 * German texts for shared pieces of the screens: flag legend, report marks, notification prompt,
 * pictures and following. `Official report: ` ends in a space in both key and value; trimming the
 * key misses the entry, trimming the value glues the next word on. `edited {{time}}` and `Edited
 * {{time}}` differ only by the capital. `Report` is the verb "Melden", so a noun needs a different
 * English text. `{{beach}}` may move to the front because `fill` goes by name, not position. The 3
 * and 12 hour limits are written into the legend and do not follow a change of those limits
 * elsewhere.
 */
export default {
  Language: 'Sprache',
  Distances: 'Entfernungen',
  'By my language': 'Nach meiner Sprache',
  'Notifications, {{count}} unread': 'Mitteilungen, {{count}} ungelesen',
  'Green - Low hazard': 'Grün - Geringe Gefahr',
  'Calm conditions. Swim with normal care.': 'Ruhige Lage. Mit normaler Vorsicht baden.',
  'Yellow - Medium hazard': 'Gelb - Mittlere Gefahr',
  'Moderate surf or currents. Take care.': 'Mäßige Brandung oder Strömung. Vorsicht.',
  'Red - High hazard': 'Rot - Hohe Gefahr',
  'High surf or strong currents such as rip currents. Stay out of the water unless you are sure.':
    'Hohe Brandung oder starke Strömungen wie Rippströmungen. Bleib aus dem Wasser, wenn du nicht sicher bist.',
  'Double red - Water closed': 'Doppelrot - Baden verboten',
  'The water is closed to the public.': 'Das Wasser ist für alle gesperrt.',
  'Purple - Dangerous marine life': 'Lila - Gefährliche Meerestiere',
  'Jellyfish, stingrays or other dangerous marine life.':
    'Quallen, Stachelrochen oder andere gefährliche Meerestiere.',
  'Flag legend': 'Flaggenlegende',
  'What the flags mean': 'Was die Flaggen bedeuten',
  'A flag reported in the last 3 hours is shown in full colour.':
    'Eine Flagge aus den letzten 3 Stunden erscheint in voller Farbe.',
  'A faded flag was last reported 3 to 12 hours ago: its age is shown beside it.':
    'Eine verblasste Flagge wurde vor 3 bis 12 Stunden gemeldet: Ihr Alter steht daneben.',
  '"No recent report": nobody has reported the beach for 12 hours or more.':
    '„Keine aktuelle Meldung“: Seit 12 Stunden oder länger hat niemand den Strand gemeldet.',
  '"Reports differ — take care": recent reports disagree, or most people say it has changed.':
    '„Meldungen widersprechen sich – Vorsicht“: Aktuelle Meldungen sind uneins, oder die meisten sagen, es hat sich geändert.',
  'Reported — under review': 'Gemeldet – wird geprüft',
  Lifeguard: 'Rettungsschwimmer',
  Official: 'Offiziell',
  'Official report: ': 'Offizielle Meldung: ',
  'flag changed {{time}}': 'Flagge geändert {{time}}',
  'edited {{time}}': 'bearbeitet {{time}}',
  'Edited {{time}}': 'Bearbeitet {{time}}',
  'Get told when conditions change here?': 'Benachrichtigen, wenn sich die Lage hier ändert?',
  'This browser cannot show notifications (a private window cannot). You follow the beach: its changes show in the app.':
    'Dieser Browser kann keine Mitteilungen zeigen (ein privates Fenster kann es nicht). Du folgst dem Strand: Änderungen siehst du in der App.',
  "Notifications are blocked for Kelpora in this browser's settings. You follow the beach: its changes show in the app.":
    'Mitteilungen für Kelpora sind in den Browsereinstellungen blockiert. Du folgst dem Strand: Änderungen siehst du in der App.',
  'Notifications could not be turned on in this browser. You follow the beach: its changes show in the app.':
    'Mitteilungen ließen sich in diesem Browser nicht einschalten. Du folgst dem Strand: Änderungen siehst du in der App.',
  Yes: 'Ja',
  'Not now': 'Nicht jetzt',
  'Delete comment': 'Kommentar löschen',
  'Report the comment of {{name}}': 'Kommentar von {{name}} melden',
  Report: 'Melden',
  'No picture': 'Kein Bild',
  'Show picture {{number}} of {{count}}': 'Bild {{number}} von {{count}} zeigen',
  Posted: 'Gepostet',
  'Unfollow {{beach}}': '{{beach}} nicht mehr folgen',
  'Follow {{beach}}': '{{beach}} folgen',
  'Following: tap to stop': 'Gefolgt: zum Beenden tippen',
  'Follow this beach': 'Diesem Strand folgen',
  'Loading…': 'Wird geladen…',
};
