/**
 * German wording for notifications; the first entry only swaps the quotation marks, so the text
 * Hallo shows as „Hallo“.
 */
export default {
  '“{{text}}”': '„{{text}}“',
  'Open the comment': 'Kommentar öffnen',
};
