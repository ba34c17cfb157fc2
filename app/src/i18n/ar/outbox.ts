/**
 * Arabic texts for sending later and for a comment that failed.
 */
export default {
  'Send when online': 'أرسل عند الاتصال',
  'The comment could not be sent.': 'تعذّر إرسال التعليق.',
};
