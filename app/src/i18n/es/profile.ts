/**
 * Titles the profile pages in Spanish; 'My Post' and 'My Profile' differ by a capital from the
 * account.ts keys, so both spellings are needed.
 */
export default {
  'Edit Profile': 'Editar perfil',
  'My Post': 'Mis avisos',
  'My Profile': 'Mi perfil',
  Profile: 'Perfil',
};
