/*
 * Holds the Arabic wording of the server's replies, password mail and push messages, in the shape
 * that `Catalogue` sets. Fixed texts are looked up by their English sentence, while texts that
 * carry a value are small functions that place it inside an Arabic sentence. The body of a flag
 * push is the one text put together in steps: `flag` translates the colours and the badge through
 * two tables and lets `age` word how long ago the previous report was. Nothing here keeps state,
 * so the same input gives the same text.
 */
import type { Catalogue, FlagBodyParts } from '../catalogue.js';
/**
 * Keyed by the English colour words that `FlagBodyParts` lists. The Arabic words carry the
 * definite article because they follow "the flag" in the sentence that `flag` builds; a colour
 * added here should have it too.
 */
const COLOURS: Readonly<Record<string, string>> = {
  green: 'الأخضر',
  yellow: 'الأصفر',
  red: 'الأحمر',
  'double red': 'الأحمر المزدوج',
  purple: 'البنفسجي',
};
/**
 * Keyed by the exact English badge, capital letter included. `flag` falls back to the English word
 * for a badge without an entry.
 */
const BADGES: Readonly<Record<string, string>> = { Lifeguard: 'منقذ', 'Beach authority': 'إدارة الشاطئ' };
/**
 * A colour without an entry comes back in English, so a new flag gives a mixed sentence instead of
 * the word "undefined".
 */
const colour = (english: string): string => COLOURS[english] ?? english;
/**
 * Turns an age in milliseconds into "now", minutes, hours or days, rounding down at each step. The
 * checks run from the smallest unit up, and each relies on the ones before it having returned.
 */
function age(ms: number): string {
  // 119,999 ms is 1 minute, not 2. A negative age, as when two clocks disagree, is raised to 0 and
  // so reads as "now".
  const m = Math.max(0, Math.floor(ms / 60_000));
  // Less than a full minute, so 59,999 ms still says "now" and the text below never says 0
  // minutes.
  if (m < 1) return 'الآن';
  if (m < 60) return `قبل ${m} دقيقة`;
  // At least 1 here, since fewer than 60 minutes have already returned: 60 to 119 minutes give 1.
  const h = Math.floor(m / 60);
  // Hours run on to 47 instead of stopping at 23, so a report from yesterday keeps its finer age:
  // 30 hours reads as 30 hours, not as one day.
  if (h < 48) return `قبل ${h} ساعة`;
  // Starts at 2, because 48 hours is the least that gets here, so the plural word for days below
  // is not used with 1. 71 hours still gives 2, and 72 give 3.
  const d = Math.floor(h / 24);
  return `قبل ${d} أيام`;
}
/**
 * Builds the sentence from the inside out: beach and flag, then the previous report, then the
 * official sender in front, then the poster's words at the end. The steps depend on this order,
 * since each wraps or extends what `condition` holds so far.
 */
