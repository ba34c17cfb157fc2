/**
 * Supplies the Italian for sign-in, registration, the menu, the help text and the handling of
 * one's own data, with the English text as key. Keys are compared sign by sign: 'Password*' and
 * 'Password', or 'Mobile Number' and 'Mobile number', are separate entries, and both of a pair
 * must stay. Two help sentences differ only in their end, one naming the Facebook login and one
 * the e-mail address, so a change to their shared start belongs in both. `{{count}}` is filled in
 * later: 8 gives "Almeno 8 caratteri". The 5 photos, 30 seconds and 300 miles are fixed words in
 * key and text alike.
 */
export default {
  'User name*': 'Nome utente*',
  'E-mail address': 'Indirizzo e-mail',
  'Password*': 'Password*',
  Password: 'Password',
  'Forgot Password?': 'Password dimenticata?',
  Login: 'Accedi',
  Register: 'Registrati',
  'Login with facebook': 'Accedi con Facebook',
  'Kelpora logo': 'Logo Kelpora',
  Feed: 'Bacheca',
  'My post': 'I miei avvisi',
  'Near by': 'Nei dintorni',
  Help: 'Aiuto',
  'If an account exists for that address, we have sent a link to it.':
    'Se esiste un account con questo indirizzo, ti abbiamo inviato un link.',
  'Forgot Password': 'Password dimenticata',
  'Type your email': 'Inserisci la tua email',
  Cancel: 'Annulla',
  'Please enter your e-mail address.': 'Inserisci il tuo indirizzo email.',
  'This is not an e-mail address: it looks like name@example.com.':
    'Questo non è un indirizzo email: ha la forma nome@example.com.',
  'Please fill in this field.': 'Compila questo campo.',
  'Kelpora lets beach-goers report and follow the wave and weather conditions at the beaches near them.':
    'Kelpora permette a chi va al mare di segnalare e seguire onde e meteo sulle spiagge vicine.',
  "Kelpora uses your phone's location services to place the reports that users share with each other.":
    'Kelpora usa la posizione del telefono per collocare le segnalazioni che gli utenti condividono.',
  'For each beach you can share up to 5 photos and one 30-second video, with its GPS position and a coloured flag that shows the conditions.':
    'Per ogni spiaggia puoi condividere fino a 5 foto e un video di 30 secondi, con la posizione GPS e una bandiera colorata che indica le condizioni.',
  'The map views show all nearby posts within 300 miles of you.':
    'Le mappe mostrano tutte le segnalazioni entro 300 miglia da te.',
  'Kelpora opens with an animated start-up screen; you can register in the app or sign in with your Facebook login.':
    "Kelpora si apre con una schermata iniziale animata; puoi registrarti nell'app o accedere con il tuo account Facebook.",
  'Please allow location services for Kelpora, so that the map views can show the beaches around you.':
    "Consenti a Kelpora l'accesso alla posizione, così le mappe mostrano le spiagge intorno a te.",
  'Kelpora opens with an animated start-up screen; you can register in the app and sign in with your e-mail address.':
    "Kelpora si apre con una schermata iniziale animata; puoi registrarti nell'app e accedere con il tuo indirizzo email.",
  'Press Back again to leave': 'Premi di nuovo Indietro per uscire',
  'Show my e-mail and mobile on my profile': 'Mostra email e cellulare nel mio profilo',
  'Your data could not be prepared. Please try again in a moment.':
    'Non è stato possibile preparare i tuoi dati. Riprova tra poco.',
  'Your data could not be downloaded. Please check the connection.':
    'Non è stato possibile scaricare i tuoi dati. Controlla la connessione.',
  'Delete my account': 'Elimina il mio account',
  'Your profile, reports with their pictures, comments and sessions are deleted for good. Enter your password to confirm.':
    'Il tuo profilo, le segnalazioni con le foto, i commenti e le sessioni verranno eliminati per sempre. Inserisci la password per confermare.',
  'Delete for good': 'Elimina per sempre',
  'Your data': 'I tuoi dati',
  'Your account could not be deleted.': 'Non è stato possibile eliminare il tuo account.',
  'Download my data': 'Scarica i miei dati',
  'The password needs at least {{count}} characters.': 'La password deve avere almeno {{count}} caratteri.',
  'The passwords do not match.': 'Le password non coincidono.',
  'Name*': 'Nome*',
  Name: 'Nome',
  'Mobile Number': 'Numero di cellulare',
  'Mobile number': 'Numero di cellulare',
  'Email*': 'Email*',
  'Retype Password*': 'Ripeti la password*',
  'Retype password': 'Ripeti la password',
  'At least {{count}} characters': 'Almeno {{count}} caratteri',
  Submit: 'Invia',
  'Your session has ended. Please sign in again.': 'La sessione è scaduta. Accedi di nuovo.',
  Home: 'Home',
  'My profile': 'Il mio profilo',
  Nearby: 'Nelle vicinanze',
  'My beaches': 'Le mie spiagge',
  Logout: 'Esci',
  Menu: 'Menu',
  Back: 'Indietro',
  Notifications: 'Notifiche',
  'Profile picture': 'Foto del profilo',
  'Close menu': 'Chiudi menu',
  'Enter your Email address to request a password Reset':
    'Inserisci il tuo indirizzo email per reimpostare la password',
  'Main menu': 'Menu principale',
};
