/**
 * German texts for taking photos and clips, from the permission hint to the size messages. Keys
 * must match character for character: the permission text has curly apostrophes (’) and `Starting
 * the camera…` has the single ellipsis character, so typing a straight quote or three dots would
 * miss the entry and show English. The clip size has two entries, with and without `{{note}}`, so
 * that no empty brackets appear when there is no note. "Clip" is "Video" throughout, including in
 * the failure messages.
 */
export default {
  Camera: 'Kamera',
  'Starting the camera…': 'Kamera wird gestartet…',
  'Kelpora may not use the camera. To allow it, open the browser’s site settings (the sign beside the address), set Camera to Allow and try again. Until then the phone’s own camera opens instead.':
    'Kelpora darf die Kamera nicht nutzen. Öffne dazu die Website-Einstellungen des Browsers (das Symbol neben der Adresse), stelle Kamera auf Zulassen und versuch es noch einmal. Bis dahin öffnet sich die Kamera des Handys.',
  'The other camera cannot be opened.': 'Die andere Kamera lässt sich nicht öffnen.',
  'The clip could not be recorded.': 'Das Video konnte nicht aufgenommen werden.',
  'The photo could not be taken.': 'Das Foto konnte nicht aufgenommen werden.',
  'The clip reached the size a weak connection can still send.':
    'Das Video hat die Größe erreicht, die eine schwache Verbindung noch senden kann.',
  'This clip is too large to send over a weak connection. Record it again, shorter or with less movement.':
    'Dieses Video ist zu groß für eine schwache Verbindung. Nimm es noch einmal auf, kürzer oder mit weniger Bewegung.',
  'Camera picture': 'Kamerabild',
  Close: 'Schließen',
  Switch: 'Wechseln',
  'Switch camera': 'Kamera wechseln',
  'Take photo': 'Foto aufnehmen',
  Record: 'Aufnehmen',
  Stop: 'Stopp',
  'Recorded clip': 'Aufgenommenes Video',
  'Use clip': 'Video verwenden',
  'Record again': 'Neu aufnehmen',
  'Clip: {{size}} ({{note}})': 'Video: {{size}} ({{note}})',
  'Clip: {{size}}': 'Video: {{size}}',
};
