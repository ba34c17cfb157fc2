export default {
  Language: 'Idioma',
  Distances: 'Distancias',
  'By my language': 'Según mi idioma',
};
