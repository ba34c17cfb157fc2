export default {
  Language: 'Sprache',
  Distances: 'Entfernungen',
  'By my language': 'Nach meiner Sprache',
};
