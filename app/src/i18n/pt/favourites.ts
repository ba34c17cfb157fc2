/**
 * Portuguese for the followed and nearby beaches, from the search through empty lists to failures.
 * The text for finding no beach sends the reader to "Por perto", the word that 'Near by' has in
 * `account.ts` and `mainmenu_nearby` in `pt.ts`; rename it there and this sentence must follow, or
 * it names a menu entry that no longer exists. In '{{flag}} · ageing' only the words after the dot
 * are translated, as the flag text is put in later.
 */
export default {
  '{{flag}} · ageing': '{{flag}} · ficando antigo',
  'Beach page of {{beach}}: {{words}}': 'Página da praia {{beach}}: {{words}}',
  Followed: 'Seguidas',
  'Near you': 'Perto de você',
  'Your beaches now': 'Suas praias agora',
  'Finding your beaches…': 'Buscando suas praias…',
  'Finding the beaches near you…': 'Buscando praias perto de você…',
  'Follow a beach with ☆ to see it here': 'Siga uma praia com ☆ para vê-la aqui',
  'The beaches near you are all followed': 'Você já segue todas as praias por perto',
  'No beaches found near you. Find one with Near by.':
    'Nenhuma praia perto de você. Encontre uma em Por perto.',
  'Could not load your beaches': 'Não foi possível carregar suas praias',
  'Could not load your beaches — check your connection':
    'Não foi possível carregar suas praias — verifique a conexão',
  'Could not load the beaches near you': 'Não foi possível carregar as praias por perto',
  'Could not load the beaches near you — check your connection':
    'Não foi possível carregar as praias por perto — verifique a conexão',
  'Turn on location to see the beaches near you': 'Ative a localização para ver as praias por perto',
  'No beaches yet. Tap the star on a beach to follow it.':
    'Nenhuma praia ainda. Toque na estrela de uma praia para segui-la.',
};
