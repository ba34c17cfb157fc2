/**
 * Arabic texts for taking photos and clips, keyed by the full English sentence. A key has to match
 * the caller's text character for character, including the curly apostrophes, the long dash and
 * the single-character ellipsis. The clip size has two entries, one with a `{{note}}` in brackets
 * and one without, so that no empty brackets appear when there is nothing to add.
 */
export default {
  Camera: 'الكاميرا',
  'Starting the camera…': 'جارٍ تشغيل الكاميرا…',
  'Kelpora may not use the camera. To allow it, open the browser’s site settings (the sign beside the address), set Camera to Allow and try again. Until then the phone’s own camera opens instead.':
    'لا يُسمح لـ Kelpora باستخدام الكاميرا. للسماح بذلك، افتح إعدادات الموقع في المتصفح (الرمز بجانب العنوان)، واضبط الكاميرا على «السماح» ثم حاول مجددًا. وحتى ذلك الحين تُفتح كاميرا الهاتف بدلًا منها.',
  'The other camera cannot be opened.': 'تعذّر فتح الكاميرا الأخرى.',
  'The clip could not be recorded.': 'تعذّر تسجيل المقطع.',
  'The photo could not be taken.': 'تعذّر التقاط الصورة.',
  'The clip reached the size a weak connection can still send.':
    'بلغ المقطع الحجم الذي يمكن لاتصال ضعيف أن يرسله.',
  'This clip is too large to send over a weak connection. Record it again, shorter or with less movement.':
    'هذا المقطع أكبر من أن يُرسل عبر اتصال ضعيف. سجّله مرة أخرى بمدة أقصر أو بحركة أقل.',
  'Camera picture': 'صورة الكاميرا',
  Close: 'إغلاق',
  Switch: 'تبديل',
  'Switch camera': 'تبديل الكاميرا',
  'Take photo': 'التقاط صورة',
  Record: 'تسجيل',
  Stop: 'إيقاف',
  'Recorded clip': 'المقطع المسجّل',
  'Use clip': 'استخدام المقطع',
  'Record again': 'إعادة التسجيل',
  'Clip: {{size}} ({{note}})': 'المقطع: {{size}} ({{note}})',
  'Clip: {{size}}': 'المقطع: {{size}}',
};
