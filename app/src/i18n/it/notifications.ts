/**
 * Italian for notices about comments; quoted text gets the marks «…», so "Ciao" shows as «Ciao».
 */
export default {
  '“{{text}}”': '«{{text}}»',
  'Open the comment': 'Apri il commento',
};
