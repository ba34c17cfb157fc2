/*
 * Holds the Italian wording the server can show: fixed messages, messages with a value filled in,
 * field labels, the password reset mail and push notifications. Fixed texts are looked up by their
 * full English sentence, while wording that needs a value is a function returning the finished
 * Italian string. The flag notification is the only part with logic of its own: it translates the
 * colour and badge, turns an age in milliseconds into a phrase and joins the pieces in a set
 * order. It reaches callers through the push section of the exported object. Nothing here changes
 * after loading, so calls don't affect one another.
 */
import type { Catalogue, FlagBodyParts } from '../catalogue.js';
/**
 * The Italian names are feminine because they describe "bandiera": "gialla" and "rossa", not
 * "giallo" and "rosso". "Verde" and "viola" have one form for both genders. A new colour needs the
 * feminine form too, since the same word is used after "bandiera" and after "prima:". The keys are
 * the English colour names, in lower case and with the space in "double red"; a key written
 * differently finds nothing.
 */
const COLOURS: Readonly<Record<string, string>> = {
  green: 'verde',
  yellow: 'gialla',
  red: 'rossa',
  'double red': 'doppia rossa',
  purple: 'viola',
};
/**
 * Keys are the English badge names exactly as they arrive in the flag parts, capital letter
 * included. A badge that isn't listed is still shown, in its English form, because the lookup in
 * flag falls back to the key.
 */
const BADGES: Readonly<Record<string, string>> = {
  Lifeguard: 'Bagnino',
  'Beach authority': 'Autorità della spiaggia',
};
/**
 * A colour without an entry comes back unchanged, so "double red" becomes "doppia rossa" while an
 * unlisted "orange" would stay "orange". The notification then has one English word in it instead
 * of "undefined".
 */
const colour = (english: string): string => COLOURS[english] ?? english;
/**
 * Returns a whole phrase, "fa" included, so flag can append it without knowing which unit was
 * chosen. The unit grows from minutes to hours to days, and every step rounds down: an age is
 * never overstated. The tests must stay in this order, because each later one relies on the
 * smaller ages having already returned.
 */
function age(ms: number): string {
  // There are 60,000 ms in a minute, so 150,000 ms gives 2.5 and is cut to 2. The lower bound of 0
  // catches negative ages, which arise when a report's time lies slightly ahead of the clock it is
  // compared with; -5,000 ms would otherwise floor to -1.
  const m = Math.max(0, Math.floor(ms / 60_000));
  // Covers 0 to 59,999 ms as well as the negative ages raised to 0 above, and avoids "0 min fa".
  if (m < 1) return 'proprio ora';
  // Runs from 1 to 59 minutes. The abbreviation "min" is the same in singular and plural, so 1
  // needs no wording of its own.
  if (m < 60) return `${m} min fa`;
  // At least 1 here, since anything below 60 minutes has returned. Leftover minutes are dropped:
  // 119 minutes is still 1 hour.
  const h = Math.floor(m / 60);
  // Hours go on to 47 rather than stopping at 23. That keeps a report from yesterday precise ("30
  // h fa") and means the day count below starts at 2, so the singular "1 giorno" is never needed.
  // Lowering this limit to 24 would produce "1 giorni fa".
  if (h < 48) return `${h} h fa`;
  // Whole days only: 71 hours divided by 24 is 2.96 and becomes 2.
  const d = Math.floor(h / 24);
  // There is no larger unit, so a report from a month ago reads "30 giorni fa".
  return `${d} giorni fa`;
}
/**
 * Builds the notification body from the inside out: beach and colour first, then the earlier
 * report, then the official source in front, then the description at the end. For a double red
 * flag at "Cala Blu", green two hours before, posted by a lifeguard of "Costa" with the
 * description "Onde alte", the result is "Bagnino (Costa): Cala Blu: bandiera doppia rossa —
 * prima: verde, 2 h fa. Onde alte".
 */
