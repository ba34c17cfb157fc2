/**
 * Holds the single Spanish label for moderation, keyed by its English word.
 */
export default {
  Moderation: 'Moderación',
};
