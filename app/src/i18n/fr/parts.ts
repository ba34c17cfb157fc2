/**
 * Collects the French for interface pieces such as language and distance settings, the flag
 * legend, notification and follow prompts, and picture controls. The legend's 3 and 12 hours are
 * written into the sentences, so they must be edited whenever those age bands change: 2 hours old
 * is full colour, 5 is faded, 13 is no recent report. 'edited {{time}}' and 'Edited {{time}}' both
 * exist because one can follow other words and the other can open a line. 'Official report: '
 * keeps its final space in key and value, so text can follow directly.
 */
export default {
  Language: 'Langue',
  Distances: 'Distances',
  'By my language': 'Selon ma langue',
  'Notifications, {{count}} unread': 'Notifications, {{count}} non lues',
  'Green - Low hazard': 'Vert - Danger faible',
  'Calm conditions. Swim with normal care.': 'Mer calme. Baigne-toi avec la prudence habituelle.',
  'Yellow - Medium hazard': 'Jaune - Danger moyen',
  'Moderate surf or currents. Take care.': 'Vagues ou courants modérés. Sois prudent.',
  'Red - High hazard': 'Rouge - Danger élevé',
  'High surf or strong currents such as rip currents. Stay out of the water unless you are sure.':
    "Grosses vagues ou forts courants, comme les courants d'arrachement. Reste hors de l'eau si tu n'es pas sûr.",
  'Double red - Water closed': 'Double rouge - Baignade interdite',
  'The water is closed to the public.': 'La baignade est interdite au public.',
  'Purple - Dangerous marine life': 'Violet - Faune marine dangereuse',
  'Jellyfish, stingrays or other dangerous marine life.': 'Méduses, raies ou autre faune marine dangereuse.',
  'Flag legend': 'Légende des drapeaux',
  'What the flags mean': 'Ce que signifient les drapeaux',
  'A flag reported in the last 3 hours is shown in full colour.':
    'Un drapeau signalé ces 3 dernières heures est en pleine couleur.',
  'A faded flag was last reported 3 to 12 hours ago: its age is shown beside it.':
    'Un drapeau pâli a été signalé il y a 3 à 12 heures : son âge est indiqué à côté.',
  '"No recent report": nobody has reported the beach for 12 hours or more.':
    "« Aucun signalement récent » : personne n'a signalé la plage depuis 12 heures ou plus.",
  '"Reports differ — take care": recent reports disagree, or most people say it has changed.':
    '« Les signalements divergent — prudence » : les signalements récents ne concordent pas, ou la plupart disent que ça a changé.',
  'Reported — under review': "Signalé — en cours d'examen",
  Lifeguard: 'Sauveteur',
  Official: 'Officiel',
  'Official report: ': 'Signalement officiel : ',
  'flag changed {{time}}': 'drapeau changé {{time}}',
  'edited {{time}}': 'modifié {{time}}',
  'Edited {{time}}': 'Modifié {{time}}',
  'Get told when conditions change here?': 'Être prévenu quand les conditions changent ici ?',
  'This browser cannot show notifications (a private window cannot). You follow the beach: its changes show in the app.':
    "Ce navigateur ne peut pas afficher de notifications (une fenêtre privée ne le peut pas). Tu suis la plage : ses changements s'affichent dans l'app.",
  "Notifications are blocked for Kelpora in this browser's settings. You follow the beach: its changes show in the app.":
    "Les notifications de Kelpora sont bloquées dans les paramètres du navigateur. Tu suis la plage : ses changements s'affichent dans l'app.",
  'Notifications could not be turned on in this browser. You follow the beach: its changes show in the app.':
    "Impossible d'activer les notifications dans ce navigateur. Tu suis la plage : ses changements s'affichent dans l'app.",
  Yes: 'Oui',
  'Not now': 'Pas maintenant',
  'Delete comment': 'Supprimer le commentaire',
  'Report the comment of {{name}}': 'Signaler le commentaire de {{name}}',
  Report: 'Signaler',
  'No picture': 'Pas de photo',
  'Show picture {{number}} of {{count}}': 'Voir la photo {{number}} sur {{count}}',
  Posted: 'Publié',
  'Unfollow {{beach}}': 'Ne plus suivre {{beach}}',
  'Follow {{beach}}': 'Suivre {{beach}}',
  'Following: tap to stop': 'Suivie : touche pour arrêter',
  'Follow this beach': 'Suivre cette plage',
  'Loading…': 'Chargement…',
};
