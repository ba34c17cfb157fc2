/**
 * Arabic for the moderation title, keyed by its English word.
 */
export default {
  Moderation: 'الإشراف',
};
