/**
 * Arabic messages for a report's limits and required fields. The picture message is an object
 * because `tn` looks it up by its English `other` text and then picks a form by
 * `Intl.PluralRules`: 1 gives `one`, 2 `two`, 3 `few`, 11 `many`, 100 `other`. `one` says "one
 * picture" in words and so has no `{{count}}`; the other five forms share one sentence. `{{max}}`
 * is only filled in and never chooses the form.
 */
export default {
  'Please enter the beach name.': 'يرجى إدخال اسم الشاطئ.',
  'The beach name may have at most {{max}} characters.':
    'يمكن أن يتكون اسم الشاطئ من {{max}} حرفًا على الأكثر.',
  'Please enter the comments.': 'يرجى إدخال التعليقات.',
  'The comments may have at most {{max}} characters.': 'يمكن أن تتكون التعليقات من {{max}} حرف على الأكثر.',
  'A report holds at most {{max}} pictures: {{count}} of those you chose were left out.': {
    few: 'يتسع البلاغ لـ {{max}} صور على الأكثر: لم تُضف {{count}} من الصور التي اخترتها.',
    many: 'يتسع البلاغ لـ {{max}} صور على الأكثر: لم تُضف {{count}} من الصور التي اخترتها.',
    one: 'يتسع البلاغ لـ {{max}} صور على الأكثر: لم تُضف صورة واحدة من التي اخترتها.',
    two: 'يتسع البلاغ لـ {{max}} صور على الأكثر: لم تُضف {{count}} من الصور التي اخترتها.',
    zero: 'يتسع البلاغ لـ {{max}} صور على الأكثر: لم تُضف {{count}} من الصور التي اخترتها.',
    other: 'يتسع البلاغ لـ {{max}} صور على الأكثر: لم تُضف {{count}} من الصور التي اخترتها.',
  },
  'Cancel the report being sent': 'إلغاء البلاغ الجاري إرساله',
};