function flag(parts: FlagBodyParts): string {
  // This is the one part that is present in every body; the steps below only add to it. The beach
  // name is inserted as given, and only the colour is translated.
  let condition = `${parts.beach}: bandiera ${colour(parts.colour)}`;
  // Without an earlier report there is nothing to compare with, and the body goes straight from
  // the colour to the optional parts.
  if (parts.previous) {
    // Worked out once because both wordings below end with it. The value passed in is already an
    // age, not a point in time, so no clock is read here and the same parts give the same text.
    const ago = age(parts.previous.ageMs);
    // When the flag is the same, the colour is left out because it has just been named: "— ultima
    // segnalazione 5 min fa". When it differs, the old colour comes first and then its age: "—
    // prima: gialla, 3 h fa". The choice rests on sameFlag alone; the two colours are not compared
    // here. The separate space keeps the dash apart from the colour before it.
    condition +=
      ' ' +
      (parts.previous.sameFlag
        ? `— ultima segnalazione ${ago}`
        : `— prima: ${colour(parts.previous.colour)}, ${ago}`);
  }
  // The source goes in front of everything built so far, so this has to come after the comparison
  // with the earlier report and before the description. The organisation's name is shown as given,
  // in brackets after the translated badge.
  if (parts.official)
    condition = `${BADGES[parts.official.badge] ?? parts.official.badge} (${parts.official.organisation}): ${condition}`;
  // An absent or empty description adds nothing, not even the full stop, so a short body ends
  // without punctuation. The description is kept in the language it was written in and goes last,
  // where its length can't push the flag colour out of the start of the notification.
  return parts.description ? `${condition}. ${parts.description}` : condition;
}
/**
 * The keys in texts are complete English sentences, so changing one character of an English
 * message, even a straight apostrophe to a curly one, makes it a different key and the Italian
 * text must move with it. Some words stay in English on purpose of meaning: "lifeguard",
 * "authority", "image", "video" and the language codes are literal values, and translating them
 * would tell the reader to send something else. Labels carry no article, because they stand alone
 * before a colon.
 */
