/*
 * Builds the Spanish wording for server messages, the password reset mail and push notifications,
 * and exports it as the object es. Most of it is a table from English sentences to Spanish ones;
 * messages with a number, name or time in them are functions that return the finished string. For
 * a flag notification, flag joins up to four parts in a fixed order and relies on colour and age
 * for the words that depend on its data. Nothing here is changed after loading, so calls do not
 * influence one another.
 */
import type { Catalogue, FlagBodyParts } from '../catalogue.js';
/**
 * The Spanish words are feminine because they describe "bandera": "amarilla", "roja", "morada".
 * They keep that form after "antes:", where the noun is left out but still meant. A new colour
 * must be entered in the feminine too, and its key must be the exact English name.
 */
const COLOURS: Readonly<Record<string, string>> = {
  green: 'verde',
  yellow: 'amarilla',
  red: 'roja',
  'double red': 'roja doble',
  purple: 'morada',
};
/**
 * Translates the badge only, not the organisation that stands beside it in the notification. The
 * lookup is exact, so capitals and the space in 'Beach authority' count.
 */
const BADGES: Readonly<Record<string, string>> = {
  Lifeguard: 'Socorrista',
  'Beach authority': 'Autoridad de playa',
};
/**
 * An entry missing from the table lets the English word through: 'yellow' gives "amarilla", but an
 * unlisted 'blue' gives "bandera blue". That keeps the notification understandable until the table
 * is extended.
 */
const colour = (english: string): string => COLOURS[english] ?? english;
/**
 * Gives the age of a report as a Spanish phrase in minutes, hours or days, using the first unit
 * whose limit is not passed. "hace" stands before the number, so each return holds a complete
 * phrase and flag can append it without adding words. The remainder is dropped at each step:
 * 7,500,000 ms are 125 minutes and give "hace 2 h".
 */
function age(ms: number): string {
  // Rounding down comes first and the limit of 0 second. A report stamped slightly in the future,
  // say by 2 seconds, becomes -1 through rounding and then 0, which leads to "ahora mismo" below.
  const m = Math.max(0, Math.floor(ms / 60_000));
  // Handles the zero that the line above can produce, so "hace 0 min" does not appear.
  if (m < 1) return 'ahora mismo';
  // "min" is a unit symbol without a plural form or full stop, so 1 and 59 are written the same
  // way.
  if (m < 60) return `hace ${m} min`;
  // Takes the minutes already rounded down. At exactly 60 minutes, the first value to get here, h
  // is 1.
  const h = Math.floor(m / 60);
  // The limit is two days, not one: 30 hours are shown as "hace 30 h", which is more exact than a
  // rounded day. The symbol "h" is the same for one hour and for many.
  if (h < 48) return `hace ${h} h`;
  // Whole days only: 71 hours still count as 2 days, and 72 hours are the first to count as 3.
  const d = Math.floor(h / 24);
  // "días" can be a fixed plural because the smallest d is 48 / 24 = 2. The wording thus depends
  // on the hour limit above, and the two must be changed together.
  return `hace ${d} días`;
}
/**
 * Composes the notification body in the order sender, beach and flag, comparison, description. The
 * code does not follow that reading order: the sender comes third because it is put in front of
 * text that already exists. A case with each part present could read "Socorrista (Club Sur): Playa
 * Norte: bandera roja doble — antes: amarilla, hace 45 min. Mar fuerte".
 */