function flag(parts: FlagBodyParts): string {
  // Arabic is read from right to left, so an editor may draw these parts in another order than the
  // one they are stored in. Stored and read first is the beach, then the word for flag, then its
  // colour. The beach name comes with its quotation marks, so none are added.
  let condition = `${parts.beach}: العلم ${colour(parts.colour)}`;
  // Without an earlier report the sentence stays at beach and flag, and no age is worked out.
  if (parts.previous) {
    const ago = age(parts.previous.ageMs);
    // If the flag is the same, the colour would be said twice, so just the age of the last report
    // follows. Otherwise the old colour is named before its age: a flag now red that was yellow 20
    // minutes ago reads "the flag red — was: yellow, 20 minutes ago". The leading space belongs to
    // both forms.
    condition +=
      ' ' +
      (parts.previous.sameFlag ? `— آخر بلاغ ${ago}` : `— كان: ${colour(parts.previous.colour)}، ${ago}`);
  }
  // Put in front after the comparison has been added, so the badge and the organisation introduce
  // the whole statement. A lifeguard's report reads "lifeguard (organisation): beach: the flag
  // red". The organisation arrives quoted, so the brackets are the only marks added.
  if (parts.official)
    condition = `${BADGES[parts.official.badge] ?? parts.official.badge} (${parts.official.organisation}): ${condition}`;
  // The description is appended as the poster wrote it, untranslated. An empty one is left out
  // together with the full stop and space that would join it, so the text does not end in a stray
  // ". ".
  return parts.description ? `${condition}. ${parts.description}` : condition;
}
/**
 * The keys of `texts` have to equal the server's English sentences character for character, down
 * to curly or straight apostrophes: "each other’s" has the one, "the phone's clock" the other. The
 * compiler demands an entry for each pattern and label, but `texts` accepts any string as a key,
 * so a missing or mistyped sentence there raises no error. Numbers inside these sentences, such as
 * 256 characters or 30 seconds, are part of the key, so a changed limit needs a changed entry.
 * Words a client sends literally, such as "image" or lifeguard, stay in English.
 */
