export default {
  'Please enter the beach name.': 'Escreva o nome da praia.',
  'The beach name may have at most {{max}} characters.':
    'O nome da praia pode ter no máximo {{max}} caracteres.',
  'Please enter the comments.': 'Escreva os comentários.',
  'The comments may have at most {{max}} characters.':
    'Os comentários podem ter no máximo {{max}} caracteres.',
};
