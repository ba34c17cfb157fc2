/**
 * Maps English profile texts to Portuguese; the keys must stay unchanged.
 */
export default {
  'Edit Profile': 'Editar perfil',
  'My Post': 'Meus relatos',
  'My Profile': 'Meu perfil',
  Profile: 'Perfil',
};