export const ar: Catalogue = {
  texts: {
    'The password may have at most 256 characters.': 'يمكن أن تتكون كلمة المرور من 256 حرفًا على الأكثر.',
    'A post can hold at most 5 pictures or 1 video.': 'يمكن أن يضم البلاغ 5 صور أو فيديو واحدًا على الأكثر.',
    'The name may not hold line breaks or control characters.':
      'لا يجوز أن يحتوي الاسم على فواصل أسطر أو محارف تحكم.',
    'The beach name may not hold line breaks or control characters.':
      'لا يجوز أن يحتوي اسم الشاطئ على فواصل أسطر أو محارف تحكم.',
    'The page number must be a whole number.': 'يجب أن يكون رقم الصفحة عددًا صحيحًا.',
    'Please choose another password.': 'اختر كلمة مرور أخرى.',
    'The password must have at least 8 characters.': 'يجب أن تتكون كلمة المرور من 8 أحرف على الأقل.',
    'The reference of this item is not valid. Please update the app and try again.':
      'مرجع هذا العنصر غير صالح. حدّث التطبيق وحاول مجددًا.',
    'The time this was seen is not valid. Please update the app and try again.':
      'وقت المشاهدة غير صالح. حدّث التطبيق وحاول مجددًا.',
    'The language must be one of: en, es, fr, pt, de, it, ar.':
      'يجب أن تكون اللغة واحدة من: en, es, fr, pt, de, it, ar.',
    'Please enter your password.': 'أدخل كلمة المرور.',
    'The Facebook sign-in could not be read. Please try again.':
      'تعذّرت قراءة تسجيل الدخول بفيسبوك. حاول مجددًا.',
    'remove must be "1" or "0".': 'يجب أن تكون قيمة remove إما "1" أو "0".',
    'Please name the beaches by their ids.': 'حدّد الشواطئ بمعرّفاتها.',
    'Please answer "Still like this" or "It has changed".': 'أجب بـ«ما زال كذلك» أو «تغيّر».',
    'The media type must be "image" or "video".': 'يجب أن يكون نوع الوسائط "image" أو "video".',
    'Please choose the further beaches again.': 'اختر الشواطئ الأخرى مرة أخرى.',
    'Unable to find an address here.': 'تعذّر العثور على عنوان هنا.',
    'Please give a latitude between -90 and 90 and a longitude between -180 and 180.':
      'أدخل خط عرض بين -90 و90 وخط طول بين -180 و180.',
    'Your session has ended. Please sign in again.': 'انتهت جلستك. يُرجى تسجيل الدخول مجددًا.',
    'This request names another user than the one signed in. Please sign in again.':
      'يذكر هذا الطلب مستخدمًا غير المستخدم المسجَّل دخوله. يُرجى تسجيل الدخول مجددًا.',
    'Too many attempts. Please wait a minute and try again.': 'محاولات كثيرة جدًا. انتظر دقيقة ثم حاول مجددًا.',
    'The request could not be read. Please update the app and try again.':
      'تعذّرت قراءة الطلب. حدِّث التطبيق ثم حاول مجددًا.',
    'The request is too large.': 'الطلب كبير جدًا.',
    'This file is too large: a picture may have up to 10 MB, a video up to 60 MB.':
      'هذا الملف كبير جدًا: يمكن أن تصل الصورة إلى 10 ميغابايت والفيديو إلى 60 ميغابايت.',
    'This request is not known to the server.': 'هذا الطلب غير معروف لدى الخادم.',
    'Something went wrong on the server. Please try again in a moment.':
      'حدث خطأ في الخادم. حاول مجددًا بعد قليل.',
    'This file is empty. Please choose a picture or a video.': 'هذا الملف فارغ. اختر صورة أو فيديو.',
    'This file is not a picture or a video we can use.': 'هذا الملف ليس صورة أو فيديو يمكننا استخدامه.',
    'This picture is larger than 10 MB. Please choose a smaller one.':
      'حجم هذه الصورة أكبر من 10 ميغابايت. اختر صورة أصغر.',
    'This video is larger than 60 MB. Please choose a shorter one.':
      'حجم هذا الفيديو أكبر من 60 ميغابايت. اختر فيديو أقصر.',
    'This picture has too many pixels. Please choose a smaller picture.':
      'في هذه الصورة عدد كبير جدًا من البكسلات. اختر صورة أصغر.',
    'This picture could not be read. It may be damaged; please try a JPEG or PNG copy.':
      'تعذّرت قراءة هذه الصورة. ربما تكون تالفة؛ جرّب نسخة بصيغة JPEG أو PNG.',
    'This picture is saved in more than 100 passes. Please choose a JPEG or PNG copy of it.':
      'هذه الصورة محفوظة على أكثر من 100 مرحلة. اختر نسخة منها بصيغة JPEG أو PNG.',
    'This picture takes too long to read. Please choose a JPEG or PNG copy of it.':
      'قراءة هذه الصورة تستغرق وقتًا طويلًا جدًا. اختر نسخة منها بصيغة JPEG أو PNG.',
    'A post can hold at most 5 pictures.': 'يمكن أن يضم المنشور 5 صور على الأكثر.',
    'A post can hold at most 1 video.': 'يمكن أن يضم المنشور فيديو واحدًا على الأكثر.',
    'This video could not be played. Please choose an MP4, MOV or WebM clip (H.264, HEVC, VP8, VP9 or AV1).':
      'تعذّر تشغيل هذا الفيديو. اختر مقطعًا بصيغة MP4 أو MOV أو WebM (H.264 أو HEVC أو VP8 أو VP9 أو AV1).',
    'This video is longer than 30 seconds. Please choose a shorter one.':
      'مدة هذا الفيديو أطول من 30 ثانية. اختر فيديو أقصر.',
    "This video's picture is larger than 3840×2160. Please choose a smaller one.":
      'صورة هذا الفيديو أكبر من 3840×2160. اختر فيديو أصغر.',
    'This video has more than 60 frames per second, or more frames than 30 seconds hold. Please choose a shorter one.':
      'في هذا الفيديو أكثر من 60 إطارًا في الثانية، أو إطارات أكثر مما تتسع له 30 ثانية. اختر فيديو أقصر.',
    'This video needs more memory or time to check than the server allows. Please choose a smaller or shorter one.':
      'يحتاج فحص هذا الفيديو إلى ذاكرة أو وقت أكثر مما يسمح به الخادم. اختر فيديو أصغر أو أقصر.',
    'This push subscription could not be read. Please allow notifications again.':
      'تعذّرت قراءة اشتراك الإشعارات هذا. اسمح بالإشعارات مجددًا.',
    'Notifications through this push service are not supported.':
      'الإشعارات عبر خدمة الإشعارات هذه غير مدعومة.',
    'Notifications are on for this device.': 'الإشعارات مفعّلة على هذا الجهاز.',
    'Notifications are off for this device.': 'الإشعارات متوقفة على هذا الجهاز.',
    'Your notification settings have been saved.': 'حُفظت إعدادات الإشعارات.',
    'Your account and everything in it have been deleted.': 'حُذف حسابك وكل ما فيه.',
    'The password is not correct.': 'كلمة المرور غير صحيحة.',
    'Please enter your password to delete your account.': 'أدخل كلمة المرور لحذف حسابك.',
    'Facebook could not confirm your sign-in. Please sign in with Facebook again.':
      'تعذّر على فيسبوك تأكيد تسجيل دخولك. سجّل الدخول بفيسبوك مجددًا.',
    'This account no longer exists.': 'هذا الحساب لم يعد موجودًا.',
    'This report is no longer available.': 'هذا البلاغ لم يعد متاحًا.',
    'You cannot confirm your own report. Post a new report when the beach has changed.':
      'لا يمكنك تأكيد بلاغك. انشر بلاغًا جديدًا عندما يتغير الشاطئ.',
    'This report is too old to confirm. Please post a new report of the beach.':
      'هذا البلاغ قديم جدًا ولا يمكن تأكيده. انشر بلاغًا جديدًا عن الشاطئ.',
    'Thank you: your answer has been saved.': 'شكرًا: حُفظت إجابتك.',
    'Please give the beach its new name.': 'أدخل الاسم الجديد للشاطئ.',
    'Please give the beach its new position.': 'أدخل الموقع الجديد للشاطئ.',
    'Please choose the beach to merge it into.': 'اختر الشاطئ الذي سيُدمج فيه.',
    'A beach cannot be merged into itself.': 'لا يمكن دمج الشاطئ في نفسه.',
    'This beach has been merged into another one.': 'دُمج هذا الشاطئ في شاطئ آخر.',
    'The beach has been renamed.': 'غُيّر اسم الشاطئ.',
    'The beach has been moved.': 'نُقل موقع الشاطئ.',
    'The beaches have been merged.': 'دُمج الشاطئان.',
    'This beach could not be found.': 'تعذّر العثور على هذا الشاطئ.',
    'You cannot block yourself.': 'لا يمكنك حظر نفسك.',
    'This user could not be found.': 'تعذّر العثور على هذا المستخدم.',
    'This user is blocked: you no longer see each other’s reports, comments and notifications.':
      'حُظر هذا المستخدم: لن يرى أيٌّ منكما بلاغات الآخر وتعليقاته وإشعاراته بعد الآن.',
    'This user is no longer blocked.': 'لم يعد هذا المستخدم محظورًا.',
    'This comment no longer exists.': 'هذا التعليق لم يعد موجودًا.',
    'You can delete only your own comments and the comments on your own posts.':
      'يمكنك حذف تعليقاتك والتعليقات على منشوراتك فقط.',
    'The comment has been deleted.': 'حُذف التعليق.',
    'Your comment has been posted.': 'نُشر تعليقك.',
    'You have written many comments in a short time. Please wait a few minutes and try again.':
      'كتبت تعليقات كثيرة في وقت قصير. انتظر بضع دقائق ثم حاول مجددًا.',
    'You follow this beach: you will be told when its flag changes.':
      'أنت تتابع هذا الشاطئ: سنخبرك عندما يتغير علمه.',
    'You no longer follow this beach.': 'لم تعد تتابع هذا الشاطئ.',
    'This item no longer exists.': 'هذا العنصر لم يعد موجودًا.',
    'The item is visible again.': 'أصبح العنصر ظاهرًا مجددًا.',
    'The item has been removed.': 'أُزيل العنصر.',
    'The poster has been warned.': 'وُجّه تحذير إلى الناشر.',
    'The poster is suspended for 24 hours.': 'عُلّق حساب الناشر لمدة 24 ساعة.',
    'The poster is suspended for 7 days.': 'عُلّق حساب الناشر لمدة 7 أيام.',
    'The poster is suspended for good.': 'عُلّق حساب الناشر نهائيًا.',
    'No account has this e-mail address.': 'لا يوجد حساب بهذا البريد الإلكتروني.',
    'The role must be one of: lifeguard, authority.': 'يجب أن يكون الدور أحد هذين: lifeguard، authority.',
    'The organisation’s name must be 1 to 100 characters on one line.':
      'يجب أن يتكون اسم الجهة من 1 إلى 100 حرف في سطر واحد.',
    'Name 1 to 50 beaches by their ids.': 'اذكر من 1 إلى 50 شاطئًا بمعرّفاتها.',
    'You can post for the beaches of your organisation only.': 'يمكنك النشر لشواطئ جهتك فقط.',
    'Thank you. The post has been reported and will be reviewed.': 'شكرًا. أُبلغ عن المنشور وستتم مراجعته.',
    'Thank you. The comment has been reported and will be reviewed.': 'شكرًا. أُبلغ عن التعليق وستتم مراجعته.',
    'You have already reported this post. Thank you.': 'لقد أبلغت عن هذا المنشور من قبل. شكرًا.',
    'You have already reported this comment. Thank you.': 'لقد أبلغت عن هذا التعليق من قبل. شكرًا.',
    'You cannot report your own post.': 'لا يمكنك الإبلاغ عن منشورك.',
    'You cannot report your own comment.': 'لا يمكنك الإبلاغ عن تعليقك.',
    'This comment is no longer available.': 'هذا التعليق لم يعد متاحًا.',
    'Only posts and comments can be reported.': 'يمكن الإبلاغ عن المنشورات والتعليقات فقط.',
    'Please choose one of the reasons for the report.': 'اختر أحد أسباب البلاغ.',
    'You have reported many posts in a short time. Please wait a while and try again.':
      'أبلغت عن منشورات كثيرة في وقت قصير. انتظر قليلًا ثم حاول مجددًا.',
    'This page is for moderators only.': 'هذه الصفحة للمشرفين فقط.',
    'You can change only your own reports.': 'يمكنك تعديل بلاغاتك فقط.',
    'Your report has been deleted.': 'حُذف بلاغك.',
    'Your report has been changed.': 'عُدّل بلاغك.',
    'A report can be changed only within an hour of posting it.':
      'لا يمكن تعديل البلاغ إلا خلال ساعة من نشره.',
    'This post is no longer available.': 'هذا المنشور لم يعد متاحًا.',
    'Please choose one of the beach flags.': 'اختر أحد أعلام الشاطئ.',
    'The chosen flag and the report status do not match. Please choose the flag again.':
      'العلم المختار لا يطابق حالة البلاغ. اختر العلم مجددًا.',
    'Your post has been published.': 'نُشر منشورك.',
    'The e-mail address of an account cannot be changed.': 'لا يمكن تغيير البريد الإلكتروني للحساب.',
    'This e-mail address is already registered to another account.': 'هذا البريد الإلكتروني مسجّل لحساب آخر.',
    'Your profile has been saved.': 'حُفظ ملفك الشخصي.',
    'Please send one picture only.': 'أرسل صورة واحدة فقط.',
    'Your privacy choice has been saved.': 'حُفظ اختيارك للخصوصية.',
    'A post holds either pictures or one video, not both.':
      'يضم المنشور صورًا أو فيديو واحدًا، لا الاثنين معًا.',
    'This post is a photo post, but its file is a video.': 'هذا منشور صور، لكن ملفه فيديو.',
    'This post is a video post, but its files are pictures.': 'هذا منشور فيديو، لكن ملفاته صور.',
    'This report was made more than 24 hours ago, so it can no longer be sent.':
      'أُعدّ هذا البلاغ قبل أكثر من 24 ساعة، فلم يعد بالإمكان إرساله.',
    'This comment was written more than 24 hours ago, so it can no longer be sent.':
      'كُتب هذا التعليق قبل أكثر من 24 ساعة، فلم يعد بالإمكان إرساله.',
    "The time on this phone is ahead of the server's. Please set the phone's clock and send it again.":
      'ساعة هذا الهاتف متقدمة على ساعة الخادم. اضبط ساعة الهاتف ثم أرسل مجددًا.',
    'The server is running out of storage space, so it cannot take pictures or videos right now. Please try again later.':
      'مساحة التخزين في الخادم توشك على النفاد، لذا لا يمكنه استقبال الصور أو الفيديو الآن. حاول مجددًا لاحقًا.',
    'Your account has been suspended by a moderator: you can no longer post or comment.':
      'علّق أحد المشرفين حسابك: لم يعد بإمكانك النشر أو التعليق.',
    'The e-mail address or the password is not correct.': 'البريد الإلكتروني أو كلمة المرور غير صحيحة.',
    'Too many failed sign-ins for this account. Please wait 5 minutes, or reset your password with "Forgot Password?".':
      'محاولات دخول فاشلة كثيرة لهذا الحساب. انتظر 5 دقائق، أو أعد تعيين كلمة المرور عبر "Forgot Password?".',
    'This e-mail address is already registered. Please sign in, or reset your password.':
      'هذا البريد الإلكتروني مسجّل من قبل. سجّل الدخول أو أعد تعيين كلمة المرور.',
    'This Facebook account is already registered. Please sign in with Facebook.':
      'حساب فيسبوك هذا مسجّل من قبل. سجّل الدخول بفيسبوك.',
    'Facebook sign-in is not set up on this server. Please register or sign in with your e-mail address.':
      'تسجيل الدخول بفيسبوك غير مُعدّ على هذا الخادم. أنشئ حسابًا أو سجّل الدخول ببريدك الإلكتروني.',
    'Facebook could not confirm your sign-in. Please try again.':
      'تعذّر على فيسبوك تأكيد تسجيل دخولك. حاول مجددًا.',
    'Please complete your registration.': 'يُرجى إكمال التسجيل.',
    'If an account exists for this e-mail address, we have sent it a link to reset the password.':
      'إن كان هناك حساب بهذا البريد الإلكتروني، فقد أرسلنا إليه رابطًا لإعادة تعيين كلمة المرور.',
    'This link has expired or has already been used. Please ask for a new one in the app.':
      'انتهت صلاحية هذا الرابط أو استُخدم من قبل. اطلب رابطًا جديدًا من التطبيق.',
    'Welcome back.': 'مرحبًا بعودتك.',
    'Your account has been created.': 'أُنشئ حسابك.',
    'Please register with an e-mail address or with Facebook.': 'أنشئ حسابًا ببريد إلكتروني أو بفيسبوك.',
    'Please sign in with Facebook again.': 'سجّل الدخول بفيسبوك مجددًا.',
    'Only Facebook sign-in is supported.': 'تسجيل الدخول بفيسبوك هو الوحيد المدعوم.',
    'You need to be at the beach to answer': 'يجب أن تكون على الشاطئ لتجيب',
  },
  patterns: {
    // The field's name is put in as it arrives and keeps its quotation marks, which set a Latin
    // technical name apart from the Arabic around it. The same holds for the next two refusals.
    fieldTwice: (name) => `أُرسل الحقل "${name}" أكثر من مرة.`,
    fieldNotText: (name) => `يجب أن يكون الحقل "${name}" نصًا.`,
    fieldUnstorable: (name) => `يحتوي الحقل "${name}" على محرف لا يمكن حفظه.`,
    // The value can be the English word "two" instead of digits. Arabic has a dual form for that,
    // so the noun alone says "two files" and the English word does not get into the sentence.
    // Another value, such as "3", stands before the plural.
    uploadsInFlight: (n) => `أنت ترسل ${n === 'two' ? 'ملفين' : `${n} ملفات`} الآن. انتظر حتى ينتهي أحدها.`,
    // The id is shown as the text taken from the English sentence; nothing here parses it or looks
    // the beach up.
    unknownBeach: (id) => `لا يوجد شاطئ رقمه ${id}.`,
    // The number is the value from the English sentence, so a changed limit shows here without an
    // edit. The span, the last hour, is part of the wording and would have to be changed by hand.
    postsPerHour: (n) => `نشرت ${n} منشورات خلال الساعة الأخيرة. انتظر قليلًا قبل أن تنشر مجددًا.`,
    picturesPerHour: (n) =>
      `غيّرت صورة ملفك الشخصي ${n} مرات خلال الساعة الأخيرة. انتظر قليلًا قبل أن تغيّرها مجددًا.`,
    // Both the day as the span and the advice to try again tomorrow are fixed words; just the
    // megabytes are filled in. With "200" the sentence says that 200 megabytes were uploaded today
    // and that this is the most for one day.
    megabytesPerDay: (mb) =>
      `رفعت اليوم ${mb} ميغابايت من الصور والفيديو، وهو الحد الأقصى ليوم واحد. حاول مجددًا غدًا.`,
    // The words after the value say that it is universal time. `when` therefore has to be in UTC
    // and must not bring a zone name of its own, or the reader would see a wrong time or the zone
    // twice.
    suspendedUntil: (when) =>
      `علّق أحد المشرفين حسابك: يمكنك النشر والتعليق مجددًا بعد ${when} بالتوقيت العالمي.`,
    // The one pattern here that uses the second value. The label stands alone before a colon, so
    // the rest of the sentence need not agree with its gender or number: "the name: 100 characters
    // at most" works just as well with "the comments". The Arabic names to put there are in
    // `labels` below.
    tooLong: (label, max) => `${label}: ${max} حرفًا كحد أقصى.`,
  },
  labels: {
    'The name': 'الاسم',
    'The beach name': 'اسم الشاطئ',
    'The comments': 'التعليقات',
    'A comment': 'التعليق',
    'The mobile number': 'رقم الجوال',
    'The search text': 'نص البحث',
    'The address': 'العنوان',
    'The reason': 'السبب',
  },
  mail: {
    subject: 'أعد تعيين كلمة مرور Kelpora',
    heading: 'أعد تعيين كلمة المرور',
    greeting: 'مرحبًا،',
    // Ends in a colon because it asks the reader to open "this link" within the given time, so the
    // link has to come right after it. The minutes are a number and are written as digits: 30
    // gives "within 30 minutes".
    asked: (minutes) =>
      `طلب أحدهم إعادة تعيين كلمة مرور حسابك في Kelpora. لاختيار كلمة مرور جديدة، افتح هذا الرابط خلال ${minutes} دقيقة:`,
    once: 'يعمل الرابط مرة واحدة. إن لم تطلب ذلك، فتجاهل هذه الرسالة: تبقى كلمة مرورك كما هي.',
    button: 'اختر كلمة مرور جديدة',
  },
  push: {
    titles: {
      comment: 'تعليق جديد على بلاغك',
      reply: 'رد جديد على بلاغ علّقت عليه',
      flag: 'علم جديد على شاطئ تتابعه',
    },
    // Writer and beach arrive with their quotation marks, as the type's own example shows, so the
    // template adds just the word "at" and the colon. The comment's text goes last and is not
    // translated. `flag` below it is the function defined further up, entered under the same name.
    comment: (writer, beach, text) => `${writer} في ${beach}: ${text}`,
    flag,
  },
};
