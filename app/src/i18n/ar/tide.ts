/**
 * Arabic wording for the tide and sun texts, looked up by `t` and filled by placeholder name. A
 * name misspelt in a value would stay on screen with its braces, because `fill` leaves unknown
 * names as they are. With hours 2 and minutes 5, the duration reads "2 س 5 د". Texts with and
 * without `{{height}}` are separate entries, so a missing height leaves no dangling dot. Entries
 * must stay plain strings: `t` ignores an object and shows the English text instead.
 */
export default {
  'High {{time}}': 'مد عالٍ {{time}}',
  'Low {{time}}': 'جزر {{time}}',
  'Next tide: {{tide}}': 'المد التالي: {{tide}}',
  'Station data from GeoNames (CC BY 4.0), © OpenStreetMap contributors (ODbL) and Marine Regions (CC BY 4.0).':
    'بيانات المحطات من GeoNames (CC BY 4.0)، © مساهمو OpenStreetMap (ODbL) وMarine Regions (CC BY 4.0).',
  'High {{time}} · {{height}}': 'مد عالٍ {{time}} · {{height}}',
  'Low {{time}} · {{height}}': 'جزر {{time}} · {{height}}',
  'Tide curve from 6 hours ago to 18 hours ahead: between {{low}} and {{high}}':
    'منحنى المد من قبل 6 ساعات إلى بعد 18 ساعة: بين {{low}} و{{high}}',
  Tide: 'المد والجزر',
  'No tide station within 50 km of this beach: no tide is shown.':
    'لا محطة مد وجزر ضمن 50 كم من هذا الشاطئ: لا يُعرض المد.',
  '{{distance}} away': 'على بُعد {{distance}}',
  'Predicted tide — not for navigation': 'مد متوقَّع — لا يصلح للملاحة',
  'No tide figures for this time: open the page with a connection.':
    'لا أرقام للمد في هذا الوقت: افتح الصفحة مع اتصال.',
  'Rising · {{height}} now': 'مرتفع · {{height}} الآن',
  'Falling · {{height}} now': 'منخفض · {{height}} الآن',
  'Next highs and lows': 'المد والجزر القادمان',
  'Heights above {{datum}}.': 'الارتفاعات فوق {{datum}}.',
  Sun: 'الشمس',
  Sunrise: 'الشروق',
  Sunset: 'الغروب',
  'Civil dusk': 'الغسق المدني',
  'Sunset in {{duration}}': 'الغروب بعد {{duration}}',
  '{{hours}} h {{minutes}} min': '{{hours}} س {{minutes}} د',
  '{{minutes}} min': '{{minutes}} د',
};
