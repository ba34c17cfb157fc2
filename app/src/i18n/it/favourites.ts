/**
 * Italian for the list of followed and nearby beaches: headings, progress, empty lists and
 * failures. The two lists have their own failure texts, and each failure comes in two forms, plain
 * and with advice to check the connection, so rewording one form means rewording its partner. The
 * ☆ stays in the translation since the sentence points the reader to that sign. `{{flag}}`,
 * `{{beach}}` and `{{words}}` receive their text later.
 */
export default {
  '{{flag}} · ageing': '{{flag}} · non più recente',
  'Beach page of {{beach}}: {{words}}': 'Pagina della spiaggia {{beach}}: {{words}}',
  Followed: 'Seguite',
  'Near you': 'Vicino a te',
  'Your beaches now': 'Le tue spiagge ora',
  'Finding your beaches…': 'Ricerca delle tue spiagge…',
  'Finding the beaches near you…': 'Ricerca delle spiagge vicine…',
  'Follow a beach with ☆ to see it here': 'Segui una spiaggia con ☆ per vederla qui',
  'The beaches near you are all followed': 'Segui già tutte le spiagge vicine',
  'No beaches found near you. Find one with Near by.':
    'Nessuna spiaggia vicino a te. Cercane una in Nelle vicinanze.',
  'Could not load your beaches': 'Impossibile caricare le tue spiagge',
  'Could not load your beaches — check your connection':
    'Impossibile caricare le tue spiagge: controlla la connessione',
  'Could not load the beaches near you': 'Impossibile caricare le spiagge vicine',
  'Could not load the beaches near you — check your connection':
    'Impossibile caricare le spiagge vicine: controlla la connessione',
  'Turn on location to see the beaches near you': 'Attiva la posizione per vedere le spiagge vicine',
  'No beaches yet. Tap the star on a beach to follow it.':
    'Ancora nessuna spiaggia. Tocca la stella di una spiaggia per seguirla.',
};
