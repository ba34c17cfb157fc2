/**
 * Arabic wording for where a report was made, keyed by the English sentence; `{{distance}}` must
 * keep its spelling.
 */
export default {
  'reported {{distance}} from the beach': 'أُبلغ عنه على بعد {{distance}} من الشاطئ',
  'reported at the beach': 'أُبلغ عنه من الشاطئ',
};
