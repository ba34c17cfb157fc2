/**
 * Portuguese for loading, retrying and reading offline. With 14:30 as `{{time}}`, the offline line
 * ends in "o que você viu às 14:30".
 */
export default {
  'Not saved for offline reading — connect to load it':
    'Não salvo para leitura offline — conecte-se para carregar',
  Retry: 'Tentar de novo',
  'Offline — showing what you saw at {{time}}': 'Offline — mostrando o que você viu às {{time}}',
  Loading: 'Carregando',
  'Could not load — check your connection': 'Não foi possível carregar — verifique a conexão',
  yesterday: 'ontem',
};
