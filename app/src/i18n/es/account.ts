/**
 * Maps English interface text to the Spanish shown on the sign-in, registration, help, menu and
 * account-deletion screens. The English sentence is itself the key, so a lookup succeeds just when
 * it matches to the character: 'Mobile Number' and 'Mobile number', or 'Password*' and Password,
 * are separate entries and rewording the English orphans its translation. {{count}} must survive
 * in the Spanish, since a minimum of 8 then reads "al menos 8 caracteres". The help text spells
 * out its figures (5 photos, 30 seconds, 300 miles), so they don't follow a changed limit. 'Atrás'
 * in the leave prompt repeats the Back label; change both together.
 */
export default {
  'User name*': 'Usuario*',
  'E-mail address': 'Correo electrónico',
  'Password*': 'Contraseña*',
  Password: 'Contraseña',
  'Forgot Password?': '¿Olvidaste tu contraseña?',
  Login: 'Entrar',
  Register: 'Registrarse',
  'Login with facebook': 'Entrar con Facebook',
  'Kelpora logo': 'Logotipo de Kelpora',
  Feed: 'Novedades',
  'My post': 'Mis avisos',
  'Near by': 'Cerca',
  Help: 'Ayuda',
  'If an account exists for that address, we have sent a link to it.':
    'Si existe una cuenta con esa dirección, te hemos enviado un enlace.',
  'Forgot Password': 'Recuperar contraseña',
  'Type your email': 'Escribe tu correo',
  Cancel: 'Cancelar',
  'Please enter your e-mail address.': 'Escribe tu correo electrónico.',
  'This is not an e-mail address: it looks like name@example.com.':
    'Esto no es un correo electrónico: tiene la forma nombre@example.com.',
  'Please fill in this field.': 'Rellena este campo.',
  'Kelpora lets beach-goers report and follow the wave and weather conditions at the beaches near them.':
    'Kelpora permite a quienes van a la playa avisar y seguir el estado de las olas y el tiempo en las playas cercanas.',
  "Kelpora uses your phone's location services to place the reports that users share with each other.":
    'Kelpora usa la ubicación de tu teléfono para situar los avisos que comparten los usuarios.',
  'For each beach you can share up to 5 photos and one 30-second video, with its GPS position and a coloured flag that shows the conditions.':
    'En cada playa puedes compartir hasta 5 fotos y un vídeo de 30 segundos, con su posición GPS y una bandera de color que indica el estado.',
  'The map views show all nearby posts within 300 miles of you.':
    'Los mapas muestran todos los avisos a menos de 300 millas de ti.',
  'Kelpora opens with an animated start-up screen; you can register in the app or sign in with your Facebook login.':
    'Kelpora se abre con una pantalla de inicio animada; puedes registrarte en la app o entrar con tu cuenta de Facebook.',
  'Please allow location services for Kelpora, so that the map views can show the beaches around you.':
    'Permite que Kelpora use tu ubicación para que los mapas muestren las playas de tu alrededor.',
  'Kelpora opens with an animated start-up screen; you can register in the app and sign in with your e-mail address.':
    'Kelpora se abre con una pantalla de inicio animada; puedes registrarte en la app y entrar con tu correo electrónico.',
  'Press Back again to leave': 'Pulsa Atrás otra vez para salir',
  'Show my e-mail and mobile on my profile': 'Mostrar mi correo y móvil en mi perfil',
  'Your data could not be prepared. Please try again in a moment.':
    'No se han podido preparar tus datos. Inténtalo de nuevo en un momento.',
  'Your data could not be downloaded. Please check the connection.':
    'No se han podido descargar tus datos. Comprueba la conexión.',
  'Delete my account': 'Eliminar mi cuenta',
  'Your profile, reports with their pictures, comments and sessions are deleted for good. Enter your password to confirm.':
    'Tu perfil, tus avisos con sus fotos, tus comentarios y tus sesiones se eliminarán para siempre. Escribe tu contraseña para confirmar.',
  'Delete for good': 'Eliminar para siempre',
  'Your data': 'Tus datos',
  'Your account could not be deleted.': 'No se pudo eliminar tu cuenta.',
  'Download my data': 'Descargar mis datos',
  'The password needs at least {{count}} characters.':
    'La contraseña necesita al menos {{count}} caracteres.',
  'The passwords do not match.': 'Las contraseñas no coinciden.',
  'Name*': 'Nombre*',
  Name: 'Nombre',
  'Mobile Number': 'Número de móvil',
  'Mobile number': 'Número de móvil',
  'Email*': 'Correo*',
  'Retype Password*': 'Repite la contraseña*',
  'Retype password': 'Repite la contraseña',
  'At least {{count}} characters': 'Al menos {{count}} caracteres',
  Submit: 'Enviar',
  'Your session has ended. Please sign in again.': 'Tu sesión ha terminado. Vuelve a iniciar sesión.',
  Home: 'Inicio',
  'My profile': 'Mi perfil',
  Nearby: 'Cerca',
  'My beaches': 'Mis playas',
  Logout: 'Cerrar sesión',
  Menu: 'Menú',
  Back: 'Atrás',
  Notifications: 'Notificaciones',
  'Profile picture': 'Foto de perfil',
  'Close menu': 'Cerrar menú',
  'Enter your Email address to request a password Reset':
    'Escribe tu correo electrónico para pedir un cambio de contraseña',
  'Main menu': 'Menú principal',
};
