/*
 * Builds the German side of the server's wording: fixed messages, messages with inserted values,
 * the password reset mail and the push notifications, gathered in the exported object de. Fixed
 * sentences are plain table entries, while sentences that carry values are small functions
 * returning a finished string. The flag notification takes the longest path: flag assembles the
 * sentence and calls colour for the colour words and age for the time since the previous report.
 * The module keeps no changing state, so the same input gives the same text, and the functions can
 * be called in any order.
 */
import type { Catalogue, FlagBodyParts } from '../catalogue.js';
/**
 * Keys are the English colour names exactly as they arrive in the flag data, including the space
 * in 'double red'. The values stand undeclined because they are used after the noun ("Flagge rot")
 * or after a colon ("zuvor: grün"). A declined form such as "rote" would read wrongly in both
 * places.
 */
const COLOURS: Readonly<Record<string, string>> = {
  green: 'grün',
  yellow: 'gelb',
  red: 'rot',
  'double red': 'doppelt rot',
  purple: 'violett',
};
/**
 * Keys are the English badge names, matched with their capitals: 'Lifeguard' is found, 'lifeguard'
 * is not. The lower-case role names quoted in the texts below are therefore no keys of this table.
 */
const BADGES: Readonly<Record<string, string>> = {
  Lifeguard: 'Rettungsschwimmer',
  'Beach authority': 'Strandbehörde',
};
/**
 * Falls back to the English word when the table has no entry, so a newly added colour still gives
 * a readable sentence instead of "undefined". For example 'double red' becomes "doppelt rot",
 * while an unlisted 'white' stays "white". flag uses this for the present and for the previous
 * colour.
 */
const colour = (english: string): string => COLOURS[english] ?? english;
/**
 * Turns an age in milliseconds into a German phrase by going through ever larger units and
 * returning at the first that fits. Every step rounds down, so an age is never overstated: 119
 * minutes give "vor 1 Std.". The phrase has no capital and no closing punctuation, because flag
 * puts it at the end of a clause.
 */
function age(ms: number): string {
  // The lower limit of 0 catches a negative age, which arises when the report's time lies ahead of
  // the clock it is compared with. An age of -5000 ms is floored to -1 minute and then raised to
  // 0, so the reader sees "gerade eben" and not a negative number.
  const m = Math.max(0, Math.floor(ms / 60_000));
  // Covers 0 to 59,999 ms. Without this case a report half a minute old would be shown as "vor 0
  // Min.".
  if (m < 1) return 'gerade eben';
  // Reached with m from 1 to 59. The abbreviation "Min." serves for one minute and for several, so
  // no separate singular is needed.
  if (m < 60) return `vor ${m} Min.`;
  // Computed from the whole minutes, not from ms again; m is at least 60 here, so h is at least 1.
  const h = Math.floor(m / 60);
  // Hours run on to 47 instead of stopping at 23. An age of 47 hours and 59 minutes is 2879
  // minutes and gives "vor 47 Std."; one minute later the text changes to "vor 2 Tagen".
  if (h < 48) return `vor ${h} Std.`;
  // Since h is at least 48 at this point, d is at least 2.
  const d = Math.floor(h / 24);
  // The plural "Tagen" is right for each value that gets here, because one day is still told in
  // hours. If the limit of 48 above is lowered to 24, this line also needs the singular "vor 1
  // Tag".
  return `vor ${d} Tagen`;
}
/**
 * Writes the body of a flag notification from the inside out: first beach and colour, then the
 * comparison with the previous report, then the official sender in front, and last the free
 * description. The three later parts are optional, and each leaves the sentence complete when it
 * is absent. The function is handed out as push.flag at the end of the catalogue.
 */
