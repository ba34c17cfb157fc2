/**
 * Arabic titles and labels for the beach and detail views; a key that differs from the English in
 * the code shows English.
 */
export default {
  'Beach Location': 'موقع الشاطئ',
  'Full View': 'عرض كامل',
  Preview: 'معاينة',
  'Detail View': 'التفاصيل',
  Notification: 'الإشعار',
};
