export default {
  'Please enter the beach name.': 'يرجى إدخال اسم الشاطئ.',
  'The beach name may have at most {{max}} characters.':
    'يمكن أن يتكون اسم الشاطئ من {{max}} حرفًا على الأكثر.',
  'Please enter the comments.': 'يرجى إدخال التعليقات.',
  'The comments may have at most {{max}} characters.': 'يمكن أن تتكون التعليقات من {{max}} حرف على الأكثر.',
};
