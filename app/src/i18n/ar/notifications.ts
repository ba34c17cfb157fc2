/**
 * Arabic notification texts; the quotation marks around `{{text}}` become Arabic ones.
 */
export default {
  '“{{text}}”': '«{{text}}»',
  'Open the comment': 'فتح التعليق',
};
