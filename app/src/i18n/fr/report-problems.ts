export default {
  'Please enter the beach name.': 'Veuillez saisir le nom de la plage.',
  'The beach name may have at most {{max}} characters.':
    'Le nom de la plage peut compter au plus {{max}} caractères.',
  'Please enter the comments.': 'Veuillez saisir les commentaires.',
  'The comments may have at most {{max}} characters.':
    'Les commentaires peuvent compter au plus {{max}} caractères.',
};
