/**
 * Maps the two push notification choices from English to Portuguese.
 */
export default {
  'Comments on my reports and replies to my comments':
    'Comentários nos meus relatos e respostas aos meus comentários',
  'Flag changes at the beaches I follow': 'Mudanças de bandeira nas praias que sigo',
};
