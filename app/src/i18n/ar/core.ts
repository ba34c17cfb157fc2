/**
 * Arabic texts for loading and offline states, keyed by the English wording; `{{time}}` is filled
 * in when shown.
 */
export default {
  'Not saved for offline reading — connect to load it': 'غير محفوظ للقراءة دون اتصال — اتصل لتحميله',
  Retry: 'إعادة المحاولة',
  'Offline — showing what you saw at {{time}}': 'دون اتصال — يُعرض ما رأيته الساعة {{time}}',
  Loading: 'جارٍ التحميل',
  'Could not load — check your connection': 'تعذّر التحميل — تحقّق من الاتصال',
  yesterday: 'أمس',
};