function flag(parts: FlagBodyParts): string {
  // This part is present in each notification, and the others are added around it. Here "bandera"
  // is lower case as it follows a colon, and the feminine colour word agrees with it.
  let condition = `${parts.beach}: bandera ${colour(parts.colour)}`;
  // Skipped when no previous report is given; the sentence then passes on unchanged, without a
  // dash or trailing space.
  if (parts.previous) {
    // Both branches below need the phrase, so it is fetched before the choice between them.
    const ago = age(parts.previous.ageMs);
    // The space is added here because neither wording starts with one. The brackets keep the
    // choice together; without them + would join the space to the condition first, and that
    // non-empty string would count as true. An unchanged flag gives "— último informe hace 45
    // min", and a changed one also names the old colour.
    condition +=
      ' ' +
      (parts.previous.sameFlag
        ? `— último informe ${ago}`
        : `— antes: ${colour(parts.previous.colour)}, ${ago}`);
  }
  // Reads condition on the right-hand side before replacing it, so the text built so far is kept
  // behind the sender. A badge outside BADGES appears under its own name. Reports without an
  // official sender skip this step and start with the beach name.
  if (parts.official)
    condition = `${BADGES[parts.official.badge] ?? parts.official.badge} (${parts.official.organisation}): ${condition}`;
  // The full stop and space are added only together with a description, so a notification without
  // one ends without a full stop. The description stays in the language it was written in.
  return parts.description ? `${condition}. ${parts.description}` : condition;
}
/**
 * Each entry of texts is keyed by the complete English sentence, punctuation included, so a
 * reworded English message needs its key changed here as well. English "report" has two senses
 * that Spanish keeps apart: a beach report is an "informe", while reporting a post to the
 * moderators is "denunciar". New entries should follow that split. Quoted values such as "image"
 * or lifeguard are left in English because they are literal values. The parameter types of the
 * functions below are inferred from Catalogue.
 */
