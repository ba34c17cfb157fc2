/*
 * Turns the server's English messages into French. Fixed sentences and label nouns are looked up
 * by their English wording, while messages that carry a value are small functions that set the
 * value into a French sentence. The push body for a flag takes the longest path: flag builds it
 * from the given parts, with colour, age and the BADGES table supplying the French pieces. The
 * functions here keep no state and read no clock, so the same input gives the same text and they
 * can be called in any order.
 */
import type { Catalogue, FlagBodyParts } from '../catalogue.js';
/**
 * The keys are the English colour names as they reach this code, in lower case with a space in the
 * two-word one, and a lookup needs that exact spelling. The values are masculine singular because
 * they follow the masculine noun "drapeau": "drapeau vert", "drapeau violet". A new colour has to
 * be entered in that form too.
 */
const COLOURS: Readonly<Record<string, string>> = {
  green: 'vert',
  yellow: 'jaune',
  red: 'rouge',
  'double red': 'double rouge',
  purple: 'violet',
};
/**
 * Keyed by the English badge text, capital letter included. It is read in flag, where a badge
 * without an entry is shown in its English wording, so adding a badge elsewhere doesn't break the
 * message but leaves one English word in it until it is entered here.
 */
const BADGES: Readonly<Record<string, string>> = {
  Lifeguard: 'Sauveteur',
  'Beach authority': 'Autorité de la plage',
};
/**
 * A colour missing from the table comes back unchanged, so the sentence still names a flag instead
 * of printing "undefined". "double red" gives "double rouge", and a colour with no entry, say
 * "orange", stays "orange".
 */
const colour = (english: string): string => COLOURS[english] ?? english;
/**
 * Words an age given in milliseconds as a French phrase, using one unit and rounding down. It
 * returns a complete phrase, "il y a" included, because "à l’instant" has no such opening; callers
 * must therefore not put "il y a" in front of it themselves.
 */
function age(ms: number): string {
  // Whole minutes, rounded down: 59,999 ms gives 0 and 60,000 ms gives 1. The lower limit of 0
  // covers a negative age, which arises when the earlier time lies ahead of the clock it is
  // compared with; -5,000 ms would round down to -1 and is raised to 0, so it reads as just now.
  const m = Math.max(0, Math.floor(ms / 60_000));
  // As m is a whole number from 0 up, this branch takes exactly the value 0, which keeps "il y a 0
  // min" from appearing.
  if (m < 1) return 'à l’instant';
  // Covers 1 to 59. The abbreviation "min" is the same for one and for several, so no plural form
  // has to be chosen; the same goes for "h" below.
  if (m < 60) return `il y a ${m} min`;
  // Dividing the already rounded minutes loses nothing: rounding down in two stages gives the same
  // hours as dividing the milliseconds directly. 119 minutes give 1 hour, 120 give 2.
  const h = Math.floor(m / 60);
  // Hours run up to 47, not 23, and the limit matters for the grammar as well as for precision.
  // The day branch starts at 48 hours, where the count is already 2, so the fixed plural "jours"
  // fits. With a limit of 24 this would produce "il y a 1 jours".
  if (h < 48) return `il y a ${h} h`;
  // Days are the largest unit, with no step to weeks or months. 71 hours still count as 2 days, 72
  // as 3, and an age of 9,600 hours reads "il y a 400 jours".
  const d = Math.floor(h / 24);
  return `il y a ${d} jours`;
}
/**
 * Builds the text outwards from a core of beach and flag: the earlier report is added behind it,
 * the official sender in front, and the description at the very end. Those three parts are
 * optional and independent of each other, so each step must leave a text that reads well if the
 * later ones are skipped. The catalogue hands this function out directly as push.flag.
 */
