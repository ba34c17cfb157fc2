/**
 * Carries the Italian for shared pieces of the screens: flag meanings, report marks, notification
 * prompts, comments, pictures and following. The legend states the age limits in words: a flag 2
 * hours old is in full colour, one 5 hours old is faded with its age beside it, and from 12 hours
 * there is "no recent report". Should those limits change, the sentences must change too, as no
 * hole fills them in. 'Official report: ' ends in a space in key and text; without it the key no
 * longer matches. 'edited {{time}}' and 'Edited {{time}}' differ only in their capital, and both
 * are needed.
 */
export default {
  Language: 'Lingua',
  Distances: 'Distanze',
  'By my language': 'In base alla lingua',
  'Notifications, {{count}} unread': 'Notifiche, {{count}} da leggere',
  'Green - Low hazard': 'Verde - Pericolo basso',
  'Calm conditions. Swim with normal care.': 'Mare calmo. Fai il bagno con la solita attenzione.',
  'Yellow - Medium hazard': 'Gialla - Pericolo medio',
  'Moderate surf or currents. Take care.': 'Onde o correnti moderate. Attenzione.',
  'Red - High hazard': 'Rossa - Pericolo alto',
  'High surf or strong currents such as rip currents. Stay out of the water unless you are sure.':
    "Onde alte o correnti forti, come quelle di risacca. Resta fuori dall'acqua se non sei sicuro.",
  'Double red - Water closed': 'Doppia rossa - Balneazione vietata',
  'The water is closed to the public.': 'La balneazione è vietata al pubblico.',
  'Purple - Dangerous marine life': 'Viola - Fauna marina pericolosa',
  'Jellyfish, stingrays or other dangerous marine life.': 'Meduse, razze o altra fauna marina pericolosa.',
  'Flag legend': 'Legenda delle bandiere',
  'What the flags mean': 'Cosa significano le bandiere',
  'A flag reported in the last 3 hours is shown in full colour.':
    'Una bandiera segnalata nelle ultime 3 ore è a colori pieni.',
  'A faded flag was last reported 3 to 12 hours ago: its age is shown beside it.':
    "Una bandiera sbiadita è stata segnalata tra 3 e 12 ore fa: accanto è indicata l'età.",
  '"No recent report": nobody has reported the beach for 12 hours or more.':
    '“Nessuna segnalazione recente”: nessuno ha segnalato la spiaggia da 12 ore o più.',
  '"Reports differ — take care": recent reports disagree, or most people say it has changed.':
    '“Le segnalazioni non concordano: attenzione”: le segnalazioni recenti non coincidono, o i più dicono che è cambiato.',
  'Reported — under review': 'Segnalato: in revisione',
  Lifeguard: 'Bagnino',
  Official: 'Ufficiale',
  'Official report: ': 'Segnalazione ufficiale: ',
  'flag changed {{time}}': 'bandiera cambiata {{time}}',
  'edited {{time}}': 'modificato {{time}}',
  'Edited {{time}}': 'Modificato {{time}}',
  'Get told when conditions change here?': 'Vuoi un avviso quando le condizioni cambiano qui?',
  'This browser cannot show notifications (a private window cannot). You follow the beach: its changes show in the app.':
    "Questo browser non può mostrare notifiche (una finestra privata non può). Segui la spiaggia: i cambiamenti compaiono nell'app.",
  "Notifications are blocked for Kelpora in this browser's settings. You follow the beach: its changes show in the app.":
    "Le notifiche di Kelpora sono bloccate nelle impostazioni del browser. Segui la spiaggia: i cambiamenti compaiono nell'app.",
  'Notifications could not be turned on in this browser. You follow the beach: its changes show in the app.':
    "Impossibile attivare le notifiche in questo browser. Segui la spiaggia: i cambiamenti compaiono nell'app.",
  Yes: 'Sì',
  'Not now': 'Non ora',
  'Delete comment': 'Elimina commento',
  'Report the comment of {{name}}': 'Segnala il commento di {{name}}',
  Report: 'Segnala',
  'No picture': 'Nessuna foto',
  'Show picture {{number}} of {{count}}': 'Mostra foto {{number}} di {{count}}',
  Posted: 'Pubblicato',
  'Unfollow {{beach}}': 'Non seguire più {{beach}}',
  'Follow {{beach}}': 'Segui {{beach}}',
  'Following: tap to stop': 'Segui già: tocca per smettere',
  'Follow this beach': 'Segui questa spiaggia',
  'Loading…': 'Caricamento…',
};
