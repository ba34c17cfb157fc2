/**
 * Holds the single French label for moderation, keyed by its English word.
 */
export default {
  Moderation: 'Modération',
};
