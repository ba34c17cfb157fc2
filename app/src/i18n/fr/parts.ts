export default {
  Language: 'Langue',
  Distances: 'Distances',
  'By my language': 'Selon ma langue',
};
