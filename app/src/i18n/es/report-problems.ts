export default {
  'Please enter the beach name.': 'Escriba el nombre de la playa.',
  'The beach name may have at most {{max}} characters.':
    'El nombre de la playa puede tener como máximo {{max}} caracteres.',
  'Please enter the comments.': 'Escriba los comentarios.',
  'The comments may have at most {{max}} characters.':
    'Los comentarios pueden tener como máximo {{max}} caracteres.',
};
