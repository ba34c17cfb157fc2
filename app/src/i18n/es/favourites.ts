/**
 * Translates the list of followed and nearby beaches into Spanish, including its loading, empty
 * and failed states. Each failure has a short form and one that adds a hint to check the
 * connection; both are needed as separate keys. The text for no nearby beaches sends the reader to
 * 'Cerca', which is the Spanish menu label for 'Near by' in account.ts, so renaming that label
 * means changing this sentence too. The ☆ in the follow hint is part of the key as well as of the
 * value.
 */
export default {
  '{{flag}} · ageing': '{{flag}} · envejeciendo',
  'Beach page of {{beach}}: {{words}}': 'Página de la playa {{beach}}: {{words}}',
  Followed: 'Seguidas',
  'Near you': 'Cerca de ti',
  'Your beaches now': 'Tus playas ahora',
  'Finding your beaches…': 'Buscando tus playas…',
  'Finding the beaches near you…': 'Buscando playas cerca de ti…',
  'Follow a beach with ☆ to see it here': 'Sigue una playa con ☆ para verla aquí',
  'The beaches near you are all followed': 'Ya sigues todas las playas cercanas',
  'No beaches found near you. Find one with Near by.': 'No hay playas cerca de ti. Busca una en Cerca.',
  'Could not load your beaches': 'No se han podido cargar tus playas',
  'Could not load your beaches — check your connection':
    'No se han podido cargar tus playas: comprueba la conexión',
  'Could not load the beaches near you': 'No se han podido cargar las playas cercanas',
  'Could not load the beaches near you — check your connection':
    'No se han podido cargar las playas cercanas: comprueba la conexión',
  'Turn on location to see the beaches near you': 'Activa la ubicación para ver las playas cercanas',
  'No beaches yet. Tap the star on a beach to follow it.':
    'Aún no tienes playas. Toca la estrella de una playa para seguirla.',
};
