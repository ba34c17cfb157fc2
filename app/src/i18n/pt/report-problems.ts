/**
 * Gives the Portuguese messages for a report that can't be accepted as entered, plus the label for
 * cancelling one being sent. The names in double braces are filled in later, so they stay
 * untranslated. The text on left-out pictures has three plural forms, and its `one` form writes
 * the 1 out.
 */
export default {
  'Please enter the beach name.': 'Escreva o nome da praia.',
  'The beach name may have at most {{max}} characters.':
    'O nome da praia pode ter no máximo {{max}} caracteres.',
  'Please enter the comments.': 'Escreva os comentários.',
  'The comments may have at most {{max}} characters.':
    'Os comentários podem ter no máximo {{max}} caracteres.',
  'A report holds at most {{max}} pictures: {{count}} of those you chose were left out.': {
    many: 'Um relato leva no máximo {{max}} fotos: {{count}} das escolhidas ficaram de fora.',
    one: 'Um relato leva no máximo {{max}} fotos: 1 das escolhidas ficou de fora.',
    other: 'Um relato leva no máximo {{max}} fotos: {{count}} das escolhidas ficaram de fora.',
  },
  'Cancel the report being sent': 'Cancelar o relato que está a ser enviado',
};