function flag(parts: FlagBodyParts): string {
  // The part that is present in every message, for example "Plage Nord : drapeau rouge" for the
  // colour "red". The beach name goes in as given; the colour is the translated piece.
  let condition = `${parts.beach} : drapeau ${colour(parts.colour)}`;
  // Without an earlier report nothing is added, not even the joining space, so the core stands
  // alone with no loose dash behind it.
  if (parts.previous) {
    // Worked out once because both wordings below end with it. ageMs is a length of time, not a
    // point in time: 7,200,000 gives "il y a 2 h".
    const ago = age(parts.previous.ageMs);
    // The choice depends on sameFlag and not on comparing the two colours here. If it is true, the
    // earlier colour is left out and the text gains "— dernier signalement il y a 2 h". If it is
    // false, the old colour is named, as in "Plage Nord : drapeau rouge — avant : jaune, il y a 2
    // h". The leading space separates the dash from the core.
    condition +=
      ' ' +
      (parts.previous.sameFlag
        ? `— dernier signalement ${ago}`
        : `— avant : ${colour(parts.previous.colour)}, ${ago}`);
  }
  // Runs after the earlier report has been added, so the sender introduces the whole condition. A
  // badge of "Lifeguard" from an organisation "Ville" puts "Sauveteur (Ville)" in front. The
  // organisation is a name and is not translated, and an unknown badge falls back to its own text.
  if (parts.official)
    condition = `${BADGES[parts.official.badge] ?? parts.official.badge} (${parts.official.organisation}): ${condition}`;
  // The description is someone's own wording and follows untranslated as a separate sentence. An
  // empty string counts as absent here, just like a missing value, so the result never ends in a
  // full stop and a space with nothing after them.
  return parts.description ? `${condition}. ${parts.description}` : condition;
}
/**
 * The keys of texts and labels are the English wording itself, so they must match it character for
 * character: full stop, quotation marks and the kind of apostrophe included. Some keys hold a
 * straight apostrophe and others a curly one, and these are different strings. Rewording an
 * English message therefore means changing its key here in the same step. Words that the user or
 * client must type literally, such as "image", "video", "lifeguard" or the language codes, stay in
 * English inside the French sentences.
 */