export const it: Catalogue = {
  texts: {
    'The password may have at most 256 characters.': 'La password può avere al massimo 256 caratteri.',
    'A post can hold at most 5 pictures or 1 video.':
      'Una segnalazione può contenere al massimo 5 foto o 1 video.',
    'The name may not hold line breaks or control characters.':
      'Il nome non può contenere a capo o caratteri di controllo.',
    'The beach name may not hold line breaks or control characters.':
      'Il nome della spiaggia non può contenere a capo o caratteri di controllo.',
    'The page number must be a whole number.': 'Il numero di pagina deve essere un numero intero.',
    'Please choose another password.': "Scegli un'altra password.",
    'The password must have at least 8 characters.': 'La password deve avere almeno 8 caratteri.',
    'The reference of this item is not valid. Please update the app and try again.':
      "Il riferimento di questo elemento non è valido. Aggiorna l'app e riprova.",
    'The time this was seen is not valid. Please update the app and try again.':
      "L'ora in cui è stato visto non è valida. Aggiorna l'app e riprova.",
    'The language must be one of: en, es, fr, pt, de, it, ar.':
      'La lingua deve essere una di queste: en, es, fr, pt, de, it, ar.',
    'Please enter your password.': 'Inserisci la password.',
    'The Facebook sign-in could not be read. Please try again.':
      "Impossibile leggere l'accesso con Facebook. Riprova.",
    'remove must be "1" or "0".': 'remove deve essere "1" o "0".',
    'Please name the beaches by their ids.': 'Indica le spiagge con il loro identificativo.',
    'Please answer "Still like this" or "It has changed".': 'Rispondi “Ancora così” o “È cambiato”.',
    'The media type must be "image" or "video".': 'Il tipo di file deve essere "image" o "video".',
    'Please choose the further beaches again.': 'Scegli di nuovo le altre spiagge.',
    'Unable to find an address here.': 'Impossibile trovare un indirizzo qui.',
    'Please give a latitude between -90 and 90 and a longitude between -180 and 180.':
      'Indica una latitudine tra -90 e 90 e una longitudine tra -180 e 180.',
    'Your session has ended. Please sign in again.': 'La tua sessione è terminata. Accedi di nuovo.',
    'This request names another user than the one signed in. Please sign in again.':
      'Questa richiesta indica un utente diverso da quello che ha effettuato l’accesso. Accedi di nuovo.',
    'Too many attempts. Please wait a minute and try again.':
      'Troppi tentativi. Aspetta un minuto e riprova.',
    'The request could not be read. Please update the app and try again.':
      'Impossibile leggere la richiesta. Aggiorna l’app e riprova.',
    'The request is too large.': 'La richiesta è troppo grande.',
    'This file is too large: a picture may have up to 10 MB, a video up to 60 MB.':
      'Questo file è troppo grande: una foto può arrivare a 10 MB, un video a 60 MB.',
    'This request is not known to the server.': 'Il server non conosce questa richiesta.',
    'Something went wrong on the server. Please try again in a moment.':
      'Qualcosa è andato storto sul server. Riprova tra un momento.',
    'This file is empty. Please choose a picture or a video.':
      'Questo file è vuoto. Scegli una foto o un video.',
    'This file is not a picture or a video we can use.':
      'Questo file non è una foto né un video che possiamo usare.',
    'This picture is larger than 10 MB. Please choose a smaller one.':
      'Questa foto supera i 10 MB. Scegline una più piccola.',
    'This video is larger than 60 MB. Please choose a shorter one.':
      'Questo video supera i 60 MB. Scegline uno più breve.',
    'This picture has too many pixels. Please choose a smaller picture.':
      'Questa foto ha troppi pixel. Scegli una foto più piccola.',
    'This picture could not be read. It may be damaged; please try a JPEG or PNG copy.':
      'Impossibile leggere questa foto. Potrebbe essere danneggiata; prova con una copia JPEG o PNG.',
    'This picture is saved in more than 100 passes. Please choose a JPEG or PNG copy of it.':
      'Questa foto è salvata in più di 100 passaggi. Scegline una copia JPEG o PNG.',
    'This picture takes too long to read. Please choose a JPEG or PNG copy of it.':
      'Questa foto richiede troppo tempo per essere letta. Scegline una copia JPEG o PNG.',
    'A post can hold at most 5 pictures.': 'Un post può contenere al massimo 5 foto.',
    'A post can hold at most 1 video.': 'Un post può contenere al massimo 1 video.',
    'This video could not be played. Please choose an MP4, MOV or WebM clip (H.264, HEVC, VP8, VP9 or AV1).':
      'Impossibile riprodurre questo video. Scegli un clip MP4, MOV o WebM (H.264, HEVC, VP8, VP9 o AV1).',
    'This video is longer than 30 seconds. Please choose a shorter one.':
      'Questo video dura più di 30 secondi. Scegline uno più breve.',
    "This video's picture is larger than 3840×2160. Please choose a smaller one.":
      'L’immagine di questo video supera 3840×2160. Scegline uno più piccolo.',
    'This video has more than 60 frames per second, or more frames than 30 seconds hold. Please choose a shorter one.':
      'Questo video ha più di 60 fotogrammi al secondo, o più fotogrammi di quanti ne stiano in 30 secondi. Scegline uno più breve.',
    'This video needs more memory or time to check than the server allows. Please choose a smaller or shorter one.':
      'Controllare questo video richiede più memoria o tempo di quanto il server consenta. Scegline uno più piccolo o più breve.',
    'This push subscription could not be read. Please allow notifications again.':
      'Impossibile leggere questa iscrizione push. Consenti di nuovo le notifiche.',
    'Notifications through this push service are not supported.':
      'Le notifiche tramite questo servizio push non sono supportate.',
    'Notifications are on for this device.': 'Le notifiche sono attive su questo dispositivo.',
    'Notifications are off for this device.': 'Le notifiche sono disattivate su questo dispositivo.',
    'Your notification settings have been saved.': 'Le tue impostazioni delle notifiche sono state salvate.',
    'Your account and everything in it have been deleted.':
      'Il tuo account e tutto il suo contenuto sono stati eliminati.',
    'The password is not correct.': 'La password non è corretta.',
    'Please enter your password to delete your account.':
      'Inserisci la password per eliminare il tuo account.',
    'Facebook could not confirm your sign-in. Please sign in with Facebook again.':
      'Facebook non ha potuto confermare il tuo accesso. Accedi di nuovo con Facebook.',
    'This account no longer exists.': 'Questo account non esiste più.',
    'This report is no longer available.': 'Questa segnalazione non è più disponibile.',
    'You cannot confirm your own report. Post a new report when the beach has changed.':
      'Non puoi confermare la tua segnalazione. Pubblicane una nuova quando la spiaggia è cambiata.',
    'This report is too old to confirm. Please post a new report of the beach.':
      'Questa segnalazione è troppo vecchia per essere confermata. Pubblica una nuova segnalazione della spiaggia.',
    'Thank you: your answer has been saved.': 'Grazie: la tua risposta è stata salvata.',
    'Please give the beach its new name.': 'Indica il nuovo nome della spiaggia.',
    'Please give the beach its new position.': 'Indica la nuova posizione della spiaggia.',
    'Please choose the beach to merge it into.': 'Scegli la spiaggia con cui unirla.',
    'A beach cannot be merged into itself.': 'Una spiaggia non può essere unita a sé stessa.',
    'This beach has been merged into another one.': 'Questa spiaggia è stata unita a un’altra.',
    'The beach has been renamed.': 'La spiaggia è stata rinominata.',
    'The beach has been moved.': 'La spiaggia è stata spostata.',
    'The beaches have been merged.': 'Le spiagge sono state unite.',
    'This beach could not be found.': 'Impossibile trovare questa spiaggia.',
    'You cannot block yourself.': 'Non puoi bloccare te stesso.',
    'This user could not be found.': 'Impossibile trovare questo utente.',
    'This user is blocked: you no longer see each other’s reports, comments and notifications.':
      'Questo utente è bloccato: non vedete più le segnalazioni, i commenti e le notifiche l’uno dell’altro.',
    'This user is no longer blocked.': 'Questo utente non è più bloccato.',
    'This comment no longer exists.': 'Questo commento non esiste più.',
    'You can delete only your own comments and the comments on your own posts.':
      'Puoi eliminare solo i tuoi commenti e i commenti ai tuoi post.',
    'The comment has been deleted.': 'Il commento è stato eliminato.',
    'Your comment has been posted.': 'Il tuo commento è stato pubblicato.',
    'You have written many comments in a short time. Please wait a few minutes and try again.':
      'Hai scritto molti commenti in poco tempo. Aspetta qualche minuto e riprova.',
    'You follow this beach: you will be told when its flag changes.':
      'Segui questa spiaggia: ti avviseremo quando cambia la sua bandiera.',
    'You no longer follow this beach.': 'Non segui più questa spiaggia.',
    'This item no longer exists.': 'Questo elemento non esiste più.',
    'The item is visible again.': 'L’elemento è di nuovo visibile.',
    'The item has been removed.': 'L’elemento è stato rimosso.',
    'The poster has been warned.': 'L’autore è stato avvisato.',
    'The poster is suspended for 24 hours.': 'L’autore è sospeso per 24 ore.',
    'The poster is suspended for 7 days.': 'L’autore è sospeso per 7 giorni.',
    'The poster is suspended for good.': 'L’autore è sospeso per sempre.',
    'No account has this e-mail address.': 'Nessun account ha questo indirizzo e-mail.',
    'The role must be one of: lifeguard, authority.':
      'Il ruolo deve essere uno di questi: lifeguard, authority.',
    'The organisation’s name must be 1 to 100 characters on one line.':
      'Il nome dell’organizzazione deve avere da 1 a 100 caratteri su una sola riga.',
    'Name 1 to 50 beaches by their ids.': 'Indica da 1 a 50 spiagge con i loro identificativi.',
    'You can post for the beaches of your organisation only.':
      'Puoi pubblicare solo per le spiagge della tua organizzazione.',
    'Thank you. The post has been reported and will be reviewed.':
      'Grazie. Il post è stato segnalato e verrà esaminato.',
    'Thank you. The comment has been reported and will be reviewed.':
      'Grazie. Il commento è stato segnalato e verrà esaminato.',
    'You have already reported this post. Thank you.': 'Hai già segnalato questo post. Grazie.',
    'You have already reported this comment. Thank you.': 'Hai già segnalato questo commento. Grazie.',
    'You cannot report your own post.': 'Non puoi segnalare il tuo post.',
    'You cannot report your own comment.': 'Non puoi segnalare il tuo commento.',
    'This comment is no longer available.': 'Questo commento non è più disponibile.',
    'Only posts and comments can be reported.': 'Si possono segnalare solo post e commenti.',
    'Please choose one of the reasons for the report.': 'Scegli uno dei motivi della segnalazione.',
    'You have reported many posts in a short time. Please wait a while and try again.':
      'Hai segnalato molti post in poco tempo. Aspetta un po’ e riprova.',
    'This page is for moderators only.': 'Questa pagina è solo per i moderatori.',
    'You can change only your own reports.': 'Puoi modificare solo le tue segnalazioni.',
    'Your report has been deleted.': 'La tua segnalazione è stata eliminata.',
    'Your report has been changed.': 'La tua segnalazione è stata modificata.',
    'A report can be changed only within an hour of posting it.':
      'Una segnalazione si può modificare solo entro un’ora dalla pubblicazione.',
    'This post is no longer available.': 'Questo post non è più disponibile.',
    'Please choose one of the beach flags.': 'Scegli una delle bandiere della spiaggia.',
    'The chosen flag and the report status do not match. Please choose the flag again.':
      'La bandiera scelta e lo stato della segnalazione non corrispondono. Scegli di nuovo la bandiera.',
    'Your post has been published.': 'Il tuo post è stato pubblicato.',
    'The e-mail address of an account cannot be changed.':
      'L’indirizzo e-mail di un account non può essere cambiato.',
    'This e-mail address is already registered to another account.':
      'Questo indirizzo e-mail è già registrato su un altro account.',
    'Your profile has been saved.': 'Il tuo profilo è stato salvato.',
    'Please send one picture only.': 'Invia una sola foto.',
    'Your privacy choice has been saved.': 'La tua scelta sulla privacy è stata salvata.',
    'A post holds either pictures or one video, not both.':
      'Un post contiene foto oppure un video, non entrambi.',
    'This post is a photo post, but its file is a video.':
      'Questo è un post di foto, ma il suo file è un video.',
    'This post is a video post, but its files are pictures.':
      'Questo è un post video, ma i suoi file sono foto.',
    'This report was made more than 24 hours ago, so it can no longer be sent.':
      'Questa segnalazione è stata fatta più di 24 ore fa, quindi non può più essere inviata.',
    'This comment was written more than 24 hours ago, so it can no longer be sent.':
      'Questo commento è stato scritto più di 24 ore fa, quindi non può più essere inviato.',
    "The time on this phone is ahead of the server's. Please set the phone's clock and send it again.":
      'L’ora di questo telefono è avanti rispetto a quella del server. Regola l’orologio del telefono e invia di nuovo.',
    'The server is running out of storage space, so it cannot take pictures or videos right now. Please try again later.':
      'Il server sta esaurendo lo spazio, quindi ora non può ricevere foto né video. Riprova più tardi.',
    'Your account has been suspended by a moderator: you can no longer post or comment.':
      'Il tuo account è stato sospeso da un moderatore: non puoi più pubblicare né commentare.',
    'The e-mail address or the password is not correct.':
      'L’indirizzo e-mail o la password non sono corretti.',
    'Too many failed sign-ins for this account. Please wait 5 minutes, or reset your password with "Forgot Password?".':
      'Troppi accessi non riusciti per questo account. Aspetta 5 minuti oppure reimposta la password con "Forgot Password?".',
    'This e-mail address is already registered. Please sign in, or reset your password.':
      'Questo indirizzo e-mail è già registrato. Accedi oppure reimposta la password.',
    'This Facebook account is already registered. Please sign in with Facebook.':
      'Questo account Facebook è già registrato. Accedi con Facebook.',
    'Facebook sign-in is not set up on this server. Please register or sign in with your e-mail address.':
      'L’accesso con Facebook non è configurato su questo server. Registrati o accedi con il tuo indirizzo e-mail.',
    'Facebook could not confirm your sign-in. Please try again.':
      'Facebook non ha potuto confermare il tuo accesso. Riprova.',
    'Please complete your registration.': 'Completa la registrazione.',
    'If an account exists for this e-mail address, we have sent it a link to reset the password.':
      'Se esiste un account con questo indirizzo e-mail, gli abbiamo inviato un link per reimpostare la password.',
    'This link has expired or has already been used. Please ask for a new one in the app.':
      'Questo link è scaduto o è già stato usato. Chiedine uno nuovo nell’app.',
    'Welcome back.': 'Bentornato.',
    'Your account has been created.': 'Il tuo account è stato creato.',
    'Please register with an e-mail address or with Facebook.':
      'Registrati con un indirizzo e-mail o con Facebook.',
    'Please sign in with Facebook again.': 'Accedi di nuovo con Facebook.',
    'Only Facebook sign-in is supported.': 'È supportato solo l’accesso con Facebook.',
    'You need to be at the beach to answer': 'Devi essere in spiaggia per rispondere',
  },
  patterns: {
    // The field name is the technical one from the request and stays untranslated. The quotation
    // marks set it apart from the Italian sentence, so no article or gender has to fit it.
    fieldTwice: (name) => `Il campo "${name}" è stato inviato più di una volta.`,
    // Same treatment of the name as above: it is put in as received, so a field called "beach"
    // appears as "beach".
    fieldNotText: (name) => `Il campo "${name}" deve essere testo.`,
    // Names only the field and not the character, which might not be displayable.
    fieldUnstorable: (name) => `Il campo "${name}" contiene un carattere che non può essere salvato.`,
    // The count can arrive as the English word "two", which would stand out in an Italian
    // sentence, so it becomes "due". Any other value passes through unchanged: "3" gives "Stai già
    // inviando 3 file". "File" has the same form in the plural, so the noun needs no adjusting.
    uploadsInFlight: (n) =>
      `Stai già inviando ${n === 'two' ? 'due' : n} file. Aspetta che uno di essi sia terminato.`,
    // The id is repeated exactly as given, which lets the reader see which one of several was not
    // found.
    unknownBeach: (id) => `Non esiste la spiaggia ${id}.`,
    // "Post" doesn't change in the plural, so the number can be inserted without choosing between
    // two forms.
    postsPerHour: (n) =>
      `Hai pubblicato ${n} post nell’ultima ora. Aspetta un po’ prima di pubblicare di nuovo.`,
    // Separate from the message about posts because it counts changes of the profile picture.
    // "Volte" is plural and fits counts of two or more.
    picturesPerHour: (n) =>
      `Hai cambiato la foto del profilo ${n} volte nell’ultima ora. Aspetta un po’ prima di cambiarla di nuovo.`,
    // The one number is described both as the amount uploaded today and as the most a day allows,
    // so the value passed in should be the daily limit in megabytes, without a unit.
    megabytesPerDay: (mb) =>
      `Oggi hai caricato ${mb} MB di foto e video, il massimo per un giorno. Riprova domani.`,
    // The time is inserted as it comes and "UTC" is fixed text after it. The caller must therefore
    // pass a time already expressed in UTC; a local time would be labelled wrongly. The article
    // "le" before it suits a clock time.
    suspendedUntil: (when) =>
      `Il tuo account è stato sospeso da un moderatore: potrai pubblicare e commentare di nuovo dopo le ${when} UTC.`,
    // Puts the label before a colon rather than inside a sentence, so "Nome" and "Commenti" both
    // work without agreement in gender or number: "Nome: al massimo 50 caratteri." The label is
    // printed as passed and is not looked up in labels here, so it has to be in Italian already.
    tooLong: (label, max) => `${label}: al massimo ${max} caratteri.`,
  },
  labels: {
    'The name': 'Nome',
    'The beach name': 'Nome della spiaggia',
    'The comments': 'Commenti',
    'A comment': 'Commento',
    'The mobile number': 'Numero di cellulare',
    'The search text': 'Testo di ricerca',
    'The address': 'Indirizzo',
    'The reason': 'Motivo',
  },
  mail: {
    subject: 'Reimposta la password di Kelpora',
    heading: 'Reimposta la password',
    greeting: 'Ciao,',
    // Ends in a colon because the link is expected straight after it. The number is the link's
    // lifetime in minutes and must match the time the link really stays valid; "minuti" is plural,
    // so it fits values above one.
    asked: (minutes) =>
      `Qualcuno ha chiesto di reimpostare la password del tuo account Kelpora. Per sceglierne una nuova, apri questo link entro ${minutes} minuti:`,
    once: 'Il link funziona una sola volta. Se non l’hai chiesto tu, ignora questa e-mail: la tua password resta la stessa.',
    button: 'Scegli una nuova password',
  },
  push: {
    titles: {
      comment: 'Nuovo commento alla tua segnalazione',
      reply: 'Nuova risposta a una segnalazione che hai commentato',
      flag: 'Nuova bandiera in una spiaggia che segui',
    },
    // Only the small word "a" and the punctuation belong to Italian; the three values are inserted
    // as given. "Anna", "Cala Blu" and "Acqua limpida" give "Anna a Cala Blu: Acqua limpida". The
    // text is not shortened here.
    comment: (writer, beach, text) => `${writer} a ${beach}: ${text}`,
    flag,
  },
};
