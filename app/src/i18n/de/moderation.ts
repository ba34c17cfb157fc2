/**
 * The word is the same in German, yet the entry stays because the catalogue check fails on a text
 * a language lacks.
 */
export default {
  Moderation: 'Moderation',
};
