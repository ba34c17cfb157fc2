export default {
  Language: 'Idioma',
  Distances: 'Distâncias',
  'By my language': 'Conforme meu idioma',
};
