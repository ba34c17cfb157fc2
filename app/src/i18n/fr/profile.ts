/**
 * Titles the profile pages in French; the capitals in 'My Post' and 'My Profile' make them
 * different keys from those in account.ts.
 */
export default {
  'Edit Profile': 'Modifier le profil',
  'My Post': 'Mes signalements',
  'My Profile': 'Mon profil',
  Profile: 'Profil',
};
