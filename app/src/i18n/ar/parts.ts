/**
 * Arabic texts for shared parts: flags and their legend, notification offers, comments, pictures
 * and the follow star. Keys are exact, so 'edited {{time}}' and 'Edited {{time}}' are two entries,
 * and 'Official report: ' includes its trailing space, which the Arabic keeps too. Flag names keep
 * the spaced hyphen between colour and meaning, the pattern `flagWords` replaces with a middle
 * dot. The legend states the 3 and 12 hour limits in words, so a change to those limits means
 * changing both the key and its translation here.
 */
export default {
  Language: 'اللغة',
  Distances: 'المسافات',
  'By my language': 'حسب لغتي',
  'Notifications, {{count}} unread': 'الإشعارات، {{count}} غير مقروءة',
  'Green - Low hazard': 'أخضر - خطر منخفض',
  'Calm conditions. Swim with normal care.': 'أحوال هادئة. اسبح بحذر معتاد.',
  'Yellow - Medium hazard': 'أصفر - خطر متوسط',
  'Moderate surf or currents. Take care.': 'أمواج أو تيارات معتدلة. توخَّ الحذر.',
  'Red - High hazard': 'أحمر - خطر مرتفع',
  'High surf or strong currents such as rip currents. Stay out of the water unless you are sure.':
    'أمواج عالية أو تيارات قوية مثل تيارات السحب. ابقَ خارج الماء ما لم تكن متأكدًا.',
  'Double red - Water closed': 'أحمر مزدوج - السباحة ممنوعة',
  'The water is closed to the public.': 'الماء مغلق أمام العموم.',
  'Purple - Dangerous marine life': 'بنفسجي - كائنات بحرية خطرة',
  'Jellyfish, stingrays or other dangerous marine life.': 'قناديل البحر أو اللخمة أو كائنات بحرية خطرة أخرى.',
  'Flag legend': 'دليل الأعلام',
  'What the flags mean': 'ماذا تعني الأعلام',
  'A flag reported in the last 3 hours is shown in full colour.':
    'يظهر العلم المُبلَّغ عنه خلال آخر 3 ساعات بكامل لونه.',
  'A faded flag was last reported 3 to 12 hours ago: its age is shown beside it.':
    'العلم الباهت أُبلغ عنه قبل 3 إلى 12 ساعة: يظهر عمره بجانبه.',
  '"No recent report": nobody has reported the beach for 12 hours or more.':
    '«لا بلاغ حديث»: لم يُبلغ أحد عن الشاطئ منذ 12 ساعة أو أكثر.',
  '"Reports differ — take care": recent reports disagree, or most people say it has changed.':
    '«البلاغات متضاربة — توخَّ الحذر»: البلاغات الحديثة مختلفة، أو يقول أغلب الناس إن الحال تغيّرت.',
  'Reported — under review': 'مُبلَّغ عنه — قيد المراجعة',
  Lifeguard: 'منقذ',
  Official: 'رسمي',
  'Official report: ': 'بلاغ رسمي: ',
  'flag changed {{time}}': 'تغيّر العلم {{time}}',
  'edited {{time}}': 'عُدّل {{time}}',
  'Edited {{time}}': 'عُدّل {{time}}',
  'Get told when conditions change here?': 'هل تريد إشعارًا عند تغيّر الأحوال هنا؟',
  'This browser cannot show notifications (a private window cannot). You follow the beach: its changes show in the app.':
    'لا يمكن لهذا المتصفح عرض الإشعارات (النافذة الخاصة لا تستطيع). أنت تتابع الشاطئ: تظهر تغيّراته في التطبيق.',
  "Notifications are blocked for Kelpora in this browser's settings. You follow the beach: its changes show in the app.":
    'الإشعارات محظورة لـ Kelpora في إعدادات هذا المتصفح. أنت تتابع الشاطئ: تظهر تغيّراته في التطبيق.',
  'Notifications could not be turned on in this browser. You follow the beach: its changes show in the app.':
    'تعذّر تفعيل الإشعارات في هذا المتصفح. أنت تتابع الشاطئ: تظهر تغيّراته في التطبيق.',
  Yes: 'نعم',
  'Not now': 'ليس الآن',
  'Delete comment': 'حذف التعليق',
  'Report the comment of {{name}}': 'الإبلاغ عن تعليق {{name}}',
  Report: 'إبلاغ',
  'No picture': 'لا صورة',
  'Show picture {{number}} of {{count}}': 'عرض الصورة {{number}} من {{count}}',
  Posted: 'نُشر',
  'Unfollow {{beach}}': 'إلغاء متابعة {{beach}}',
  'Follow {{beach}}': 'متابعة {{beach}}',
  'Following: tap to stop': 'تتابعه: انقر للإيقاف',
  'Follow this beach': 'تابِع هذا الشاطئ',
  'Loading…': 'جارٍ التحميل…',
};
