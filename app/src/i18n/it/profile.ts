/**
 * Italian profile labels; 'My Post' has a capital P and is a different key from 'My post' in
 * `account.ts`.
 */
export default {
  'Edit Profile': 'Modifica profilo',
  'My Post': 'Le mie segnalazioni',
  'My Profile': 'Il mio profilo',
  Profile: 'Profilo',
};
