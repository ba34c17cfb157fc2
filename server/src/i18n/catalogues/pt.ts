/*
 * Supplies the server's messages in Portuguese, as plain strings where the wording is fixed and as
 * functions where a value has to be put in. A fixed message is found under its English sentence;
 * the functions take values that are already formatted and return text ready to show. Push
 * notifications about flags take a longer path: the parts of the report go through small lookup
 * tables for colour and badge and through a conversion of age into words before being joined into
 * one line. The exported object ties these together, and the helpers stay private to the module.
 * It holds no changing state, so its functions can be called in any order.
 */
import type { Catalogue, FlagBodyParts } from '../catalogue.js';
/**
 * Each name has to agree with the feminine noun "bandeira", hence "amarela", "vermelha" and
 * "roxa"; "verde" is the same in both genders. In "vermelha dupla" the word for double follows the
 * colour, the reverse of the English key, which is why the pair is one entry and not two words
 * translated separately.
 */
const COLOURS: Readonly<Record<string, string>> = {
  green: 'verde',
  yellow: 'amarela',
  red: 'vermelha',
  'double red': 'vermelha dupla',
  purple: 'roxa',
};
/**
 * Translations for the badge shown before an official report. The lookup is exact, so "lifeguard"
 * in lower case would not match "Lifeguard" and would be displayed untranslated.
 */
const BADGES: Readonly<Record<string, string>> = {
  Lifeguard: 'Nadador-salvador',
  'Beach authority': 'Autoridade da praia',
};
/**
 * Used for both the current and the earlier colour, so the two are always worded alike. The
 * fallback covers a colour that has been added elsewhere but not yet here: the reader sees its
 * English name and the rest of the sentence stays intact.
 */
const colour = (english: string): string => COLOURS[english] ?? english;
/**
 * Portuguese puts "há" in front of the amount, and "agora mesmo" takes no such word, so the
 * complete phrase is made here and not in flag. Values are cut down to whole units at each stage:
 * 7,199,999 ms is 119 minutes, then 1 hour, and reads "há 1 h".
 */
function age(ms: number): string {
  // Whole minutes are the smallest unit used; 60,000 ms gives 1 and 59,999 ms gives 0. Clamping to
  // 0 turns an age below zero, possible when two clocks disagree, into "agora mesmo" instead of a
  // negative count.
  const m = Math.max(0, Math.floor(ms / 60_000));
  // Only 0 can get here after the clamp, meaning less than one full minute.
  if (m < 1) return 'agora mesmo';
  // The unit is abbreviated, so "há 1 min" and "há 59 min" share one wording.
  if (m < 60) return `há ${m} min`;
  // Derived from the minutes already rounded down, which gives the same hour as dividing the
  // milliseconds directly. The smallest possible result is 1.
  const h = Math.floor(m / 60);
  // Two full days are counted in hours: 47 hours 59 minutes reads "há 47 h", and one minute more
  // reads "há 2 dias". The limit also protects the grammar of the last line, whose noun exists
  // only in the plural.
  if (h < 48) return `há ${h} h`;
  // Starts at 2 because of the 48 hour limit; 100 hours gives 4.
  const d = Math.floor(h / 24);
  // Open-ended: older reports just get a larger number of days.
  return `há ${d} dias`;
}
/**
 * The order of the steps decides the order of the words. With beach "Praia Sul", colour yellow, an
 * earlier report of the same flag 10 minutes ago, badge "Beach authority", organisation "Costa"
 * and no description, it returns "Autoridade da praia (Costa): Praia Sul: bandeira amarela —
 * último relato há 10 min". Each optional part carries its own punctuation, so leaving one out
 * leaves no stray dash, bracket or full stop.
 */
