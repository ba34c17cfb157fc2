/**
 * `My Post` and `My Profile` differ from keys in `./account.ts` only by a capital, so both
 * spellings need an entry.
 */
export default {
  'Edit Profile': 'Profil bearbeiten',
  'My Post': 'Meine Meldungen',
  'My Profile': 'Mein Profil',
  Profile: 'Profil',
};
