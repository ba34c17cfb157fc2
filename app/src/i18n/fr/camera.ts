/**
 * Holds the French wording for photos and clips, from opening the camera to its failures and the
 * choice to use or repeat a clip. The keys contain the typographic … and ’ of the English, while
 * several values use a straight apostrophe and so need double quotes. The permission help quotes
 * the names of browser settings, which must match what a French browser shows for the reader to
 * find them. French puts a space before the colon, so a size of "6.4 MB" gives "Vidéo : 6.4 MB",
 * with {{note}} in brackets when the longer form is used.
 */
export default {
  Camera: 'Appareil photo',
  'Starting the camera…': "Ouverture de l'appareil photo…",
  'Kelpora may not use the camera. To allow it, open the browser’s site settings (the sign beside the address), set Camera to Allow and try again. Until then the phone’s own camera opens instead.':
    "Kelpora n'a pas accès à l'appareil photo. Pour l'autoriser, ouvre les paramètres du site dans le navigateur (l'icône à côté de l'adresse), mets Appareil photo sur Autoriser et réessaie. En attendant, l'appareil photo du téléphone s'ouvre.",
  'The other camera cannot be opened.': "Impossible d'ouvrir l'autre caméra.",
  'The clip could not be recorded.': "Impossible d'enregistrer la vidéo.",
  'The photo could not be taken.': 'Impossible de prendre la photo.',
  'The clip reached the size a weak connection can still send.':
    "La vidéo a atteint la taille qu'une connexion faible peut encore envoyer.",
  'This clip is too large to send over a weak connection. Record it again, shorter or with less movement.':
    'Cette vidéo est trop lourde pour une connexion faible. Enregistre-la à nouveau, plus courte ou avec moins de mouvement.',
  'Camera picture': "Image de l'appareil photo",
  Close: 'Fermer',
  Switch: 'Changer',
  'Switch camera': 'Changer de caméra',
  'Take photo': 'Prendre une photo',
  Record: 'Enregistrer',
  Stop: 'Arrêter',
  'Recorded clip': 'Vidéo enregistrée',
  'Use clip': 'Utiliser la vidéo',
  'Record again': 'Recommencer',
  'Clip: {{size}} ({{note}})': 'Vidéo : {{size}} ({{note}})',
  'Clip: {{size}}': 'Vidéo : {{size}}',
};
