/**
 * Maps English interface text to the French for signing in, registering, help, the menu and
 * deleting an account. Keys must stay exactly as the English is written, asterisks and capitals
 * included: 'Email*' and 'E-mail address' are separate entries. Values holding a straight
 * apostrophe sit in double quotes, because in single quotes the apostrophe would end the string.
 * {{count}} is filled in at run time, so 8 gives "au moins 8 caractères", but the 5 photos, 30
 * seconds and 300 miles are plain words to edit by hand. 'Retour' in the leave prompt matches the
 * Back label.
 */
export default {
  'User name*': 'Identifiant*',
  'E-mail address': 'Adresse e-mail',
  'Password*': 'Mot de passe*',
  Password: 'Mot de passe',
  'Forgot Password?': 'Mot de passe oublié ?',
  Login: 'Se connecter',
  Register: 'Créer un compte',
  'Login with facebook': 'Se connecter avec Facebook',
  'Kelpora logo': 'Logo Kelpora',
  Feed: 'Fil',
  'My post': 'Mes signalements',
  'Near by': 'À proximité',
  Help: 'Aide',
  'If an account exists for that address, we have sent a link to it.':
    'Si un compte existe pour cette adresse, nous y avons envoyé un lien.',
  'Forgot Password': 'Mot de passe oublié',
  'Type your email': 'Saisis ton e-mail',
  Cancel: 'Annuler',
  'Please enter your e-mail address.': 'Saisis ton adresse e-mail.',
  'This is not an e-mail address: it looks like name@example.com.':
    "Ce n'est pas une adresse e-mail : elle ressemble à nom@example.com.",
  'Please fill in this field.': 'Remplis ce champ.',
  'Kelpora lets beach-goers report and follow the wave and weather conditions at the beaches near them.':
    "Kelpora permet aux amateurs de plage de signaler et de suivre l'état des vagues et la météo sur les plages proches.",
  "Kelpora uses your phone's location services to place the reports that users share with each other.":
    'Kelpora utilise la localisation de ton téléphone pour placer les signalements que partagent les utilisateurs.',
  'For each beach you can share up to 5 photos and one 30-second video, with its GPS position and a coloured flag that shows the conditions.':
    "Pour chaque plage, tu peux partager jusqu'à 5 photos et une vidéo de 30 secondes, avec leur position GPS et un drapeau de couleur qui indique les conditions.",
  'The map views show all nearby posts within 300 miles of you.':
    'Les cartes montrent tous les signalements à moins de 300 miles de toi.',
  'Kelpora opens with an animated start-up screen; you can register in the app or sign in with your Facebook login.':
    "Kelpora s'ouvre sur un écran d'accueil animé ; tu peux t'inscrire dans l'app ou te connecter avec ton compte Facebook.",
  'Please allow location services for Kelpora, so that the map views can show the beaches around you.':
    'Autorise la localisation pour Kelpora, afin que les cartes montrent les plages autour de toi.',
  'Kelpora opens with an animated start-up screen; you can register in the app and sign in with your e-mail address.':
    "Kelpora s'ouvre sur un écran d'accueil animé ; tu peux t'inscrire dans l'app et te connecter avec ton adresse e-mail.",
  'Press Back again to leave': 'Appuie encore sur Retour pour quitter',
  'Show my e-mail and mobile on my profile': 'Afficher mon e-mail et mon mobile sur mon profil',
  'Your data could not be prepared. Please try again in a moment.':
    'Impossible de préparer tes données. Réessaie dans un instant.',
  'Your data could not be downloaded. Please check the connection.':
    'Impossible de télécharger tes données. Vérifie la connexion.',
  'Delete my account': 'Supprimer mon compte',
  'Your profile, reports with their pictures, comments and sessions are deleted for good. Enter your password to confirm.':
    'Ton profil, tes signalements et leurs photos, tes commentaires et tes sessions seront supprimés définitivement. Saisis ton mot de passe pour confirmer.',
  'Delete for good': 'Supprimer définitivement',
  'Your data': 'Vos données',
  'Your account could not be deleted.': 'Votre compte n’a pas pu être supprimé.',
  'Download my data': 'Télécharger mes données',
  'The password needs at least {{count}} characters.':
    'Le mot de passe doit faire au moins {{count}} caractères.',
  'The passwords do not match.': 'Les mots de passe ne correspondent pas.',
  'Name*': 'Nom*',
  Name: 'Nom',
  'Mobile Number': 'Numéro de mobile',
  'Mobile number': 'Numéro de mobile',
  'Email*': 'E-mail*',
  'Retype Password*': 'Confirme le mot de passe*',
  'Retype password': 'Confirme le mot de passe',
  'At least {{count}} characters': 'Au moins {{count}} caractères',
  Submit: 'Valider',
  'Your session has ended. Please sign in again.': 'Ta session a expiré. Reconnecte-toi.',
  Home: 'Accueil',
  'My profile': 'Mon profil',
  Nearby: 'À proximité',
  'My beaches': 'Mes plages',
  Logout: 'Déconnexion',
  Menu: 'Menu',
  Back: 'Retour',
  Notifications: 'Notifications',
  'Profile picture': 'Photo de profil',
  'Close menu': 'Fermer le menu',
  'Enter your Email address to request a password Reset':
    'Saisis ton adresse e-mail pour demander un nouveau mot de passe',
  'Main menu': 'Menu principal',
};
