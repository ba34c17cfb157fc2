/**
 * German texts for signing in, registering, the menu and the user's data, merged with the other
 * areas by `./index.ts`. `Object.assign` keeps the last of two equal keys, so a text belongs in
 * one area. Near twins are separate keys: `Password*` and `Password`, `Mobile Number` and `Mobile
 * number`, `Near by` and `Nearby`. `Name*` equals its English but still counts as translated for
 * the catalogue check. Count texts are plain strings because "Zeichen" is both singular and
 * plural: 8 gives "mindestens 8 Zeichen". Figures such as 5 photos or 300 miles are part of the
 * key, so changing one in English needs a new key here.
 */
export default {
  'User name*': 'Benutzername*',
  'E-mail address': 'E-Mail-Adresse',
  'Password*': 'Passwort*',
  Password: 'Passwort',
  'Forgot Password?': 'Passwort vergessen?',
  Login: 'Anmelden',
  Register: 'Registrieren',
  'Login with facebook': 'Mit Facebook anmelden',
  'Kelpora logo': 'Kelpora-Logo',
  Feed: 'Neuigkeiten',
  'My post': 'Meine Meldungen',
  'Near by': 'In der Nähe',
  Help: 'Hilfe',
  'If an account exists for that address, we have sent a link to it.':
    'Falls es zu dieser Adresse ein Konto gibt, haben wir dir einen Link geschickt.',
  'Forgot Password': 'Passwort vergessen',
  'Type your email': 'E-Mail eingeben',
  Cancel: 'Abbrechen',
  'Please enter your e-mail address.': 'Bitte gib deine E-Mail-Adresse ein.',
  'This is not an e-mail address: it looks like name@example.com.':
    'Das ist keine E-Mail-Adresse: Sie sieht aus wie name@example.com.',
  'Please fill in this field.': 'Bitte fülle dieses Feld aus.',
  'Kelpora lets beach-goers report and follow the wave and weather conditions at the beaches near them.':
    'Mit Kelpora melden Strandbesucher Wellen und Wetter an den Stränden in ihrer Nähe und behalten sie im Blick.',
  "Kelpora uses your phone's location services to place the reports that users share with each other.":
    'Kelpora nutzt die Standortdienste deines Handys, um die Meldungen zu verorten, die Nutzer miteinander teilen.',
  'For each beach you can share up to 5 photos and one 30-second video, with its GPS position and a coloured flag that shows the conditions.':
    'Für jeden Strand kannst du bis zu 5 Fotos und ein 30-Sekunden-Video teilen, mit GPS-Position und einer farbigen Flagge, die die Lage zeigt.',
  'The map views show all nearby posts within 300 miles of you.':
    'Die Karten zeigen alle Meldungen im Umkreis von 300 Meilen.',
  'Kelpora opens with an animated start-up screen; you can register in the app or sign in with your Facebook login.':
    'Kelpora startet mit einem animierten Startbildschirm; du kannst dich in der App registrieren oder mit deinem Facebook-Konto anmelden.',
  'Please allow location services for Kelpora, so that the map views can show the beaches around you.':
    'Bitte erlaube Kelpora den Standortzugriff, damit die Karten die Strände um dich herum zeigen.',
  'Kelpora opens with an animated start-up screen; you can register in the app and sign in with your e-mail address.':
    'Kelpora startet mit einem animierten Startbildschirm; du kannst dich in der App registrieren und mit deiner E-Mail-Adresse anmelden.',
  'Press Back again to leave': 'Zum Beenden noch einmal Zurück drücken',
  'Show my e-mail and mobile on my profile': 'E-Mail und Handynummer im Profil zeigen',
  'Your data could not be prepared. Please try again in a moment.':
    'Deine Daten konnten nicht vorbereitet werden. Bitte versuch es gleich noch einmal.',
  'Your data could not be downloaded. Please check the connection.':
    'Deine Daten konnten nicht heruntergeladen werden. Bitte prüf die Verbindung.',
  'Delete my account': 'Mein Konto löschen',
  'Your profile, reports with their pictures, comments and sessions are deleted for good. Enter your password to confirm.':
    'Dein Profil, deine Meldungen mit ihren Bildern, Kommentare und Sitzungen werden endgültig gelöscht. Gib zur Bestätigung dein Passwort ein.',
  'Delete for good': 'Endgültig löschen',
  'Your data': 'Deine Daten',
  'Your account could not be deleted.': 'Dein Konto konnte nicht gelöscht werden.',
  'Download my data': 'Meine Daten herunterladen',
  'The password needs at least {{count}} characters.': 'Das Passwort braucht mindestens {{count}} Zeichen.',
  'The passwords do not match.': 'Die Passwörter stimmen nicht überein.',
  'Name*': 'Name*',
  Name: 'Name',
  'Mobile Number': 'Handynummer',
  'Mobile number': 'Handynummer',
  'Email*': 'E-Mail*',
  'Retype Password*': 'Passwort wiederholen*',
  'Retype password': 'Passwort wiederholen',
  'At least {{count}} characters': 'Mindestens {{count}} Zeichen',
  Submit: 'Absenden',
  'Your session has ended. Please sign in again.':
    'Deine Sitzung ist abgelaufen. Bitte melde dich erneut an.',
  Home: 'Start',
  'My profile': 'Mein Profil',
  Nearby: 'In der Nähe',
  'My beaches': 'Meine Strände',
  Logout: 'Abmelden',
  Menu: 'Menü',
  Back: 'Zurück',
  Notifications: 'Mitteilungen',
  'Profile picture': 'Profilbild',
  'Close menu': 'Menü schließen',
  'Enter your Email address to request a password Reset':
    'Gib deine E-Mail-Adresse ein, um ein neues Passwort anzufordern',
  'Main menu': 'Hauptmenü',
};
