export default {
  Language: 'Lingua',
  Distances: 'Distanze',
  'By my language': 'In base alla lingua',
};