function flag(parts: FlagBodyParts): string {
  // The beach name is inserted unchanged, and only the colour is translated. Beach "Nordstrand"
  // with 'red' gives "Nordstrand: Flagge rot", which is already the full text when no optional
  // part is present.
  let condition = `${parts.beach}: Flagge ${colour(parts.colour)}`;
  // Without an earlier report there is nothing to compare with, so the whole clause, dash
  // included, is left out. This has to run before the description is added, or the clause would
  // land behind the free text.
  if (parts.previous) {
    // Worked out once for both wordings below, since each of them ends with the age.
    const ago = age(parts.previous.ageMs);
    // The brackets around the choice are needed: + binds more tightly than ?:, so without them the
    // test would be a joined, non-empty string and the first wording would be picked each time.
    // With the same flag the old colour is not repeated and only the time is told. With 'green'
    // before and an age of 5,400,000 ms (90 minutes), the added text is " — zuvor: grün, vor 1
    // Std.".
    condition +=
      ' ' +
      (parts.previous.sameFlag
        ? `— letzte Meldung ${ago}`
        : `— zuvor: ${colour(parts.previous.colour)}, ${ago}`);
  }
  // Puts the sender in front of everything built so far, so the comparison stays attached to the
  // flag it belongs to. An unlisted badge is shown in its English form, and the organisation's
  // name is not translated. A badge 'Beach authority' of "Ort Nord" gives "Strandbehörde (Ort
  // Nord): Nordstrand: Flagge rot".
  if (parts.official)
    condition = `${BADGES[parts.official.badge] ?? parts.official.badge} (${parts.official.organisation}): ${condition}`;
  // An empty description is treated like a missing one, so the text does not end in a stray ". ".
  // A description is appended as written, with no translation and no shortening here.
  return parts.description ? `${condition}. ${parts.description}` : condition;
}
/**
 * The keys of texts are whole English sentences, so a changed letter, quote mark or curly
 * apostrophe makes a different key; an English wording and its key here must be changed together.
 * Limits such as 256 characters or 10 MB are written out in both key and value and have to be kept
 * equal by hand. Words like "image", "video", lifeguard and authority stay English inside the
 * German sentences because they name literal values. The functions below declare no parameter
 * types of their own; these come from the Catalogue annotation.
 */