function flag(parts: FlagBodyParts): string {
  // Declared with let because the later steps extend it at the end and then at the front. It is
  // already a complete message when the report has no earlier flag, official source or
  // description.
  let condition = `${parts.beach}: bandeira ${colour(parts.colour)}`;
  // The guard must come before the age is read, since previous may be absent, as for the first
  // report of a beach.
  if (parts.previous) {
    // Keeps the two wordings below in step: whichever is chosen, the age is phrased the same way.
    const ago = age(parts.previous.ageMs);
    // A repeated flag says only when it was last reported, "— último relato há 5 min". A changed
    // flag says what it was and how old that report is, "— antes: verde, há 2 h". It is the caller
    // that decides whether the flag counts as the same, by setting sameFlag. Both fragments begin
    // with the dash, so the space before it is added once for the two.
    condition +=
      ' ' +
      (parts.previous.sameFlag
        ? `— último relato ${ago}`
        : `— antes: ${colour(parts.previous.colour)}, ${ago}`);
  }
  // Assigns a new string with the source at the start rather than appending, so that a reader sees
  // who is speaking before the condition itself. An unlisted badge appears by its original name.
  // Reports without an official source keep the beach name as their first word.
  if (parts.official)
    condition = `${BADGES[parts.official.badge] ?? parts.official.badge} (${parts.official.organisation}): ${condition}`;
  // The full stop is added only together with a description, to separate the generated sentence
  // from the free text. The test is for truthiness, so an empty string counts as no description
  // and doesn't leave a trailing ". ".
  return parts.description ? `${condition}. ${parts.description}` : condition;
}
/**
 * An entry in texts matches only if its key equals the English message character for character,
 * including quotation marks and the final full stop; the key for being at the beach to answer has
 * none. When an English sentence is reworded, its key has to be changed here as well. Numbers such
 * as 5 pictures, 10 MB or 30 seconds are written out in these sentences and not computed, so a
 * changed limit needs a new text. The type annotation makes the compiler compare the object's
 * sections with Catalogue.
 */