export const es: Catalogue = {
  texts: {
    'The password may have at most 256 characters.': 'La contraseña puede tener como mucho 256 caracteres.',
    'A post can hold at most 5 pictures or 1 video.': 'Un aviso puede llevar como mucho 5 fotos o 1 vídeo.',
    'The name may not hold line breaks or control characters.':
      'El nombre no puede tener saltos de línea ni caracteres de control.',
    'The beach name may not hold line breaks or control characters.':
      'El nombre de la playa no puede tener saltos de línea ni caracteres de control.',
    'The page number must be a whole number.': 'El número de página debe ser un número entero.',
    'Please choose another password.': 'Elige otra contraseña.',
    'The password must have at least 8 characters.': 'La contraseña debe tener al menos 8 caracteres.',
    'The reference of this item is not valid. Please update the app and try again.':
      'La referencia de este elemento no es válida. Actualiza la app y vuelve a intentarlo.',
    'The time this was seen is not valid. Please update the app and try again.':
      'La hora en que se vio no es válida. Actualiza la app y vuelve a intentarlo.',
    'The language must be one of: en, es, fr, pt, de, it, ar.':
      'El idioma debe ser uno de estos: en, es, fr, pt, de, it, ar.',
    'Please enter your password.': 'Escribe tu contraseña.',
    'The Facebook sign-in could not be read. Please try again.':
      'No se ha podido leer el inicio de sesión de Facebook. Vuelve a intentarlo.',
    'remove must be "1" or "0".': 'remove debe ser "1" o "0".',
    'Please name the beaches by their ids.': 'Indica las playas por su identificador.',
    'Please answer "Still like this" or "It has changed".': 'Responde «Sigue así» o «Ha cambiado».',
    'The media type must be "image" or "video".': 'El tipo de archivo debe ser "image" o "video".',
    'Please choose the further beaches again.': 'Vuelve a elegir las demás playas.',
    'Unable to find an address here.': 'No se encuentra ninguna dirección aquí.',
    'Please give a latitude between -90 and 90 and a longitude between -180 and 180.':
      'Indica una latitud entre -90 y 90 y una longitud entre -180 y 180.',
    'Your session has ended. Please sign in again.': 'Tu sesión ha terminado. Vuelve a iniciar sesión.',
    'This request names another user than the one signed in. Please sign in again.':
      'Esta solicitud nombra a otro usuario distinto del que ha iniciado sesión. Vuelve a iniciar sesión.',
    'Too many attempts. Please wait a minute and try again.':
      'Demasiados intentos. Espera un minuto y vuelve a intentarlo.',
    'The request could not be read. Please update the app and try again.':
      'No se ha podido leer la solicitud. Actualiza la aplicación y vuelve a intentarlo.',
    'The request is too large.': 'La solicitud es demasiado grande.',
    'This file is too large: a picture may have up to 10 MB, a video up to 60 MB.':
      'Este archivo es demasiado grande: una foto puede tener hasta 10 MB y un vídeo hasta 60 MB.',
    'This request is not known to the server.': 'El servidor no conoce esta solicitud.',
    'Something went wrong on the server. Please try again in a moment.':
      'Algo ha fallado en el servidor. Vuelve a intentarlo en un momento.',
    'This file is empty. Please choose a picture or a video.':
      'Este archivo está vacío. Elige una foto o un vídeo.',
    'This file is not a picture or a video we can use.':
      'Este archivo no es una foto ni un vídeo que podamos usar.',
    'This picture is larger than 10 MB. Please choose a smaller one.':
      'Esta foto ocupa más de 10 MB. Elige una más pequeña.',
    'This video is larger than 60 MB. Please choose a shorter one.':
      'Este vídeo ocupa más de 60 MB. Elige uno más corto.',
    'This picture has too many pixels. Please choose a smaller picture.':
      'Esta foto tiene demasiados píxeles. Elige una foto más pequeña.',
    'This picture could not be read. It may be damaged; please try a JPEG or PNG copy.':
      'No se ha podido leer esta foto. Puede estar dañada; prueba con una copia en JPEG o PNG.',
    'This picture is saved in more than 100 passes. Please choose a JPEG or PNG copy of it.':
      'Esta foto está guardada en más de 100 pasadas. Elige una copia en JPEG o PNG.',
    'This picture takes too long to read. Please choose a JPEG or PNG copy of it.':
      'Esta foto tarda demasiado en leerse. Elige una copia en JPEG o PNG.',
    'A post can hold at most 5 pictures.': 'Una publicación puede tener como máximo 5 fotos.',
    'A post can hold at most 1 video.': 'Una publicación puede tener como máximo 1 vídeo.',
    'This video could not be played. Please choose an MP4, MOV or WebM clip (H.264, HEVC, VP8, VP9 or AV1).':
      'No se ha podido reproducir este vídeo. Elige un clip MP4, MOV o WebM (H.264, HEVC, VP8, VP9 o AV1).',
    'This video is longer than 30 seconds. Please choose a shorter one.':
      'Este vídeo dura más de 30 segundos. Elige uno más corto.',
    "This video's picture is larger than 3840×2160. Please choose a smaller one.":
      'La imagen de este vídeo es mayor que 3840×2160. Elige uno más pequeño.',
    'This video has more than 60 frames per second, or more frames than 30 seconds hold. Please choose a shorter one.':
      'Este vídeo tiene más de 60 fotogramas por segundo, o más fotogramas de los que caben en 30 segundos. Elige uno más corto.',
    'This video needs more memory or time to check than the server allows. Please choose a smaller or shorter one.':
      'Comprobar este vídeo necesita más memoria o tiempo del que permite el servidor. Elige uno más pequeño o más corto.',
    'This push subscription could not be read. Please allow notifications again.':
      'No se ha podido leer esta suscripción push. Vuelve a permitir las notificaciones.',
    'Notifications through this push service are not supported.':
      'Las notificaciones a través de este servicio push no son compatibles.',
    'Notifications are on for this device.': 'Las notificaciones están activadas en este dispositivo.',
    'Notifications are off for this device.': 'Las notificaciones están desactivadas en este dispositivo.',
    'Your notification settings have been saved.': 'Se han guardado tus ajustes de notificaciones.',
    'Your account and everything in it have been deleted.': 'Tu cuenta y todo su contenido se han eliminado.',
    'The password is not correct.': 'La contraseña no es correcta.',
    'Please enter your password to delete your account.': 'Introduce tu contraseña para eliminar tu cuenta.',
    'Facebook could not confirm your sign-in. Please sign in with Facebook again.':
      'Facebook no ha podido confirmar tu inicio de sesión. Vuelve a iniciar sesión con Facebook.',
    'This account no longer exists.': 'Esta cuenta ya no existe.',
    'This report is no longer available.': 'Este informe ya no está disponible.',
    'You cannot confirm your own report. Post a new report when the beach has changed.':
      'No puedes confirmar tu propio informe. Publica uno nuevo cuando la playa haya cambiado.',
    'This report is too old to confirm. Please post a new report of the beach.':
      'Este informe es demasiado antiguo para confirmarlo. Publica un informe nuevo de la playa.',
    'Thank you: your answer has been saved.': 'Gracias: tu respuesta se ha guardado.',
    'Please give the beach its new name.': 'Indica el nuevo nombre de la playa.',
    'Please give the beach its new position.': 'Indica la nueva posición de la playa.',
    'Please choose the beach to merge it into.': 'Elige la playa con la que fusionarla.',
    'A beach cannot be merged into itself.': 'Una playa no puede fusionarse consigo misma.',
    'This beach has been merged into another one.': 'Esta playa se ha fusionado con otra.',
    'The beach has been renamed.': 'Se ha cambiado el nombre de la playa.',
    'The beach has been moved.': 'Se ha movido la playa.',
    'The beaches have been merged.': 'Se han fusionado las playas.',
    'This beach could not be found.': 'No se ha encontrado esta playa.',
    'You cannot block yourself.': 'No puedes bloquearte a ti mismo.',
    'This user could not be found.': 'No se ha encontrado a este usuario.',
    'This user is blocked: you no longer see each other’s reports, comments and notifications.':
      'Has bloqueado a este usuario: ya no veréis los informes, comentarios ni notificaciones del otro.',
    'This user is no longer blocked.': 'Este usuario ya no está bloqueado.',
    'This comment no longer exists.': 'Este comentario ya no existe.',
    'You can delete only your own comments and the comments on your own posts.':
      'Solo puedes eliminar tus propios comentarios y los comentarios de tus publicaciones.',
    'The comment has been deleted.': 'Se ha eliminado el comentario.',
    'Your comment has been posted.': 'Se ha publicado tu comentario.',
    'You have written many comments in a short time. Please wait a few minutes and try again.':
      'Has escrito muchos comentarios en poco tiempo. Espera unos minutos y vuelve a intentarlo.',
    'You follow this beach: you will be told when its flag changes.':
      'Sigues esta playa: te avisaremos cuando cambie su bandera.',
    'You no longer follow this beach.': 'Ya no sigues esta playa.',
    'This item no longer exists.': 'Este elemento ya no existe.',
    'The item is visible again.': 'El elemento vuelve a estar visible.',
    'The item has been removed.': 'Se ha retirado el elemento.',
    'The poster has been warned.': 'Se ha advertido al autor.',
    'The poster is suspended for 24 hours.': 'El autor queda suspendido durante 24 horas.',
    'The poster is suspended for 7 days.': 'El autor queda suspendido durante 7 días.',
    'The poster is suspended for good.': 'El autor queda suspendido para siempre.',
    'No account has this e-mail address.': 'Ninguna cuenta tiene esta dirección de correo.',
    'The role must be one of: lifeguard, authority.': 'El rol debe ser uno de estos: lifeguard, authority.',
    'The organisation’s name must be 1 to 100 characters on one line.':
      'El nombre de la organización debe tener de 1 a 100 caracteres en una sola línea.',
    'Name 1 to 50 beaches by their ids.': 'Indica de 1 a 50 playas por sus identificadores.',
    'You can post for the beaches of your organisation only.':
      'Solo puedes publicar para las playas de tu organización.',
    'Thank you. The post has been reported and will be reviewed.':
      'Gracias. Se ha denunciado la publicación y se revisará.',
    'Thank you. The comment has been reported and will be reviewed.':
      'Gracias. Se ha denunciado el comentario y se revisará.',
    'You have already reported this post. Thank you.': 'Ya has denunciado esta publicación. Gracias.',
    'You have already reported this comment. Thank you.': 'Ya has denunciado este comentario. Gracias.',
    'You cannot report your own post.': 'No puedes denunciar tu propia publicación.',
    'You cannot report your own comment.': 'No puedes denunciar tu propio comentario.',
    'This comment is no longer available.': 'Este comentario ya no está disponible.',
    'Only posts and comments can be reported.': 'Solo se pueden denunciar publicaciones y comentarios.',
    'Please choose one of the reasons for the report.': 'Elige uno de los motivos de la denuncia.',
    'You have reported many posts in a short time. Please wait a while and try again.':
      'Has denunciado muchas publicaciones en poco tiempo. Espera un rato y vuelve a intentarlo.',
    'This page is for moderators only.': 'Esta página es solo para moderadores.',
    'You can change only your own reports.': 'Solo puedes cambiar tus propios informes.',
    'Your report has been deleted.': 'Se ha eliminado tu informe.',
    'Your report has been changed.': 'Se ha cambiado tu informe.',
    'A report can be changed only within an hour of posting it.':
      'Un informe solo puede cambiarse durante la primera hora después de publicarlo.',
    'This post is no longer available.': 'Esta publicación ya no está disponible.',
    'Please choose one of the beach flags.': 'Elige una de las banderas de playa.',
    'The chosen flag and the report status do not match. Please choose the flag again.':
      'La bandera elegida y el estado del informe no coinciden. Vuelve a elegir la bandera.',
    'Your post has been published.': 'Tu publicación ya está publicada.',
    'The e-mail address of an account cannot be changed.':
      'La dirección de correo de una cuenta no se puede cambiar.',
    'This e-mail address is already registered to another account.':
      'Esta dirección de correo ya está registrada en otra cuenta.',
    'Your profile has been saved.': 'Se ha guardado tu perfil.',
    'Please send one picture only.': 'Envía solo una foto.',
    'Your privacy choice has been saved.': 'Se ha guardado tu preferencia de privacidad.',
    'A post holds either pictures or one video, not both.':
      'Una publicación lleva fotos o un vídeo, no ambas cosas.',
    'This post is a photo post, but its file is a video.':
      'Esta es una publicación de fotos, pero su archivo es un vídeo.',
    'This post is a video post, but its files are pictures.':
      'Esta es una publicación de vídeo, pero sus archivos son fotos.',
    'This report was made more than 24 hours ago, so it can no longer be sent.':
      'Este informe se hizo hace más de 24 horas, así que ya no se puede enviar.',
    'This comment was written more than 24 hours ago, so it can no longer be sent.':
      'Este comentario se escribió hace más de 24 horas, así que ya no se puede enviar.',
    "The time on this phone is ahead of the server's. Please set the phone's clock and send it again.":
      'La hora de este teléfono va por delante de la del servidor. Ajusta el reloj del teléfono y vuelve a enviarlo.',
    'The server is running out of storage space, so it cannot take pictures or videos right now. Please try again later.':
      'El servidor se está quedando sin espacio, así que ahora no puede recibir fotos ni vídeos. Vuelve a intentarlo más tarde.',
    'Your account has been suspended by a moderator: you can no longer post or comment.':
      'Un moderador ha suspendido tu cuenta: ya no puedes publicar ni comentar.',
    'The e-mail address or the password is not correct.':
      'La dirección de correo o la contraseña no son correctas.',
    'Too many failed sign-ins for this account. Please wait 5 minutes, or reset your password with "Forgot Password?".':
      'Demasiados inicios de sesión fallidos en esta cuenta. Espera 5 minutos o restablece tu contraseña con "Forgot Password?".',
    'This e-mail address is already registered. Please sign in, or reset your password.':
      'Esta dirección de correo ya está registrada. Inicia sesión o restablece tu contraseña.',
    'This Facebook account is already registered. Please sign in with Facebook.':
      'Esta cuenta de Facebook ya está registrada. Inicia sesión con Facebook.',
    'Facebook sign-in is not set up on this server. Please register or sign in with your e-mail address.':
      'El inicio de sesión con Facebook no está configurado en este servidor. Regístrate o inicia sesión con tu dirección de correo.',
    'Facebook could not confirm your sign-in. Please try again.':
      'Facebook no ha podido confirmar tu inicio de sesión. Vuelve a intentarlo.',
    'Please complete your registration.': 'Completa tu registro.',
    'If an account exists for this e-mail address, we have sent it a link to reset the password.':
      'Si existe una cuenta con esta dirección de correo, le hemos enviado un enlace para restablecer la contraseña.',
    'This link has expired or has already been used. Please ask for a new one in the app.':
      'Este enlace ha caducado o ya se ha usado. Pide uno nuevo en la aplicación.',
    'Welcome back.': 'Hola de nuevo.',
    'Your account has been created.': 'Se ha creado tu cuenta.',
    'Please register with an e-mail address or with Facebook.':
      'Regístrate con una dirección de correo o con Facebook.',
    'Please sign in with Facebook again.': 'Vuelve a iniciar sesión con Facebook.',
    'Only Facebook sign-in is supported.': 'Solo se admite el inicio de sesión con Facebook.',
    'You need to be at the beach to answer': 'Tienes que estar en la playa para responder',
  },
  patterns: {
    // The name goes in exactly as given, between plain double quotes. It is the technical field
    // name, so it is not expected to be Spanish.
    fieldTwice: (name) => `El campo "${name}" se ha enviado más de una vez.`,
    // Serves any field, because the sentence speaks of "el campo" and its grammar does not depend
    // on the inserted name.
    fieldNotText: (name) => `El campo "${name}" debe ser texto.`,
    // Speaks of storing, not of typing: the character may look normal or be invisible to the user,
    // and the message can point only to the field it is in.
    fieldUnstorable: (name) => `El campo "${name}" tiene un carácter que no se puede guardar.`,
    // Replaces the English number word 'two' by "dos" and passes other values through, so 4 gives
    // "Ya estás enviando 4 archivos". The comparison is exact: the digit 2 does not match and is
    // shown as "2", which reads correctly as well.
    uploadsInFlight: (n) =>
      `Ya estás enviando ${n === 'two' ? 'dos' : n} archivos. Espera a que termine uno de ellos.`,
    // The id is placed directly after "playa" without quotes, so it reads like a number or code.
    // No beach name is available to this function.
    unknownBeach: (id) => `No existe la playa ${id}.`,
    // Says how often the user has posted, using "veces", instead of naming the posts. The hour is
    // fixed wording, so the number passed has to be a count over one hour.
    postsPerHour: (n) =>
      `Has publicado ${n} veces en la última hora. Espera un rato antes de volver a publicar.`,
    // Counts changes of the profile picture, not pictures in posts, which have messages of their
    // own in texts. The final "cambiarla" refers back to "foto" and is feminine for that reason.
    picturesPerHour: (n) =>
      `Has cambiado tu foto de perfil ${n} veces en la última hora. Espera un rato antes de volver a cambiarla.`,
    // Covers photos and videos together, so the number has to be the combined daily amount. It
    // must be given in megabytes, as 500 and not as a byte count, because "MB" is simply written
    // behind it.
    megabytesPerDay: (mb) =>
      `Hoy has subido ${mb} MB de fotos y vídeos, el máximo de un día. Vuelve a intentarlo mañana.`,
    // "del" before the value contains the article, so the value should begin with a date and not
    // with a word that brings its own article. The zone is written here as UTC without any
    // conversion; passing a local time would give a wrong end of the suspension.
    suspendedUntil: (when) =>
      `Un moderador ha suspendido tu cuenta: podrás volver a publicar y comentar después del ${when} UTC.`,
    // The order is label, number, noun: "Motivo" with 200 gives "Motivo: 200 caracteres como
    // máximo." The colon form needs no article or verb, so singular and plural labels both fit.
    // The label is printed as received, which means the Spanish entry from labels has to be chosen
    // before the call.
    tooLong: (label, max) => `${label}: ${max} caracteres como máximo.`,
  },
  labels: {
    'The name': 'Nombre',
    'The beach name': 'Nombre de la playa',
    'The comments': 'Comentarios',
    'A comment': 'Comentario',
    'The mobile number': 'Número de móvil',
    'The search text': 'Texto de búsqueda',
    'The address': 'Dirección',
    'The reason': 'Motivo',
  },
  mail: {
    subject: 'Restablece tu contraseña de Kelpora',
    heading: 'Restablece tu contraseña',
    greeting: 'Hola:',
    // The closing colon announces the link, so nothing else should be placed between this
    // paragraph and the link. The number is inserted before the plural "minutos" and must match
    // how long the link is accepted, as this text does not control that.
    asked: (minutes) =>
      `Alguien ha pedido restablecer la contraseña de tu cuenta de Kelpora. Para elegir una nueva, abre este enlace en los próximos ${minutes} minutos:`,
    once: 'El enlace funciona una sola vez. Si no lo has pedido tú, ignora este correo: tu contraseña no cambia.',
    button: 'Elegir una contraseña nueva',
  },
  push: {
    titles: {
      comment: 'Nuevo comentario en tu informe',
      reply: 'Nueva respuesta en un informe que comentaste',
      flag: 'Nueva bandera en una playa que sigues',
    },
    // "en" is enough to introduce the place, since a beach name needs no added noun here. The
    // comment text follows the colon unchanged and is not cut here, so a long comment makes an
    // equally long body. For example: "Ana en Playa Norte: Hay medusas".
    comment: (writer, beach, text) => `${writer} en ${beach}: ${text}`,
    flag,
  },
};
