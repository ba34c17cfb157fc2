/**
 * Carries the Portuguese for flags, report marks, notification prompts, comments, pictures and
 * following. English "report" splits in two here: an account of the beach is a "relato", while
 * reporting a comment is "Denunciar", and 'Reported — under review' follows the second sense.
 * Choose by meaning when adding a text. Flag colours are feminine to agree with "bandeira"
 * ("Amarela", "Vermelha"). The three prompts about notifications that cannot be shown end in the
 * same sentence, that the beach is followed anyway, so reword it in all three. Key quotes are part
 * of the match: the legend keys hold straight double quotes, their translations curly ones.
 */
export default {
  Language: 'Idioma',
  Distances: 'Distâncias',
  'By my language': 'Conforme meu idioma',
  'Notifications, {{count}} unread': 'Notificações, {{count}} não lidas',
  'Green - Low hazard': 'Verde - Risco baixo',
  'Calm conditions. Swim with normal care.': 'Mar calmo. Nade com o cuidado de sempre.',
  'Yellow - Medium hazard': 'Amarela - Risco médio',
  'Moderate surf or currents. Take care.': 'Ondas ou correntes moderadas. Cuidado.',
  'Red - High hazard': 'Vermelha - Risco alto',
  'High surf or strong currents such as rip currents. Stay out of the water unless you are sure.':
    'Ondas altas ou correntes fortes, como as de retorno. Fique fora da água se não tiver certeza.',
  'Double red - Water closed': 'Vermelha dupla - Água fechada',
  'The water is closed to the public.': 'A água está fechada ao público.',
  'Purple - Dangerous marine life': 'Roxa - Vida marinha perigosa',
  'Jellyfish, stingrays or other dangerous marine life.':
    'Águas-vivas, arraias ou outra vida marinha perigosa.',
  'Flag legend': 'Legenda das bandeiras',
  'What the flags mean': 'O que as bandeiras significam',
  'A flag reported in the last 3 hours is shown in full colour.':
    'Uma bandeira relatada nas últimas 3 horas aparece em cor plena.',
  'A faded flag was last reported 3 to 12 hours ago: its age is shown beside it.':
    'Uma bandeira desbotada foi relatada há 3 a 12 horas: a idade aparece ao lado.',
  '"No recent report": nobody has reported the beach for 12 hours or more.':
    '“Nenhum relato recente”: ninguém relatou a praia há 12 horas ou mais.',
  '"Reports differ — take care": recent reports disagree, or most people say it has changed.':
    '“Os relatos divergem — cuidado”: relatos recentes não batem, ou a maioria diz que mudou.',
  'Reported — under review': 'Denunciado — em análise',
  Lifeguard: 'Salva-vidas',
  Official: 'Oficial',
  'Official report: ': 'Relato oficial: ',
  'flag changed {{time}}': 'bandeira alterada {{time}}',
  'edited {{time}}': 'editado {{time}}',
  'Edited {{time}}': 'Editado {{time}}',
  'Get told when conditions change here?': 'Quer ser avisado quando as condições mudarem aqui?',
  'This browser cannot show notifications (a private window cannot). You follow the beach: its changes show in the app.':
    'Este navegador não mostra notificações (uma janela anônima não mostra). Você segue a praia: as mudanças aparecem no app.',
  "Notifications are blocked for Kelpora in this browser's settings. You follow the beach: its changes show in the app.":
    'As notificações do Kelpora estão bloqueadas nas configurações do navegador. Você segue a praia: as mudanças aparecem no app.',
  'Notifications could not be turned on in this browser. You follow the beach: its changes show in the app.':
    'Não foi possível ativar as notificações neste navegador. Você segue a praia: as mudanças aparecem no app.',
  Yes: 'Sim',
  'Not now': 'Agora não',
  'Delete comment': 'Excluir comentário',
  'Report the comment of {{name}}': 'Denunciar o comentário de {{name}}',
  Report: 'Denunciar',
  'No picture': 'Sem foto',
  'Show picture {{number}} of {{count}}': 'Ver foto {{number}} de {{count}}',
  Posted: 'Publicado',
  'Unfollow {{beach}}': 'Deixar de seguir {{beach}}',
  'Follow {{beach}}': 'Seguir {{beach}}',
  'Following: tap to stop': 'Seguindo: toque para parar',
  'Follow this beach': 'Seguir esta praia',
  'Loading…': 'Carregando…',
};
