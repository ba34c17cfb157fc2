/**
 * Explains in Spanish why a beach report can't be sent as filled in. The left-out pictures message
 * is an object of plural forms named after the Intl.PluralRules categories: Spanish takes 'one'
 * for 1, 'many' for large round numbers such as 1000000, and 'other' for the rest. With max 5, a
 * count of 3 gives "se dejaron fuera 3 de las elegidas", while 'one' writes its 1 out and needs no
 * {{count}}.
 */
export default {
  'Please enter the beach name.': 'Escriba el nombre de la playa.',
  'The beach name may have at most {{max}} characters.':
    'El nombre de la playa puede tener como máximo {{max}} caracteres.',
  'Please enter the comments.': 'Escriba los comentarios.',
  'The comments may have at most {{max}} characters.':
    'Los comentarios pueden tener como máximo {{max}} caracteres.',
  'A report holds at most {{max}} pictures: {{count}} of those you chose were left out.': {
    many: 'Un informe admite como máximo {{max}} fotos: se dejaron fuera {{count}} de las elegidas.',
    one: 'Un informe admite como máximo {{max}} fotos: se dejó fuera 1 de las elegidas.',
    other: 'Un informe admite como máximo {{max}} fotos: se dejaron fuera {{count}} de las elegidas.',
  },
  'Cancel the report being sent': 'Cancelar el informe que se está enviando',
};
