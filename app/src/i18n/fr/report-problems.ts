/**
 * Explains in French what is missing, too long or left out of a beach report. The pictures message
 * is an object of plural forms under the Intl.PluralRules names, since the verb changes with the
 * number: with max 5, a count of 3 takes 'other' and ends "n’ont pas été ajoutées", a count of 1
 * takes 'one' and ends "n’a pas été ajoutée". 'many' serves large round numbers such as 1000000.
 */
export default {
  'Please enter the beach name.': 'Veuillez saisir le nom de la plage.',
  'The beach name may have at most {{max}} characters.':
    'Le nom de la plage peut compter au plus {{max}} caractères.',
  'Please enter the comments.': 'Veuillez saisir les commentaires.',
  'The comments may have at most {{max}} characters.':
    'Les commentaires peuvent compter au plus {{max}} caractères.',
  'A report holds at most {{max}} pictures: {{count}} of those you chose were left out.': {
    many: 'Un signalement contient au plus {{max}} photos : {{count}} de celles choisies n’ont pas été ajoutées.',
    one: 'Un signalement contient au plus {{max}} photos : 1 de celles choisies n’a pas été ajoutée.',
    other:
      'Un signalement contient au plus {{max}} photos : {{count}} de celles choisies n’ont pas été ajoutées.',
  },
  'Cancel the report being sent': 'Annuler le signalement en cours d’envoi',
};