export const pt: Catalogue = {
  texts: {
    'The password may have at most 256 characters.': 'A senha pode ter no máximo 256 caracteres.',
    'A post can hold at most 5 pictures or 1 video.': 'Um relato pode ter no máximo 5 fotos ou 1 vídeo.',
    'The name may not hold line breaks or control characters.':
      'O nome não pode ter quebras de linha nem caracteres de controle.',
    'The beach name may not hold line breaks or control characters.':
      'O nome da praia não pode ter quebras de linha nem caracteres de controle.',
    'The page number must be a whole number.': 'O número da página deve ser um número inteiro.',
    'Please choose another password.': 'Escolha outra senha.',
    'The password must have at least 8 characters.': 'A senha deve ter pelo menos 8 caracteres.',
    'The reference of this item is not valid. Please update the app and try again.':
      'A referência deste item não é válida. Atualize o app e tente de novo.',
    'The time this was seen is not valid. Please update the app and try again.':
      'O horário em que isso foi visto não é válido. Atualize o app e tente de novo.',
    'The language must be one of: en, es, fr, pt, de, it, ar.':
      'O idioma deve ser um destes: en, es, fr, pt, de, it, ar.',
    'Please enter your password.': 'Digite sua senha.',
    'The Facebook sign-in could not be read. Please try again.':
      'Não foi possível ler o login do Facebook. Tente de novo.',
    'remove must be "1" or "0".': 'remove deve ser "1" ou "0".',
    'Please name the beaches by their ids.': 'Indique as praias pelo identificador.',
    'Please answer "Still like this" or "It has changed".': 'Responda “Continua assim” ou “Mudou”.',
    'The media type must be "image" or "video".': 'O tipo de mídia deve ser "image" ou "video".',
    'Please choose the further beaches again.': 'Escolha as outras praias de novo.',
    'Unable to find an address here.': 'Não foi possível encontrar um endereço aqui.',
    'Please give a latitude between -90 and 90 and a longitude between -180 and 180.':
      'Indique uma latitude entre -90 e 90 e uma longitude entre -180 e 180.',
    'Your session has ended. Please sign in again.': 'A sua sessão terminou. Inicie sessão novamente.',
    'This request names another user than the one signed in. Please sign in again.':
      'Este pedido indica outro utilizador que não o que tem sessão iniciada. Inicie sessão novamente.',
    'Too many attempts. Please wait a minute and try again.':
      'Demasiadas tentativas. Aguarde um minuto e tente de novo.',
    'The request could not be read. Please update the app and try again.':
      'Não foi possível ler o pedido. Atualize a aplicação e tente de novo.',
    'The request is too large.': 'O pedido é demasiado grande.',
    'This file is too large: a picture may have up to 10 MB, a video up to 60 MB.':
      'Este ficheiro é demasiado grande: uma foto pode ter até 10 MB e um vídeo até 60 MB.',
    'This request is not known to the server.': 'O servidor não conhece este pedido.',
    'Something went wrong on the server. Please try again in a moment.':
      'Algo correu mal no servidor. Tente de novo daqui a pouco.',
    'This file is empty. Please choose a picture or a video.':
      'Este ficheiro está vazio. Escolha uma foto ou um vídeo.',
    'This file is not a picture or a video we can use.':
      'Este ficheiro não é uma foto nem um vídeo que possamos usar.',
    'This picture is larger than 10 MB. Please choose a smaller one.':
      'Esta foto tem mais de 10 MB. Escolha uma mais pequena.',
    'This video is larger than 60 MB. Please choose a shorter one.':
      'Este vídeo tem mais de 60 MB. Escolha um mais curto.',
    'This picture has too many pixels. Please choose a smaller picture.':
      'Esta foto tem píxeis a mais. Escolha uma foto mais pequena.',
    'This picture could not be read. It may be damaged; please try a JPEG or PNG copy.':
      'Não foi possível ler esta foto. Pode estar danificada; experimente uma cópia em JPEG ou PNG.',
    'This picture is saved in more than 100 passes. Please choose a JPEG or PNG copy of it.':
      'Esta foto está guardada em mais de 100 passagens. Escolha uma cópia em JPEG ou PNG.',
    'This picture takes too long to read. Please choose a JPEG or PNG copy of it.':
      'Esta foto demora demasiado a ler. Escolha uma cópia em JPEG ou PNG.',
    'A post can hold at most 5 pictures.': 'Uma publicação pode ter no máximo 5 fotos.',
    'A post can hold at most 1 video.': 'Uma publicação pode ter no máximo 1 vídeo.',
    'This video could not be played. Please choose an MP4, MOV or WebM clip (H.264, HEVC, VP8, VP9 or AV1).':
      'Não foi possível reproduzir este vídeo. Escolha um clip MP4, MOV ou WebM (H.264, HEVC, VP8, VP9 ou AV1).',
    'This video is longer than 30 seconds. Please choose a shorter one.':
      'Este vídeo dura mais de 30 segundos. Escolha um mais curto.',
    "This video's picture is larger than 3840×2160. Please choose a smaller one.":
      'A imagem deste vídeo é maior do que 3840×2160. Escolha um mais pequeno.',
    'This video has more than 60 frames per second, or more frames than 30 seconds hold. Please choose a shorter one.':
      'Este vídeo tem mais de 60 fotogramas por segundo, ou mais fotogramas do que cabem em 30 segundos. Escolha um mais curto.',
    'This video needs more memory or time to check than the server allows. Please choose a smaller or shorter one.':
      'Verificar este vídeo exige mais memória ou tempo do que o servidor permite. Escolha um mais pequeno ou mais curto.',
    'This push subscription could not be read. Please allow notifications again.':
      'Não foi possível ler esta subscrição push. Volte a permitir as notificações.',
    'Notifications through this push service are not supported.':
      'As notificações através deste serviço push não são suportadas.',
    'Notifications are on for this device.': 'As notificações estão ativas neste dispositivo.',
    'Notifications are off for this device.': 'As notificações estão desativadas neste dispositivo.',
    'Your notification settings have been saved.': 'As suas definições de notificações foram guardadas.',
    'Your account and everything in it have been deleted.':
      'A sua conta e tudo o que continha foram eliminados.',
    'The password is not correct.': 'A palavra-passe não está correta.',
    'Please enter your password to delete your account.':
      'Introduza a sua palavra-passe para eliminar a conta.',
    'Facebook could not confirm your sign-in. Please sign in with Facebook again.':
      'O Facebook não conseguiu confirmar o seu início de sessão. Inicie sessão com o Facebook novamente.',
    'This account no longer exists.': 'Esta conta já não existe.',
    'This report is no longer available.': 'Este relato já não está disponível.',
    'You cannot confirm your own report. Post a new report when the beach has changed.':
      'Não pode confirmar o seu próprio relato. Publique um novo quando a praia tiver mudado.',
    'This report is too old to confirm. Please post a new report of the beach.':
      'Este relato é demasiado antigo para ser confirmado. Publique um novo relato da praia.',
    'Thank you: your answer has been saved.': 'Obrigado: a sua resposta foi guardada.',
    'Please give the beach its new name.': 'Indique o novo nome da praia.',
    'Please give the beach its new position.': 'Indique a nova posição da praia.',
    'Please choose the beach to merge it into.': 'Escolha a praia com que a quer juntar.',
    'A beach cannot be merged into itself.': 'Uma praia não pode ser juntada a si própria.',
    'This beach has been merged into another one.': 'Esta praia foi juntada a outra.',
    'The beach has been renamed.': 'A praia mudou de nome.',
    'The beach has been moved.': 'A praia foi mudada de sítio.',
    'The beaches have been merged.': 'As praias foram juntadas.',
    'This beach could not be found.': 'Não foi possível encontrar esta praia.',
    'You cannot block yourself.': 'Não se pode bloquear a si próprio.',
    'This user could not be found.': 'Não foi possível encontrar este utilizador.',
    'This user is blocked: you no longer see each other’s reports, comments and notifications.':
      'Este utilizador está bloqueado: deixam de ver os relatos, comentários e notificações um do outro.',
    'This user is no longer blocked.': 'Este utilizador já não está bloqueado.',
    'This comment no longer exists.': 'Este comentário já não existe.',
    'You can delete only your own comments and the comments on your own posts.':
      'Só pode eliminar os seus próprios comentários e os comentários nas suas publicações.',
    'The comment has been deleted.': 'O comentário foi eliminado.',
    'Your comment has been posted.': 'O seu comentário foi publicado.',
    'You have written many comments in a short time. Please wait a few minutes and try again.':
      'Escreveu muitos comentários em pouco tempo. Aguarde alguns minutos e tente de novo.',
    'You follow this beach: you will be told when its flag changes.':
      'Segue esta praia: vai ser avisado quando a bandeira mudar.',
    'You no longer follow this beach.': 'Já não segue esta praia.',
    'This item no longer exists.': 'Este item já não existe.',
    'The item is visible again.': 'O item está novamente visível.',
    'The item has been removed.': 'O item foi removido.',
    'The poster has been warned.': 'O autor foi avisado.',
    'The poster is suspended for 24 hours.': 'O autor fica suspenso durante 24 horas.',
    'The poster is suspended for 7 days.': 'O autor fica suspenso durante 7 dias.',
    'The poster is suspended for good.': 'O autor fica suspenso para sempre.',
    'No account has this e-mail address.': 'Nenhuma conta tem este endereço de e-mail.',
    'The role must be one of: lifeguard, authority.': 'A função tem de ser uma destas: lifeguard, authority.',
    'The organisation’s name must be 1 to 100 characters on one line.':
      'O nome da organização tem de ter de 1 a 100 caracteres numa só linha.',
    'Name 1 to 50 beaches by their ids.': 'Indique de 1 a 50 praias pelos seus identificadores.',
    'You can post for the beaches of your organisation only.':
      'Só pode publicar nas praias da sua organização.',
    'Thank you. The post has been reported and will be reviewed.':
      'Obrigado. A publicação foi denunciada e vai ser analisada.',
    'Thank you. The comment has been reported and will be reviewed.':
      'Obrigado. O comentário foi denunciado e vai ser analisado.',
    'You have already reported this post. Thank you.': 'Já denunciou esta publicação. Obrigado.',
    'You have already reported this comment. Thank you.': 'Já denunciou este comentário. Obrigado.',
    'You cannot report your own post.': 'Não pode denunciar a sua própria publicação.',
    'You cannot report your own comment.': 'Não pode denunciar o seu próprio comentário.',
    'This comment is no longer available.': 'Este comentário já não está disponível.',
    'Only posts and comments can be reported.': 'Só é possível denunciar publicações e comentários.',
    'Please choose one of the reasons for the report.': 'Escolha um dos motivos da denúncia.',
    'You have reported many posts in a short time. Please wait a while and try again.':
      'Denunciou muitas publicações em pouco tempo. Aguarde um pouco e tente de novo.',
    'This page is for moderators only.': 'Esta página é só para moderadores.',
    'You can change only your own reports.': 'Só pode alterar os seus próprios relatos.',
    'Your report has been deleted.': 'O seu relato foi eliminado.',
    'Your report has been changed.': 'O seu relato foi alterado.',
    'A report can be changed only within an hour of posting it.':
      'Um relato só pode ser alterado na primeira hora depois de publicado.',
    'This post is no longer available.': 'Esta publicação já não está disponível.',
    'Please choose one of the beach flags.': 'Escolha uma das bandeiras de praia.',
    'The chosen flag and the report status do not match. Please choose the flag again.':
      'A bandeira escolhida e o estado do relato não coincidem. Escolha a bandeira novamente.',
    'Your post has been published.': 'A sua publicação já está publicada.',
    'The e-mail address of an account cannot be changed.':
      'O endereço de e-mail de uma conta não pode ser alterado.',
    'This e-mail address is already registered to another account.':
      'Este endereço de e-mail já está registado noutra conta.',
    'Your profile has been saved.': 'O seu perfil foi guardado.',
    'Please send one picture only.': 'Envie só uma foto.',
    'Your privacy choice has been saved.': 'A sua escolha de privacidade foi guardada.',
    'A post holds either pictures or one video, not both.':
      'Uma publicação tem fotos ou um vídeo, não as duas coisas.',
    'This post is a photo post, but its file is a video.':
      'Esta é uma publicação de fotos, mas o ficheiro é um vídeo.',
    'This post is a video post, but its files are pictures.':
      'Esta é uma publicação de vídeo, mas os ficheiros são fotos.',
    'This report was made more than 24 hours ago, so it can no longer be sent.':
      'Este relato foi feito há mais de 24 horas e já não pode ser enviado.',
    'This comment was written more than 24 hours ago, so it can no longer be sent.':
      'Este comentário foi escrito há mais de 24 horas e já não pode ser enviado.',
    "The time on this phone is ahead of the server's. Please set the phone's clock and send it again.":
      'A hora deste telemóvel está adiantada em relação à do servidor. Acerte o relógio do telemóvel e envie de novo.',
    'The server is running out of storage space, so it cannot take pictures or videos right now. Please try again later.':
      'O servidor está a ficar sem espaço e de momento não pode receber fotos nem vídeos. Tente de novo mais tarde.',
    'Your account has been suspended by a moderator: you can no longer post or comment.':
      'A sua conta foi suspensa por um moderador: já não pode publicar nem comentar.',
    'The e-mail address or the password is not correct.':
      'O endereço de e-mail ou a palavra-passe não estão corretos.',
    'Too many failed sign-ins for this account. Please wait 5 minutes, or reset your password with "Forgot Password?".':
      'Demasiados inícios de sessão falhados nesta conta. Aguarde 5 minutos ou redefina a palavra-passe com "Forgot Password?".',
    'This e-mail address is already registered. Please sign in, or reset your password.':
      'Este endereço de e-mail já está registado. Inicie sessão ou redefina a palavra-passe.',
    'This Facebook account is already registered. Please sign in with Facebook.':
      'Esta conta do Facebook já está registada. Inicie sessão com o Facebook.',
    'Facebook sign-in is not set up on this server. Please register or sign in with your e-mail address.':
      'O início de sessão com o Facebook não está configurado neste servidor. Registe-se ou inicie sessão com o seu endereço de e-mail.',
    'Facebook could not confirm your sign-in. Please try again.':
      'O Facebook não conseguiu confirmar o seu início de sessão. Tente de novo.',
    'Please complete your registration.': 'Conclua o seu registo.',
    'If an account exists for this e-mail address, we have sent it a link to reset the password.':
      'Se existir uma conta com este endereço de e-mail, enviámos-lhe um link para redefinir a palavra-passe.',
    'This link has expired or has already been used. Please ask for a new one in the app.':
      'Este link expirou ou já foi usado. Peça um novo na aplicação.',
    'Welcome back.': 'Bem-vindo de volta.',
    'Your account has been created.': 'A sua conta foi criada.',
    'Please register with an e-mail address or with Facebook.':
      'Registe-se com um endereço de e-mail ou com o Facebook.',
    'Please sign in with Facebook again.': 'Inicie sessão com o Facebook novamente.',
    'Only Facebook sign-in is supported.': 'Só é suportado o início de sessão com o Facebook.',
    'You need to be at the beach to answer': 'Tem de estar na praia para responder',
  },
  patterns: {
    // The name is what the client called the field, so it is quoted and left as it is, which lets
    // a developer find it in the request.
    fieldTwice: (name) => `O campo "${name}" foi enviado mais de uma vez.`,
    // Concerns the kind of value and not its content: the field was expected to be text.
    fieldNotText: (name) => `O campo "${name}" deve ser texto.`,
    // The offending character is not repeated in the message; the field's name is enough to locate
    // it.
    fieldUnstorable: (name) => `O campo "${name}" tem um caractere que não pode ser salvo.`,
    // Only the word "two" is replaced, by the masculine "dois" to agree with "ficheiros". Figures
    // read the same in both languages and are kept, so "4" gives "Já está a enviar 4 ficheiros".
    // The plural noun and "um deles" assume more than one upload is running.
    uploadsInFlight: (n) =>
      `Já está a enviar ${n === 'two' ? 'dois' : n} ficheiros. Aguarde que um deles termine.`,
    // Shows the id and not a name, because an unknown beach has no name to show.
    unknownBeach: (id) => `Não existe a praia ${id}.`,
    // The count stands before a plural noun, so it reads properly from 2 upwards: 20 gives "Fez 20
    // publicações na última hora".
    postsPerHour: (n) => `Fez ${n} publicações na última hora. Aguarde um pouco antes de publicar de novo.`,
    // Speaks of changes to the profile picture, not of pictures inside posts, so it can't be
    // swapped with the message above.
    picturesPerHour: (n) =>
      `Mudou a foto de perfil ${n} vezes na última hora. Aguarde um pouco antes de a mudar de novo.`,
    // "O máximo de um dia" refers back to the same number, so the sentence is true only when mb is
    // the daily allowance itself. The unit is written here and must not be part of the value.
    megabytesPerDay: (mb) =>
      `Hoje já enviou ${mb} MB de fotos e vídeos, o máximo de um dia. Tente de novo amanhã.`,
    // No conversion takes place: the text claims UTC for whatever it is given, so when has to be
    // formatted in that zone beforehand. This is the message for a suspension that ends; the
    // permanent one is a fixed entry in texts.
    suspendedUntil: (when) =>
      `A sua conta foi suspensa por um moderador: pode voltar a publicar e comentar depois de ${when} UTC.`,
    // The label is a heading and not the subject of a verb, which lets one pattern serve singular
    // and plural labels: "Comentário: no máximo 500 caracteres." It expects the Portuguese label,
    // such as the values under labels, and doesn't translate an English one by itself.
    tooLong: (label, max) => `${label}: no máximo ${max} caracteres.`,
  },
  labels: {
    'The name': 'Nome',
    'The beach name': 'Nome da praia',
    'The comments': 'Comentários',
    'A comment': 'Comentário',
    'The mobile number': 'Número de telemóvel',
    'The search text': 'Texto da pesquisa',
    'The address': 'Endereço',
    'The reason': 'Motivo',
  },
  mail: {
    subject: 'Redefina a sua palavra-passe do Kelpora',
    heading: 'Redefina a sua palavra-passe',
    greeting: 'Olá,',
    // The lifetime is passed in rather than written into the text, so the mail follows the real
    // setting. The closing colon leads into the link, and text placed between the two would break
    // the sentence.
    asked: (minutes) =>
      `Alguém pediu para redefinir a palavra-passe da sua conta Kelpora. Para escolher uma nova, abra este link nos próximos ${minutes} minutos:`,
    once: 'O link funciona uma só vez. Se não foi você que pediu, ignore este e-mail: a sua palavra-passe fica igual.',
    button: 'Escolher uma nova palavra-passe',
  },
  push: {
    titles: {
      comment: 'Novo comentário no seu relato',
      reply: 'Nova resposta num relato que comentou',
      flag: 'Nova bandeira numa praia que segue',
    },
    // The arguments come in the order in which they are printed: writer, beach, text. "Rui",
    // "Praia Sul" and "Mar calmo" become "Rui em Praia Sul: Mar calmo". "Em" is kept uncontracted
    // because the gender of a beach's name isn't known here. The title for this notification is
    // separate, under titles.
    comment: (writer, beach, text) => `${writer} em ${beach}: ${text}`,
    flag,
  },
};