export const de: Catalogue = {
  texts: {
    'The password may have at most 256 characters.': 'Das Passwort darf höchstens 256 Zeichen haben.',
    'A post can hold at most 5 pictures or 1 video.':
      'Eine Meldung kann höchstens 5 Bilder oder 1 Video enthalten.',
    'The name may not hold line breaks or control characters.':
      'Der Name darf keine Zeilenumbrüche oder Steuerzeichen enthalten.',
    'The beach name may not hold line breaks or control characters.':
      'Der Strandname darf keine Zeilenumbrüche oder Steuerzeichen enthalten.',
    'The page number must be a whole number.': 'Die Seitenzahl muss eine ganze Zahl sein.',
    'Please choose another password.': 'Bitte wähle ein anderes Passwort.',
    'The password must have at least 8 characters.': 'Das Passwort muss mindestens 8 Zeichen haben.',
    'The reference of this item is not valid. Please update the app and try again.':
      'Die Kennung dieses Eintrags ist ungültig. Bitte aktualisiere die App und versuch es noch einmal.',
    'The time this was seen is not valid. Please update the app and try again.':
      'Die Zeit der Beobachtung ist ungültig. Bitte aktualisiere die App und versuch es noch einmal.',
    'The language must be one of: en, es, fr, pt, de, it, ar.':
      'Die Sprache muss eine dieser sein: en, es, fr, pt, de, it, ar.',
    'Please enter your password.': 'Bitte gib dein Passwort ein.',
    'The Facebook sign-in could not be read. Please try again.':
      'Die Facebook-Anmeldung konnte nicht gelesen werden. Bitte versuch es noch einmal.',
    'remove must be "1" or "0".': 'remove muss "1" oder "0" sein.',
    'Please name the beaches by their ids.': 'Bitte gib die Strände mit ihren Kennungen an.',
    'Please answer "Still like this" or "It has changed".':
      'Bitte antworte „Noch so“ oder „Hat sich geändert“.',
    'The media type must be "image" or "video".': 'Der Medientyp muss "image" oder "video" sein.',
    'Please choose the further beaches again.': 'Bitte wähle die weiteren Strände noch einmal.',
    'Unable to find an address here.': 'Hier lässt sich keine Adresse finden.',
    'Please give a latitude between -90 and 90 and a longitude between -180 and 180.':
      'Bitte gib einen Breitengrad zwischen -90 und 90 und einen Längengrad zwischen -180 und 180 an.',
    'Your session has ended. Please sign in again.':
      'Deine Sitzung ist abgelaufen. Bitte melde dich erneut an.',
    'This request names another user than the one signed in. Please sign in again.':
      'Diese Anfrage nennt einen anderen Nutzer als den angemeldeten. Bitte melde dich erneut an.',
    'Too many attempts. Please wait a minute and try again.':
      'Zu viele Versuche. Bitte warte eine Minute und versuche es noch einmal.',
    'The request could not be read. Please update the app and try again.':
      'Die Anfrage konnte nicht gelesen werden. Bitte aktualisiere die App und versuche es noch einmal.',
    'The request is too large.': 'Die Anfrage ist zu groß.',
    'This file is too large: a picture may have up to 10 MB, a video up to 60 MB.':
      'Diese Datei ist zu groß: Ein Foto darf bis zu 10 MB haben, ein Video bis zu 60 MB.',
    'This request is not known to the server.': 'Der Server kennt diese Anfrage nicht.',
    'Something went wrong on the server. Please try again in a moment.':
      'Auf dem Server ist etwas schiefgegangen. Bitte versuche es gleich noch einmal.',
    'This file is empty. Please choose a picture or a video.':
      'Diese Datei ist leer. Bitte wähle ein Foto oder ein Video.',
    'This file is not a picture or a video we can use.':
      'Diese Datei ist kein Foto und kein Video, das wir verwenden können.',
    'This picture is larger than 10 MB. Please choose a smaller one.':
      'Dieses Foto ist größer als 10 MB. Bitte wähle ein kleineres.',
    'This video is larger than 60 MB. Please choose a shorter one.':
      'Dieses Video ist größer als 60 MB. Bitte wähle ein kürzeres.',
    'This picture has too many pixels. Please choose a smaller picture.':
      'Dieses Foto hat zu viele Pixel. Bitte wähle ein kleineres Foto.',
    'This picture could not be read. It may be damaged; please try a JPEG or PNG copy.':
      'Dieses Foto konnte nicht gelesen werden. Es ist vielleicht beschädigt; versuche es mit einer JPEG- oder PNG-Kopie.',
    'This picture is saved in more than 100 passes. Please choose a JPEG or PNG copy of it.':
      'Dieses Foto ist in mehr als 100 Durchgängen gespeichert. Bitte wähle eine JPEG- oder PNG-Kopie davon.',
    'This picture takes too long to read. Please choose a JPEG or PNG copy of it.':
      'Dieses Foto braucht zu lange zum Lesen. Bitte wähle eine JPEG- oder PNG-Kopie davon.',
    'A post can hold at most 5 pictures.': 'Ein Beitrag kann höchstens 5 Fotos enthalten.',
    'A post can hold at most 1 video.': 'Ein Beitrag kann höchstens 1 Video enthalten.',
    'This video could not be played. Please choose an MP4, MOV or WebM clip (H.264, HEVC, VP8, VP9 or AV1).':
      'Dieses Video konnte nicht abgespielt werden. Bitte wähle einen MP4-, MOV- oder WebM-Clip (H.264, HEVC, VP8, VP9 oder AV1).',
    'This video is longer than 30 seconds. Please choose a shorter one.':
      'Dieses Video ist länger als 30 Sekunden. Bitte wähle ein kürzeres.',
    "This video's picture is larger than 3840×2160. Please choose a smaller one.":
      'Das Bild dieses Videos ist größer als 3840×2160. Bitte wähle ein kleineres.',
    'This video has more than 60 frames per second, or more frames than 30 seconds hold. Please choose a shorter one.':
      'Dieses Video hat mehr als 60 Bilder pro Sekunde oder mehr Bilder, als in 30 Sekunden passen. Bitte wähle ein kürzeres.',
    'This video needs more memory or time to check than the server allows. Please choose a smaller or shorter one.':
      'Die Prüfung dieses Videos braucht mehr Speicher oder Zeit, als der Server erlaubt. Bitte wähle ein kleineres oder kürzeres.',
    'This push subscription could not be read. Please allow notifications again.':
      'Dieses Push-Abo konnte nicht gelesen werden. Bitte erlaube die Mitteilungen noch einmal.',
    'Notifications through this push service are not supported.':
      'Mitteilungen über diesen Push-Dienst werden nicht unterstützt.',
    'Notifications are on for this device.': 'Mitteilungen sind auf diesem Gerät an.',
    'Notifications are off for this device.': 'Mitteilungen sind auf diesem Gerät aus.',
    'Your notification settings have been saved.': 'Deine Mitteilungseinstellungen wurden gespeichert.',
    'Your account and everything in it have been deleted.': 'Dein Konto und alles darin wurden gelöscht.',
    'The password is not correct.': 'Das Passwort ist nicht richtig.',
    'Please enter your password to delete your account.':
      'Bitte gib dein Passwort ein, um dein Konto zu löschen.',
    'Facebook could not confirm your sign-in. Please sign in with Facebook again.':
      'Facebook konnte deine Anmeldung nicht bestätigen. Bitte melde dich erneut mit Facebook an.',
    'This account no longer exists.': 'Dieses Konto gibt es nicht mehr.',
    'This report is no longer available.': 'Diese Meldung ist nicht mehr verfügbar.',
    'You cannot confirm your own report. Post a new report when the beach has changed.':
      'Du kannst deine eigene Meldung nicht bestätigen. Poste eine neue Meldung, wenn sich der Strand verändert hat.',
    'This report is too old to confirm. Please post a new report of the beach.':
      'Diese Meldung ist zu alt zum Bestätigen. Bitte poste eine neue Meldung zum Strand.',
    'Thank you: your answer has been saved.': 'Danke: Deine Antwort wurde gespeichert.',
    'Please give the beach its new name.': 'Bitte gib den neuen Namen des Strandes an.',
    'Please give the beach its new position.': 'Bitte gib die neue Position des Strandes an.',
    'Please choose the beach to merge it into.':
      'Bitte wähle den Strand, mit dem er zusammengelegt werden soll.',
    'A beach cannot be merged into itself.': 'Ein Strand kann nicht mit sich selbst zusammengelegt werden.',
    'This beach has been merged into another one.': 'Dieser Strand wurde mit einem anderen zusammengelegt.',
    'The beach has been renamed.': 'Der Strand wurde umbenannt.',
    'The beach has been moved.': 'Der Strand wurde verschoben.',
    'The beaches have been merged.': 'Die Strände wurden zusammengelegt.',
    'This beach could not be found.': 'Dieser Strand wurde nicht gefunden.',
    'You cannot block yourself.': 'Du kannst dich nicht selbst blockieren.',
    'This user could not be found.': 'Dieser Nutzer wurde nicht gefunden.',
    'This user is blocked: you no longer see each other’s reports, comments and notifications.':
      'Dieser Nutzer ist blockiert: Ihr seht die Meldungen, Kommentare und Mitteilungen des anderen nicht mehr.',
    'This user is no longer blocked.': 'Dieser Nutzer ist nicht mehr blockiert.',
    'This comment no longer exists.': 'Diesen Kommentar gibt es nicht mehr.',
    'You can delete only your own comments and the comments on your own posts.':
      'Du kannst nur deine eigenen Kommentare und die Kommentare zu deinen Beiträgen löschen.',
    'The comment has been deleted.': 'Der Kommentar wurde gelöscht.',
    'Your comment has been posted.': 'Dein Kommentar wurde veröffentlicht.',
    'You have written many comments in a short time. Please wait a few minutes and try again.':
      'Du hast in kurzer Zeit viele Kommentare geschrieben. Bitte warte ein paar Minuten und versuche es noch einmal.',
    'You follow this beach: you will be told when its flag changes.':
      'Du folgst diesem Strand: Du erfährst es, wenn sich seine Flagge ändert.',
    'You no longer follow this beach.': 'Du folgst diesem Strand nicht mehr.',
    'This item no longer exists.': 'Diesen Eintrag gibt es nicht mehr.',
    'The item is visible again.': 'Der Eintrag ist wieder sichtbar.',
    'The item has been removed.': 'Der Eintrag wurde entfernt.',
    'The poster has been warned.': 'Der Verfasser wurde verwarnt.',
    'The poster is suspended for 24 hours.': 'Der Verfasser ist für 24 Stunden gesperrt.',
    'The poster is suspended for 7 days.': 'Der Verfasser ist für 7 Tage gesperrt.',
    'The poster is suspended for good.': 'Der Verfasser ist dauerhaft gesperrt.',
    'No account has this e-mail address.': 'Kein Konto hat diese E-Mail-Adresse.',
    'The role must be one of: lifeguard, authority.':
      'Die Rolle muss eine dieser sein: lifeguard, authority.',
    'The organisation’s name must be 1 to 100 characters on one line.':
      'Der Name der Organisation muss 1 bis 100 Zeichen auf einer Zeile haben.',
    'Name 1 to 50 beaches by their ids.': 'Nenne 1 bis 50 Strände mit ihren IDs.',
    'You can post for the beaches of your organisation only.':
      'Du kannst nur für die Strände deiner Organisation posten.',
    'Thank you. The post has been reported and will be reviewed.':
      'Danke. Der Beitrag wurde gemeldet und wird geprüft.',
    'Thank you. The comment has been reported and will be reviewed.':
      'Danke. Der Kommentar wurde gemeldet und wird geprüft.',
    'You have already reported this post. Thank you.': 'Du hast diesen Beitrag schon gemeldet. Danke.',
    'You have already reported this comment. Thank you.': 'Du hast diesen Kommentar schon gemeldet. Danke.',
    'You cannot report your own post.': 'Du kannst deinen eigenen Beitrag nicht melden.',
    'You cannot report your own comment.': 'Du kannst deinen eigenen Kommentar nicht melden.',
    'This comment is no longer available.': 'Dieser Kommentar ist nicht mehr verfügbar.',
    'Only posts and comments can be reported.': 'Nur Beiträge und Kommentare können gemeldet werden.',
    'Please choose one of the reasons for the report.': 'Bitte wähle einen der Gründe für die Meldung.',
    'You have reported many posts in a short time. Please wait a while and try again.':
      'Du hast in kurzer Zeit viele Beiträge gemeldet. Bitte warte eine Weile und versuche es noch einmal.',
    'This page is for moderators only.': 'Diese Seite ist nur für Moderatoren.',
    'You can change only your own reports.': 'Du kannst nur deine eigenen Meldungen ändern.',
    'Your report has been deleted.': 'Deine Meldung wurde gelöscht.',
    'Your report has been changed.': 'Deine Meldung wurde geändert.',
    'A report can be changed only within an hour of posting it.':
      'Eine Meldung kann nur in der ersten Stunde nach dem Posten geändert werden.',
    'This post is no longer available.': 'Dieser Beitrag ist nicht mehr verfügbar.',
    'Please choose one of the beach flags.': 'Bitte wähle eine der Strandflaggen.',
    'The chosen flag and the report status do not match. Please choose the flag again.':
      'Die gewählte Flagge und der Meldungsstatus passen nicht zusammen. Bitte wähle die Flagge noch einmal.',
    'Your post has been published.': 'Dein Beitrag wurde veröffentlicht.',
    'The e-mail address of an account cannot be changed.':
      'Die E-Mail-Adresse eines Kontos kann nicht geändert werden.',
    'This e-mail address is already registered to another account.':
      'Diese E-Mail-Adresse ist schon bei einem anderen Konto registriert.',
    'Your profile has been saved.': 'Dein Profil wurde gespeichert.',
    'Please send one picture only.': 'Bitte sende nur ein Foto.',
    'Your privacy choice has been saved.': 'Deine Datenschutzwahl wurde gespeichert.',
    'A post holds either pictures or one video, not both.':
      'Ein Beitrag enthält entweder Fotos oder ein Video, nicht beides.',
    'This post is a photo post, but its file is a video.':
      'Dies ist ein Fotobeitrag, aber seine Datei ist ein Video.',
    'This post is a video post, but its files are pictures.':
      'Dies ist ein Videobeitrag, aber seine Dateien sind Fotos.',
    'This report was made more than 24 hours ago, so it can no longer be sent.':
      'Diese Meldung wurde vor mehr als 24 Stunden erstellt und kann nicht mehr gesendet werden.',
    'This comment was written more than 24 hours ago, so it can no longer be sent.':
      'Dieser Kommentar wurde vor mehr als 24 Stunden geschrieben und kann nicht mehr gesendet werden.',
    "The time on this phone is ahead of the server's. Please set the phone's clock and send it again.":
      'Die Uhr dieses Telefons geht gegenüber dem Server vor. Bitte stelle die Uhr des Telefons und sende es noch einmal.',
    'The server is running out of storage space, so it cannot take pictures or videos right now. Please try again later.':
      'Dem Server geht der Speicherplatz aus, deshalb kann er gerade keine Fotos oder Videos annehmen. Bitte versuche es später noch einmal.',
    'Your account has been suspended by a moderator: you can no longer post or comment.':
      'Dein Konto wurde von einem Moderator gesperrt: Du kannst nicht mehr posten oder kommentieren.',
    'The e-mail address or the password is not correct.':
      'Die E-Mail-Adresse oder das Passwort ist nicht richtig.',
    'Too many failed sign-ins for this account. Please wait 5 minutes, or reset your password with "Forgot Password?".':
      'Zu viele fehlgeschlagene Anmeldungen für dieses Konto. Bitte warte 5 Minuten oder setze dein Passwort mit „Forgot Password?“ zurück.',
    'This e-mail address is already registered. Please sign in, or reset your password.':
      'Diese E-Mail-Adresse ist schon registriert. Bitte melde dich an oder setze dein Passwort zurück.',
    'This Facebook account is already registered. Please sign in with Facebook.':
      'Dieses Facebook-Konto ist schon registriert. Bitte melde dich mit Facebook an.',
    'Facebook sign-in is not set up on this server. Please register or sign in with your e-mail address.':
      'Die Anmeldung mit Facebook ist auf diesem Server nicht eingerichtet. Bitte registriere dich oder melde dich mit deiner E-Mail-Adresse an.',
    'Facebook could not confirm your sign-in. Please try again.':
      'Facebook konnte deine Anmeldung nicht bestätigen. Bitte versuche es noch einmal.',
    'Please complete your registration.': 'Bitte schließe deine Registrierung ab.',
    'If an account exists for this e-mail address, we have sent it a link to reset the password.':
      'Wenn es ein Konto mit dieser E-Mail-Adresse gibt, haben wir ihm einen Link zum Zurücksetzen des Passworts geschickt.',
    'This link has expired or has already been used. Please ask for a new one in the app.':
      'Dieser Link ist abgelaufen oder wurde schon benutzt. Bitte fordere in der App einen neuen an.',
    'Welcome back.': 'Willkommen zurück.',
    'Your account has been created.': 'Dein Konto wurde erstellt.',
    'Please register with an e-mail address or with Facebook.':
      'Bitte registriere dich mit einer E-Mail-Adresse oder mit Facebook.',
    'Please sign in with Facebook again.': 'Bitte melde dich erneut mit Facebook an.',
    'Only Facebook sign-in is supported.': 'Nur die Anmeldung mit Facebook wird unterstützt.',
    'You need to be at the beach to answer': 'Du musst am Strand sein, um zu antworten',
  },
  patterns: {
    // The field name is inserted as passed, without a lookup in labels, so the reader sees the
    // name used in the request. The German quote marks set it apart from the sentence.
    fieldTwice: (name) => `Das Feld „${name}“ wurde mehrmals gesendet.`,
    // Concerns the kind of value, not its content: it is the wording for a field that arrived as
    // something other than text.
    fieldNotText: (name) => `Das Feld „${name}“ muss Text sein.`,
    // Names the field but not the character, as only the name is passed in. The offending
    // character therefore cannot be shown to the user from here.
    fieldUnstorable: (name) => `Das Feld „${name}“ enthält ein Zeichen, das nicht gespeichert werden kann.`,
    // The count can arrive as the English word 'two', which would otherwise stand untranslated in
    // the German sentence. 'two' gives "Du sendest schon zwei Dateien", while any other value,
    // such as 3, is inserted as it is. A further number word would need its own case here.
    uploadsInFlight: (n) =>
      `Du sendest schon ${n === 'two' ? 'zwei' : n} Dateien. Bitte warte, bis eine davon fertig ist.`,
    // Shows the id and not a name, because for an unknown beach the id is the one thing passed in.
    unknownBeach: (id) => `Es gibt keinen Strand ${id}.`,
    // The span of one hour is part of the sentence and only the count is variable. If the period
    // of the limit changes, this wording has to change with it.
    postsPerHour: (n) =>
      `Du hast in der letzten Stunde ${n} Beiträge veröffentlicht. Bitte warte eine Weile, bevor du wieder postest.`,
    // The hyphen joins the number to "mal" to make one word, so 5 gives "5-mal". It is not a minus
    // sign or a separator and must stay without spaces.
    picturesPerHour: (n) =>
      `Du hast dein Profilbild in der letzten Stunde ${n}-mal geändert. Bitte warte eine Weile, bevor du es wieder änderst.`,
    // Expects a number already converted to megabytes, since the unit is written here and nothing
    // is divided. The value is described as the maximum for a day, so it should be the limit
    // itself and not the size of a single file.
    megabytesPerDay: (mb) =>
      `Du hast heute ${mb} MB an Fotos und Videos hochgeladen, das Maximum für einen Tag. Bitte versuche es morgen wieder.`,
    // No time zone is converted here: "UTC" is a fixed word behind the value, so when must already
    // be formatted in UTC and must not bring its own zone. The text is for a suspension with an
    // end; the one without an end is a fixed sentence in texts.
    suspendedUntil: (when) =>
      `Dein Konto wurde von einem Moderator gesperrt: Du kannst nach ${when} UTC wieder posten und kommentieren.`,
    // The label stands alone before a colon, which avoids German articles and verb forms: the same
    // pattern fits "Name" and the plural "Kommentare". Nothing is looked up in labels here, so the
    // label has to be passed in German already. "Name" with 50 gives "Name: höchstens 50 Zeichen."
    tooLong: (label, max) => `${label}: höchstens ${max} Zeichen.`,
  },
  labels: {
    'The name': 'Name',
    'The beach name': 'Name des Strandes',
    'The comments': 'Kommentare',
    'A comment': 'Kommentar',
    'The mobile number': 'Handynummer',
    'The search text': 'Suchtext',
    'The address': 'Adresse',
    'The reason': 'Grund',
  },
  mail: {
    subject: 'Setze dein Kelpora-Passwort zurück',
    heading: 'Setze dein Passwort zurück',
    greeting: 'Hallo,',
    // Ends with a colon, so the link has to follow directly after this paragraph in the mail. The
    // minutes are only told to the reader and set no expiry; they need to agree with the lifetime
    // the link really has.
    asked: (minutes) =>
      `Jemand möchte das Passwort deines Kelpora-Kontos zurücksetzen. Um ein neues Passwort zu wählen, öffne diesen Link innerhalb von ${minutes} Minuten:`,
    once: 'Der Link funktioniert nur einmal. Wenn du das nicht angefordert hast, ignoriere diese E-Mail: Dein Passwort bleibt, wie es ist.',
    button: 'Neues Passwort wählen',
  },
  push: {
    titles: {
      comment: 'Neuer Kommentar zu deiner Meldung',
      reply: 'Neue Antwort zu einer Meldung, die du kommentiert hast',
      flag: 'Neue Flagge an einem Strand, dem du folgst',
    },
    // The writer's name, the beach and the comment are inserted unchanged, and no length limit is
    // applied to the text here. The heading is kept apart in titles, so this string is the body
    // alone and does not say that it is about a comment.
    comment: (writer, beach, text) => `${writer} am Strand ${beach}: ${text}`,
    flag,
  },
};