export const fr: Catalogue = {
  texts: {
    'The password may have at most 256 characters.': 'Le mot de passe peut contenir au plus 256 caractères.',
    'A post can hold at most 5 pictures or 1 video.':
      'Un signalement peut contenir au plus 5 photos ou 1 vidéo.',
    'The name may not hold line breaks or control characters.':
      'Le nom ne peut pas contenir de retours à la ligne ni de caractères de contrôle.',
    'The beach name may not hold line breaks or control characters.':
      'Le nom de la plage ne peut pas contenir de retours à la ligne ni de caractères de contrôle.',
    'The page number must be a whole number.': 'Le numéro de page doit être un nombre entier.',
    'Please choose another password.': 'Choisis un autre mot de passe.',
    'The password must have at least 8 characters.': 'Le mot de passe doit contenir au moins 8 caractères.',
    'The reference of this item is not valid. Please update the app and try again.':
      "La référence de cet élément n'est pas valide. Mets l'app à jour et réessaie.",
    'The time this was seen is not valid. Please update the app and try again.':
      "L'heure à laquelle cela a été vu n'est pas valide. Mets l'app à jour et réessaie.",
    'The language must be one of: en, es, fr, pt, de, it, ar.':
      "La langue doit être l'une de celles-ci : en, es, fr, pt, de, it, ar.",
    'Please enter your password.': 'Saisis ton mot de passe.',
    'The Facebook sign-in could not be read. Please try again.':
      'Impossible de lire la connexion Facebook. Réessaie.',
    'remove must be "1" or "0".': 'remove doit valoir "1" ou "0".',
    'Please name the beaches by their ids.': 'Indique les plages par leur identifiant.',
    'Please answer "Still like this" or "It has changed".': 'Réponds « Toujours pareil » ou « Ça a changé ».',
    'The media type must be "image" or "video".': 'Le type de média doit être "image" ou "video".',
    'Please choose the further beaches again.': 'Choisis à nouveau les autres plages.',
    'Unable to find an address here.': 'Impossible de trouver une adresse ici.',
    'Please give a latitude between -90 and 90 and a longitude between -180 and 180.':
      'Indiquez une latitude entre -90 et 90 et une longitude entre -180 et 180.',
    'Your session has ended. Please sign in again.': 'Votre session a pris fin. Veuillez vous reconnecter.',
    'This request names another user than the one signed in. Please sign in again.':
      'Cette requête désigne un autre utilisateur que celui qui est connecté. Veuillez vous reconnecter.',
    'Too many attempts. Please wait a minute and try again.':
      'Trop de tentatives. Attendez une minute et réessayez.',
    'The request could not be read. Please update the app and try again.':
      'La requête n’a pas pu être lue. Mettez l’application à jour et réessayez.',
    'The request is too large.': 'La requête est trop volumineuse.',
    'This file is too large: a picture may have up to 10 MB, a video up to 60 MB.':
      'Ce fichier est trop volumineux : une photo peut faire jusqu’à 10 Mo, une vidéo jusqu’à 60 Mo.',
    'This request is not known to the server.': 'Le serveur ne connaît pas cette requête.',
    'Something went wrong on the server. Please try again in a moment.':
      'Une erreur s’est produite sur le serveur. Réessayez dans un instant.',
    'This file is empty. Please choose a picture or a video.':
      'Ce fichier est vide. Choisissez une photo ou une vidéo.',
    'This file is not a picture or a video we can use.':
      'Ce fichier n’est ni une photo ni une vidéo que nous pouvons utiliser.',
    'This picture is larger than 10 MB. Please choose a smaller one.':
      'Cette photo fait plus de 10 Mo. Choisissez-en une plus petite.',
    'This video is larger than 60 MB. Please choose a shorter one.':
      'Cette vidéo fait plus de 60 Mo. Choisissez-en une plus courte.',
    'This picture has too many pixels. Please choose a smaller picture.':
      'Cette photo a trop de pixels. Choisissez une photo plus petite.',
    'This picture could not be read. It may be damaged; please try a JPEG or PNG copy.':
      'Cette photo n’a pas pu être lue. Elle est peut-être abîmée ; essayez une copie en JPEG ou PNG.',
    'This picture is saved in more than 100 passes. Please choose a JPEG or PNG copy of it.':
      'Cette photo est enregistrée en plus de 100 passes. Choisissez-en une copie en JPEG ou PNG.',
    'This picture takes too long to read. Please choose a JPEG or PNG copy of it.':
      'Cette photo est trop longue à lire. Choisissez-en une copie en JPEG ou PNG.',
    'A post can hold at most 5 pictures.': 'Une publication peut contenir au plus 5 photos.',
    'A post can hold at most 1 video.': 'Une publication peut contenir au plus 1 vidéo.',
    'This video could not be played. Please choose an MP4, MOV or WebM clip (H.264, HEVC, VP8, VP9 or AV1).':
      'Cette vidéo n’a pas pu être lue. Choisissez un clip MP4, MOV ou WebM (H.264, HEVC, VP8, VP9 ou AV1).',
    'This video is longer than 30 seconds. Please choose a shorter one.':
      'Cette vidéo dure plus de 30 secondes. Choisissez-en une plus courte.',
    "This video's picture is larger than 3840×2160. Please choose a smaller one.":
      'L’image de cette vidéo dépasse 3840×2160. Choisissez-en une plus petite.',
    'This video has more than 60 frames per second, or more frames than 30 seconds hold. Please choose a shorter one.':
      'Cette vidéo a plus de 60 images par seconde, ou plus d’images que 30 secondes n’en contiennent. Choisissez-en une plus courte.',
    'This video needs more memory or time to check than the server allows. Please choose a smaller or shorter one.':
      'Vérifier cette vidéo demande plus de mémoire ou de temps que le serveur ne le permet. Choisissez-en une plus petite ou plus courte.',
    'This push subscription could not be read. Please allow notifications again.':
      'Cet abonnement push n’a pas pu être lu. Autorisez à nouveau les notifications.',
    'Notifications through this push service are not supported.':
      'Les notifications via ce service push ne sont pas prises en charge.',
    'Notifications are on for this device.': 'Les notifications sont activées sur cet appareil.',
    'Notifications are off for this device.': 'Les notifications sont désactivées sur cet appareil.',
    'Your notification settings have been saved.': 'Vos réglages de notifications ont été enregistrés.',
    'Your account and everything in it have been deleted.':
      'Votre compte et tout son contenu ont été supprimés.',
    'The password is not correct.': 'Le mot de passe est incorrect.',
    'Please enter your password to delete your account.':
      'Saisissez votre mot de passe pour supprimer votre compte.',
    'Facebook could not confirm your sign-in. Please sign in with Facebook again.':
      'Facebook n’a pas pu confirmer votre connexion. Reconnectez-vous avec Facebook.',
    'This account no longer exists.': 'Ce compte n’existe plus.',
    'This report is no longer available.': 'Ce signalement n’est plus disponible.',
    'You cannot confirm your own report. Post a new report when the beach has changed.':
      'Vous ne pouvez pas confirmer votre propre signalement. Publiez-en un nouveau quand la plage a changé.',
    'This report is too old to confirm. Please post a new report of the beach.':
      'Ce signalement est trop ancien pour être confirmé. Publiez un nouveau signalement de la plage.',
    'Thank you: your answer has been saved.': 'Merci : votre réponse a été enregistrée.',
    'Please give the beach its new name.': 'Indiquez le nouveau nom de la plage.',
    'Please give the beach its new position.': 'Indiquez la nouvelle position de la plage.',
    'Please choose the beach to merge it into.': 'Choisissez la plage avec laquelle la fusionner.',
    'A beach cannot be merged into itself.': 'Une plage ne peut pas être fusionnée avec elle-même.',
    'This beach has been merged into another one.': 'Cette plage a été fusionnée avec une autre.',
    'The beach has been renamed.': 'La plage a été renommée.',
    'The beach has been moved.': 'La plage a été déplacée.',
    'The beaches have been merged.': 'Les plages ont été fusionnées.',
    'This beach could not be found.': 'Cette plage est introuvable.',
    'You cannot block yourself.': 'Vous ne pouvez pas vous bloquer vous-même.',
    'This user could not be found.': 'Cet utilisateur est introuvable.',
    'This user is blocked: you no longer see each other’s reports, comments and notifications.':
      'Cet utilisateur est bloqué : vous ne voyez plus vos signalements, commentaires et notifications respectifs.',
    'This user is no longer blocked.': 'Cet utilisateur n’est plus bloqué.',
    'This comment no longer exists.': 'Ce commentaire n’existe plus.',
    'You can delete only your own comments and the comments on your own posts.':
      'Vous pouvez supprimer uniquement vos propres commentaires et ceux publiés sur vos publications.',
    'The comment has been deleted.': 'Le commentaire a été supprimé.',
    'Your comment has been posted.': 'Votre commentaire a été publié.',
    'You have written many comments in a short time. Please wait a few minutes and try again.':
      'Vous avez écrit beaucoup de commentaires en peu de temps. Attendez quelques minutes et réessayez.',
    'You follow this beach: you will be told when its flag changes.':
      'Vous suivez cette plage : vous serez prévenu quand son drapeau changera.',
    'You no longer follow this beach.': 'Vous ne suivez plus cette plage.',
    'This item no longer exists.': 'Cet élément n’existe plus.',
    'The item is visible again.': 'L’élément est de nouveau visible.',
    'The item has been removed.': 'L’élément a été retiré.',
    'The poster has been warned.': 'L’auteur a reçu un avertissement.',
    'The poster is suspended for 24 hours.': 'L’auteur est suspendu pour 24 heures.',
    'The poster is suspended for 7 days.': 'L’auteur est suspendu pour 7 jours.',
    'The poster is suspended for good.': 'L’auteur est suspendu définitivement.',
    'No account has this e-mail address.': 'Aucun compte n’a cette adresse e-mail.',
    'The role must be one of: lifeguard, authority.':
      'Le rôle doit être l’un de ceux-ci : lifeguard, authority.',
    'The organisation’s name must be 1 to 100 characters on one line.':
      'Le nom de l’organisation doit compter de 1 à 100 caractères sur une seule ligne.',
    'Name 1 to 50 beaches by their ids.': 'Indiquez de 1 à 50 plages par leurs identifiants.',
    'You can post for the beaches of your organisation only.':
      'Vous ne pouvez publier que pour les plages de votre organisation.',
    'Thank you. The post has been reported and will be reviewed.':
      'Merci. La publication a été signalée et sera examinée.',
    'Thank you. The comment has been reported and will be reviewed.':
      'Merci. Le commentaire a été signalé et sera examiné.',
    'You have already reported this post. Thank you.': 'Vous avez déjà signalé cette publication. Merci.',
    'You have already reported this comment. Thank you.': 'Vous avez déjà signalé ce commentaire. Merci.',
    'You cannot report your own post.': 'Vous ne pouvez pas signaler votre propre publication.',
    'You cannot report your own comment.': 'Vous ne pouvez pas signaler votre propre commentaire.',
    'This comment is no longer available.': 'Ce commentaire n’est plus disponible.',
    'Only posts and comments can be reported.':
      'Seuls les publications et les commentaires peuvent être signalés.',
    'Please choose one of the reasons for the report.': 'Choisissez l’un des motifs du signalement.',
    'You have reported many posts in a short time. Please wait a while and try again.':
      'Vous avez signalé beaucoup de publications en peu de temps. Attendez un peu et réessayez.',
    'This page is for moderators only.': 'Cette page est réservée aux modérateurs.',
    'You can change only your own reports.': 'Vous ne pouvez modifier que vos propres signalements.',
    'Your report has been deleted.': 'Votre signalement a été supprimé.',
    'Your report has been changed.': 'Votre signalement a été modifié.',
    'A report can be changed only within an hour of posting it.':
      'Un signalement ne peut être modifié que dans l’heure qui suit sa publication.',
    'This post is no longer available.': 'Cette publication n’est plus disponible.',
    'Please choose one of the beach flags.': 'Choisissez l’un des drapeaux de plage.',
    'The chosen flag and the report status do not match. Please choose the flag again.':
      'Le drapeau choisi et l’état du signalement ne correspondent pas. Choisissez de nouveau le drapeau.',
    'Your post has been published.': 'Votre publication est en ligne.',
    'The e-mail address of an account cannot be changed.':
      'L’adresse e-mail d’un compte ne peut pas être modifiée.',
    'This e-mail address is already registered to another account.':
      'Cette adresse e-mail est déjà utilisée par un autre compte.',
    'Your profile has been saved.': 'Votre profil a été enregistré.',
    'Please send one picture only.': 'Envoyez une seule photo.',
    'Your privacy choice has been saved.': 'Votre choix de confidentialité a été enregistré.',
    'A post holds either pictures or one video, not both.':
      'Une publication contient soit des photos, soit une vidéo, pas les deux.',
    'This post is a photo post, but its file is a video.':
      'Cette publication est une publication photo, mais son fichier est une vidéo.',
    'This post is a video post, but its files are pictures.':
      'Cette publication est une publication vidéo, mais ses fichiers sont des photos.',
    'This report was made more than 24 hours ago, so it can no longer be sent.':
      'Ce signalement a été fait il y a plus de 24 heures : il ne peut plus être envoyé.',
    'This comment was written more than 24 hours ago, so it can no longer be sent.':
      'Ce commentaire a été écrit il y a plus de 24 heures : il ne peut plus être envoyé.',
    "The time on this phone is ahead of the server's. Please set the phone's clock and send it again.":
      'L’heure de ce téléphone est en avance sur celle du serveur. Réglez l’horloge du téléphone et renvoyez-le.',
    'The server is running out of storage space, so it cannot take pictures or videos right now. Please try again later.':
      'Le serveur manque d’espace de stockage et ne peut pas recevoir de photos ni de vidéos pour l’instant. Réessayez plus tard.',
    'Your account has been suspended by a moderator: you can no longer post or comment.':
      'Votre compte a été suspendu par un modérateur : vous ne pouvez plus publier ni commenter.',
    'The e-mail address or the password is not correct.':
      'L’adresse e-mail ou le mot de passe est incorrect.',
    'Too many failed sign-ins for this account. Please wait 5 minutes, or reset your password with "Forgot Password?".':
      'Trop de connexions échouées pour ce compte. Attendez 5 minutes ou réinitialisez votre mot de passe avec « Forgot Password? ».',
    'This e-mail address is already registered. Please sign in, or reset your password.':
      'Cette adresse e-mail est déjà enregistrée. Connectez-vous ou réinitialisez votre mot de passe.',
    'This Facebook account is already registered. Please sign in with Facebook.':
      'Ce compte Facebook est déjà enregistré. Connectez-vous avec Facebook.',
    'Facebook sign-in is not set up on this server. Please register or sign in with your e-mail address.':
      'La connexion avec Facebook n’est pas configurée sur ce serveur. Inscrivez-vous ou connectez-vous avec votre adresse e-mail.',
    'Facebook could not confirm your sign-in. Please try again.':
      'Facebook n’a pas pu confirmer votre connexion. Réessayez.',
    'Please complete your registration.': 'Veuillez terminer votre inscription.',
    'If an account exists for this e-mail address, we have sent it a link to reset the password.':
      'Si un compte existe pour cette adresse e-mail, nous lui avons envoyé un lien pour réinitialiser le mot de passe.',
    'This link has expired or has already been used. Please ask for a new one in the app.':
      'Ce lien a expiré ou a déjà servi. Demandez-en un nouveau dans l’application.',
    'Welcome back.': 'Bon retour parmi nous.',
    'Your account has been created.': 'Votre compte a été créé.',
    'Please register with an e-mail address or with Facebook.':
      'Inscrivez-vous avec une adresse e-mail ou avec Facebook.',
    'Please sign in with Facebook again.': 'Reconnectez-vous avec Facebook.',
    'Only Facebook sign-in is supported.': 'Seule la connexion avec Facebook est prise en charge.',
    'You need to be at the beach to answer': 'Vous devez être sur la plage pour répondre',
  },
  patterns: {
    // The field name is set in French quotation marks and not translated, so it can be matched
    // with the name in the request. The next two messages treat it the same way.
    fieldTwice: (name) => `Le champ « ${name} » a été envoyé plusieurs fois.`,
    // Says what the field must hold and leaves out the value received, so nothing of that value is
    // echoed back to the client.
    fieldNotText: (name) => `Le champ « ${name} » doit être du texte.`,
    // Names the field but not the character, since a character that can't be stored may not be
    // displayable either.
    fieldUnstorable: (name) => `Le champ « ${name} » contient un caractère qui ne peut pas être enregistré.`,
    // The count can arrive as the English word "two", which has to become "deux" or the sentence
    // would mix languages. Every other value is inserted as it comes: 3 gives "Vous envoyez déjà 3
    // fichiers". The nouns are fixed in the plural, which suits counts from two upwards.
    uploadsInFlight: (n) =>
      `Vous envoyez déjà ${n === 'two' ? 'deux' : n} fichiers. Attendez que l’un d’eux soit terminé.`,
    // Repeats the id that was asked for, so that in a request naming several beaches the user or
    // client can tell which one was not found.
    unknownBeach: (id) => `Il n’existe pas de plage ${id}.`,
    // The number is supplied by the caller, so a changed limit needs no new translation.
    // "publications" is fixed in the plural and reads correctly from 2 upwards.
    postsPerHour: (n) =>
      `Vous avez fait ${n} publications au cours de la dernière heure. Attendez un peu avant de publier à nouveau.`,
    // Unlike the posts message above, this needs no plural care: "fois" has the same form for one
    // and for several, so any count fits.
    picturesPerHour: (n) =>
      `Vous avez changé votre photo de profil ${n} fois au cours de la dernière heure. Attendez un peu avant de la changer à nouveau.`,
    // The value must already be in megabytes, because it is printed without conversion in front of
    // "Mo", the French abbreviation for them. 500 gives "500 Mo".
    megabytesPerDay: (mb) =>
      `Vous avez envoyé ${mb} Mo de photos et de vidéos aujourd’hui, le maximum pour une journée. Réessayez demain.`,
    // The time arrives as finished text and is not converted. As "UTC" is written directly behind
    // it, the caller must pass a time expressed in UTC, and without a zone of its own, or the user
    // is told the wrong hour or sees two zones.
    suspendedUntil: (when) =>
      `Votre compte a été suspendu par un modérateur : vous pourrez de nouveau publier et commenter après le ${when} UTC.`,
    // The label stands alone before the colon, so no article or verb has to agree with its gender
    // or number. This is why the entries in labels are bare nouns although their English keys
    // begin with "The" or "A": "Nom" with 100 gives "Nom : 100 caractères au maximum." The label
    // is inserted unchanged, so it has to be in French already.
    tooLong: (label, max) => `${label} : ${max} caractères au maximum.`,
  },
  labels: {
    'The name': 'Nom',
    'The beach name': 'Nom de la plage',
    'The comments': 'Commentaires',
    'A comment': 'Commentaire',
    'The mobile number': 'Numéro de mobile',
    'The search text': 'Texte de recherche',
    'The address': 'Adresse',
    'The reason': 'Motif',
  },
  mail: {
    subject: 'Réinitialisez votre mot de passe Kelpora',
    heading: 'Réinitialisez votre mot de passe',
    greeting: 'Bonjour,',
    // States how long the link works, using the caller's figure, which must therefore agree with
    // the real lifetime of the link. The sentence ends in a colon because it leads into the link,
    // so whatever is placed after it in the mail should be that link. "minutes" is plural: 30
    // gives "dans les 30 minutes".
    asked: (minutes) =>
      `Quelqu’un a demandé à réinitialiser le mot de passe de votre compte Kelpora. Pour choisir un nouveau mot de passe, ouvrez ce lien dans les ${minutes} minutes :`,
    once: 'Le lien ne fonctionne qu’une fois. Si vous n’avez rien demandé, ignorez cet e-mail : votre mot de passe reste le même.',
    button: 'Choisir un nouveau mot de passe',
  },
  push: {
    titles: {
      comment: 'Nouveau commentaire sur votre signalement',
      reply: 'Nouvelle réponse sur un signalement que vous avez commenté',
      flag: 'Nouveau drapeau sur une plage que vous suivez',
    },
    // Only the word "à" comes from the catalogue; the writer, the beach and the comment itself are
    // passed through in their own language and at full length. No shortening happens here, so a
    // limit on the size of a notification has to be applied to the text before or after this call.
    comment: (writer, beach, text) => `${writer} à ${beach}: ${text}`,
    flag,
  },
};
