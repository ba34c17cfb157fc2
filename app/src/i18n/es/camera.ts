/**
 * Holds the Spanish wording for taking photos and recording clips, from opening the camera through
 * its failures to keeping or repeating a clip. Keys use the typographic … and ’, so a plain "..."
 * or ' in the caller would not find them. The permission help tells the reader which site setting
 * to change, and its button words have to stay in step with what a Spanish browser shows. A clip's
 * label comes in two forms, with and without {{note}}, so that no empty brackets appear: a size of
 * "6.4 MB" alone gives "Vídeo: 6.4 MB".
 */
export default {
  Camera: 'Cámara',
  'Starting the camera…': 'Abriendo la cámara…',
  'Kelpora may not use the camera. To allow it, open the browser’s site settings (the sign beside the address), set Camera to Allow and try again. Until then the phone’s own camera opens instead.':
    'Kelpora no tiene permiso para usar la cámara. Para darlo, abre los ajustes del sitio en el navegador (el icono junto a la dirección), pon Cámara en Permitir y vuelve a intentarlo. Mientras tanto se abrirá la cámara del teléfono.',
  'The other camera cannot be opened.': 'No se puede abrir la otra cámara.',
  'The clip could not be recorded.': 'No se ha podido grabar el vídeo.',
  'The photo could not be taken.': 'No se ha podido hacer la foto.',
  'The clip reached the size a weak connection can still send.':
    'El vídeo ha llegado al tamaño máximo que aún puede enviar una conexión débil.',
  'This clip is too large to send over a weak connection. Record it again, shorter or with less movement.':
    'Este vídeo es demasiado grande para una conexión débil. Grábalo otra vez, más corto o con menos movimiento.',
  'Camera picture': 'Imagen de la cámara',
  Close: 'Cerrar',
  Switch: 'Cambiar',
  'Switch camera': 'Cambiar de cámara',
  'Take photo': 'Hacer foto',
  Record: 'Grabar',
  Stop: 'Parar',
  'Recorded clip': 'Vídeo grabado',
  'Use clip': 'Usar vídeo',
  'Record again': 'Grabar otra vez',
  'Clip: {{size}} ({{note}})': 'Vídeo: {{size}} ({{note}})',
  'Clip: {{size}}': 'Vídeo: {{size}}',
};
