/**
 * Translates the followed and nearby beach lists into French, with their loading, empty and failed
 * states. Failure texts come in pairs, one plain and one that adds a hint to check the connection,
 * and each pair shares its opening words, so edit both. The text for no nearby beaches points to
 * 'À proximité', the French menu label for 'Near by' in fr.ts and account.ts; a new label there
 * needs the same change here. {{beach}} and {{words}} must both remain, or the page link loses its
 * place or its state.
 */
export default {
  '{{flag}} · ageing': '{{flag}} · vieillissant',
  'Beach page of {{beach}}: {{words}}': 'Page de la plage {{beach}} : {{words}}',
  Followed: 'Suivies',
  'Near you': 'Près de toi',
  'Your beaches now': 'Tes plages maintenant',
  'Finding your beaches…': 'Recherche de tes plages…',
  'Finding the beaches near you…': 'Recherche des plages près de toi…',
  'Follow a beach with ☆ to see it here': 'Suis une plage avec ☆ pour la voir ici',
  'The beaches near you are all followed': 'Tu suis déjà toutes les plages proches',
  'No beaches found near you. Find one with Near by.':
    'Aucune plage trouvée près de toi. Cherches-en une avec À proximité.',
  'Could not load your beaches': 'Impossible de charger tes plages',
  'Could not load your beaches — check your connection':
    'Impossible de charger tes plages — vérifie ta connexion',
  'Could not load the beaches near you': 'Impossible de charger les plages proches',
  'Could not load the beaches near you — check your connection':
    'Impossible de charger les plages proches — vérifie ta connexion',
  'Turn on location to see the beaches near you': 'Active la localisation pour voir les plages proches',
  'No beaches yet. Tap the star on a beach to follow it.':
    "Pas encore de plage. Touche l'étoile d'une plage pour la suivre.",
};
