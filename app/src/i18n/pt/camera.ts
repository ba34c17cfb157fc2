/**
 * Portuguese texts for the camera, its errors and the recorded clip. The permission text names the
 * browser's own setting and choice ("Câmera", "Permitir"), so these words should agree with what a
 * browser in Portuguese shows. Two texts deal with size: one says that recording has reached the
 * limit, the other that a clip is too large and should be recorded again. `{{size}}` and
 * `{{note}}` are filled by name, so "Vídeo: 3 MB" needs only the first.
 */
export default {
  Camera: 'Câmera',
  'Starting the camera…': 'Abrindo a câmera…',
  'Kelpora may not use the camera. To allow it, open the browser’s site settings (the sign beside the address), set Camera to Allow and try again. Until then the phone’s own camera opens instead.':
    'O Kelpora não tem permissão para usar a câmera. Para liberar, abra as configurações do site no navegador (o ícone ao lado do endereço), mude Câmera para Permitir e tente de novo. Até lá, a câmera do celular abre no lugar.',
  'The other camera cannot be opened.': 'Não foi possível abrir a outra câmera.',
  'The clip could not be recorded.': 'Não foi possível gravar o vídeo.',
  'The photo could not be taken.': 'Não foi possível tirar a foto.',
  'The clip reached the size a weak connection can still send.':
    'O vídeo chegou ao tamanho que uma conexão fraca ainda consegue enviar.',
  'This clip is too large to send over a weak connection. Record it again, shorter or with less movement.':
    'Este vídeo é grande demais para uma conexão fraca. Grave de novo, mais curto ou com menos movimento.',
  'Camera picture': 'Imagem da câmera',
  Close: 'Fechar',
  Switch: 'Trocar',
  'Switch camera': 'Trocar de câmera',
  'Take photo': 'Tirar foto',
  Record: 'Gravar',
  Stop: 'Parar',
  'Recorded clip': 'Vídeo gravado',
  'Use clip': 'Usar vídeo',
  'Record again': 'Gravar de novo',
  'Clip: {{size}} ({{note}})': 'Vídeo: {{size}} ({{note}})',
  'Clip: {{size}}': 'Vídeo: {{size}}',
};
