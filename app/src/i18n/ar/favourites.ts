/**
 * Arabic texts for the followed and nearby beach lists, keyed by the English that is passed to
 * `t`. Placeholders may move within a sentence but keep their names: `nowWords` fills `{{flag}}`
 * with the flag's words, and its result in turn fills `{{words}}` in the label of a beach line.
 * The ☆ stays in the hint because it is the sign on the star button.
 */
export default {
  '{{flag}} · ageing': '{{flag}} · يتقادم',
  'Beach page of {{beach}}: {{words}}': 'صفحة شاطئ {{beach}}: {{words}}',
  Followed: 'المتابَعة',
  'Near you': 'بالقرب منك',
  'Your beaches now': 'شواطئك الآن',
  'Finding your beaches…': 'جارٍ البحث عن شواطئك…',
  'Finding the beaches near you…': 'جارٍ البحث عن الشواطئ القريبة منك…',
  'Follow a beach with ☆ to see it here': 'تابِع شاطئًا بـ ☆ لتراه هنا',
  'The beaches near you are all followed': 'أنت تتابع كل الشواطئ القريبة منك',
  'No beaches found near you. Find one with Near by.': 'لا شواطئ قريبة منك. ابحث عن واحد في «بالقرب».',
  'Could not load your beaches': 'تعذّر تحميل شواطئك',
  'Could not load your beaches — check your connection': 'تعذّر تحميل شواطئك — تحقّق من الاتصال',
  'Could not load the beaches near you': 'تعذّر تحميل الشواطئ القريبة منك',
  'Could not load the beaches near you — check your connection':
    'تعذّر تحميل الشواطئ القريبة منك — تحقّق من الاتصال',
  'Turn on location to see the beaches near you': 'فعّل الموقع لترى الشواطئ القريبة منك',
  'No beaches yet. Tap the star on a beach to follow it.': 'لا شواطئ بعد. انقر على النجمة في شاطئ لمتابعته.',
};
