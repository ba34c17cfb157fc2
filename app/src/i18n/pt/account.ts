/**
 * Supplies the Portuguese for accounts, the menu, the help text and the export or deletion of
 * one's data, keyed by the English text. The wording is Brazilian ("celular", "Cadastrar",
 * "Excluir"), and new entries should keep to it. Menu words such as 'Feed' and 'Help' also stand
 * in `pt.ts` under identifiers such as `mainmenu_feed`, so change both places together or the two
 * will differ. A star at the end of a label is part of the key: 'Name*' and 'Name' are two
 * entries. `{{count}}` must keep its name, or the number has nowhere to go: 8 gives "Pelo menos 8
 * caracteres".
 */
export default {
  'User name*': 'Usuário*',
  'E-mail address': 'E-mail',
  'Password*': 'Senha*',
  Password: 'Senha',
  'Forgot Password?': 'Esqueceu a senha?',
  Login: 'Entrar',
  Register: 'Cadastrar',
  'Login with facebook': 'Entrar com o Facebook',
  'Kelpora logo': 'Logotipo da Kelpora',
  Feed: 'Novidades',
  'My post': 'Meus avisos',
  'Near by': 'Por perto',
  Help: 'Ajuda',
  'If an account exists for that address, we have sent a link to it.':
    'Se existir uma conta com esse endereço, enviamos um link para ele.',
  'Forgot Password': 'Esqueci a senha',
  'Type your email': 'Digite seu e-mail',
  Cancel: 'Cancelar',
  'Please enter your e-mail address.': 'Digite seu endereço de e-mail.',
  'This is not an e-mail address: it looks like name@example.com.':
    'Isso não é um e-mail: ele tem a forma nome@example.com.',
  'Please fill in this field.': 'Preencha este campo.',
  'Kelpora lets beach-goers report and follow the wave and weather conditions at the beaches near them.':
    'O Kelpora permite que quem vai à praia informe e acompanhe as ondas e o tempo nas praias por perto.',
  "Kelpora uses your phone's location services to place the reports that users share with each other.":
    'O Kelpora usa a localização do seu celular para posicionar os relatos que os usuários compartilham.',
  'For each beach you can share up to 5 photos and one 30-second video, with its GPS position and a coloured flag that shows the conditions.':
    'Em cada praia você pode compartilhar até 5 fotos e um vídeo de 30 segundos, com a posição GPS e uma bandeira colorida que mostra as condições.',
  'The map views show all nearby posts within 300 miles of you.':
    'Os mapas mostram todos os relatos a até 300 milhas de você.',
  'Kelpora opens with an animated start-up screen; you can register in the app or sign in with your Facebook login.':
    'O Kelpora abre com uma tela inicial animada; você pode se cadastrar no app ou entrar com sua conta do Facebook.',
  'Please allow location services for Kelpora, so that the map views can show the beaches around you.':
    'Permita que o Kelpora use sua localização para que os mapas mostrem as praias ao seu redor.',
  'Kelpora opens with an animated start-up screen; you can register in the app and sign in with your e-mail address.':
    'O Kelpora abre com uma tela inicial animada; você pode se cadastrar no app e entrar com seu e-mail.',
  'Press Back again to leave': 'Toque em Voltar de novo para sair',
  'Show my e-mail and mobile on my profile': 'Mostrar meu e-mail e celular no perfil',
  'Your data could not be prepared. Please try again in a moment.':
    'Não foi possível preparar seus dados. Tente de novo daqui a pouco.',
  'Your data could not be downloaded. Please check the connection.':
    'Não foi possível baixar seus dados. Verifique a conexão.',
  'Delete my account': 'Excluir minha conta',
  'Your profile, reports with their pictures, comments and sessions are deleted for good. Enter your password to confirm.':
    'Seu perfil, relatos com as fotos, comentários e sessões serão excluídos para sempre. Digite sua senha para confirmar.',
  'Delete for good': 'Excluir para sempre',
  'Your data': 'Seus dados',
  'Your account could not be deleted.': 'Não foi possível excluir sua conta.',
  'Download my data': 'Baixar meus dados',
  'The password needs at least {{count}} characters.': 'A senha precisa ter pelo menos {{count}} caracteres.',
  'The passwords do not match.': 'As senhas não coincidem.',
  'Name*': 'Nome*',
  Name: 'Nome',
  'Mobile Number': 'Número de celular',
  'Mobile number': 'Número de celular',
  'Email*': 'E-mail*',
  'Retype Password*': 'Repita a senha*',
  'Retype password': 'Repita a senha',
  'At least {{count}} characters': 'Pelo menos {{count}} caracteres',
  Submit: 'Enviar',
  'Your session has ended. Please sign in again.': 'Sua sessão terminou. Entre de novo.',
  Home: 'Início',
  'My profile': 'Meu perfil',
  Nearby: 'Por perto',
  'My beaches': 'Minhas praias',
  Logout: 'Sair',
  Menu: 'Menu',
  Back: 'Voltar',
  Notifications: 'Notificações',
  'Profile picture': 'Foto do perfil',
  'Close menu': 'Fechar menu',
  'Enter your Email address to request a password Reset':
    'Digite seu e-mail para pedir a redefinição da senha',
  'Main menu': 'Menu principal',
};
