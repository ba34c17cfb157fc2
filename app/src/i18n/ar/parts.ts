export default {
  Language: 'اللغة',
  Distances: 'المسافات',
  'By my language': 'حسب لغتي',
};
