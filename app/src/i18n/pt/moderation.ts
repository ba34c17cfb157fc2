/**
 * The Portuguese word for moderation, keyed by the English one.
 */
export default {
  Moderation: 'Moderação',
};
