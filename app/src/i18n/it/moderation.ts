/**
 * The Italian word for moderation, keyed by the English one.
 */
export default {
  Moderation: 'Moderazione',
};
