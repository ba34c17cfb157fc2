/**
 * Arabic labels for two kinds of push notice, found by `t` under the exact English sentence that
 * serves as key.
 */
export default {
  'Comments on my reports and replies to my comments': 'التعليقات على بلاغاتي والردود على تعليقاتي',
  'Flag changes at the beaches I follow': 'تغيّر الأعلام في الشواطئ التي أتابعها',
};
