/**
 * Italian texts for taking photos and recording clips, from start-up and refused permission to the
 * size limits. The long permission key is written with the curly ’ and not the straight one; typed
 * with the straight sign it would be a different key and find nothing. The clip line exists twice,
 * with and without `{{note}}`, so that no empty brackets appear when there is no note. 'Switch'
 * and 'Switch camera' are likewise separate entries, one short and one spelled out.
 */
export default {
  Camera: 'Fotocamera',
  'Starting the camera…': 'Avvio della fotocamera…',
  'Kelpora may not use the camera. To allow it, open the browser’s site settings (the sign beside the address), set Camera to Allow and try again. Until then the phone’s own camera opens instead.':
    "Kelpora non può usare la fotocamera. Per consentirlo, apri le impostazioni del sito nel browser (l'icona accanto all'indirizzo), imposta Fotocamera su Consenti e riprova. Nel frattempo si apre la fotocamera del telefono.",
  'The other camera cannot be opened.': "Impossibile aprire l'altra fotocamera.",
  'The clip could not be recorded.': 'Impossibile registrare il video.',
  'The photo could not be taken.': 'Impossibile scattare la foto.',
  'The clip reached the size a weak connection can still send.':
    'Il video ha raggiunto la dimensione che una connessione debole può ancora inviare.',
  'This clip is too large to send over a weak connection. Record it again, shorter or with less movement.':
    'Questo video è troppo grande per una connessione debole. Registralo di nuovo, più breve o con meno movimento.',
  'Camera picture': 'Immagine della fotocamera',
  Close: 'Chiudi',
  Switch: 'Cambia',
  'Switch camera': 'Cambia fotocamera',
  'Take photo': 'Scatta foto',
  Record: 'Registra',
  Stop: 'Stop',
  'Recorded clip': 'Video registrato',
  'Use clip': 'Usa video',
  'Record again': 'Registra di nuovo',
  'Clip: {{size}} ({{note}})': 'Video: {{size}} ({{note}})',
  'Clip: {{size}}': 'Video: {{size}}',
};
