/**
 * Collects the Spanish for interface pieces such as the language and distance settings, the flag
 * legend, follow and notification prompts, and picture controls. The legend states the age bands
 * as plain text: full colour up to 3 hours, faded from 3 to 12, no recent report from 12 on, so a
 * flag reported 5 hours ago is described as faded. Changing those bands elsewhere leaves this text
 * behind. 'Official report: ' ends in a space in both key and value; trimming either breaks the
 * match or joins the words. 'Report' is 'Denunciar', a complaint, whereas a beach report is an
 * 'aviso'.
 */
export default {
  Language: 'Idioma',
  Distances: 'Distancias',
  'By my language': 'Según mi idioma',
  'Notifications, {{count}} unread': 'Notificaciones, {{count}} sin leer',
  'Green - Low hazard': 'Verde - Peligro bajo',
  'Calm conditions. Swim with normal care.': 'Mar en calma. Báñate con la precaución habitual.',
  'Yellow - Medium hazard': 'Amarilla - Peligro medio',
  'Moderate surf or currents. Take care.': 'Oleaje o corrientes moderados. Ten cuidado.',
  'Red - High hazard': 'Roja - Peligro alto',
  'High surf or strong currents such as rip currents. Stay out of the water unless you are sure.':
    'Oleaje alto o corrientes fuertes, como las de resaca. No te metas en el agua si no estás seguro.',
  'Double red - Water closed': 'Doble roja - Baño prohibido',
  'The water is closed to the public.': 'El baño está prohibido.',
  'Purple - Dangerous marine life': 'Morada - Fauna marina peligrosa',
  'Jellyfish, stingrays or other dangerous marine life.': 'Medusas, rayas u otra fauna marina peligrosa.',
  'Flag legend': 'Leyenda de banderas',
  'What the flags mean': 'Qué significan las banderas',
  'A flag reported in the last 3 hours is shown in full colour.':
    'Una bandera avisada en las últimas 3 horas se ve a todo color.',
  'A faded flag was last reported 3 to 12 hours ago: its age is shown beside it.':
    'Una bandera desvaída se avisó hace entre 3 y 12 horas: al lado se indica su antigüedad.',
  '"No recent report": nobody has reported the beach for 12 hours or more.':
    '«Sin avisos recientes»: nadie ha avisado de esta playa en 12 horas o más.',
  '"Reports differ — take care": recent reports disagree, or most people say it has changed.':
    '«Los avisos no coinciden: ten cuidado»: los avisos recientes no concuerdan o la mayoría dice que ha cambiado.',
  'Reported — under review': 'Denunciado: en revisión',
  Lifeguard: 'Socorrista',
  Official: 'Oficial',
  'Official report: ': 'Aviso oficial: ',
  'flag changed {{time}}': 'bandera cambiada {{time}}',
  'edited {{time}}': 'editado {{time}}',
  'Edited {{time}}': 'Editado {{time}}',
  'Get told when conditions change here?': '¿Quieres que te avisemos cuando cambie el estado aquí?',
  'This browser cannot show notifications (a private window cannot). You follow the beach: its changes show in the app.':
    'Este navegador no puede mostrar notificaciones (una ventana privada no puede). Sigues la playa: sus cambios aparecen en la app.',
  "Notifications are blocked for Kelpora in this browser's settings. You follow the beach: its changes show in the app.":
    'Las notificaciones de Kelpora están bloqueadas en los ajustes del navegador. Sigues la playa: sus cambios aparecen en la app.',
  'Notifications could not be turned on in this browser. You follow the beach: its changes show in the app.':
    'No se han podido activar las notificaciones en este navegador. Sigues la playa: sus cambios aparecen en la app.',
  Yes: 'Sí',
  'Not now': 'Ahora no',
  'Delete comment': 'Eliminar comentario',
  'Report the comment of {{name}}': 'Denunciar el comentario de {{name}}',
  Report: 'Denunciar',
  'No picture': 'Sin foto',
  'Show picture {{number}} of {{count}}': 'Ver foto {{number}} de {{count}}',
  Posted: 'Publicado',
  'Unfollow {{beach}}': 'Dejar de seguir {{beach}}',
  'Follow {{beach}}': 'Seguir {{beach}}',
  'Following: tap to stop': 'Siguiendo: toca para dejar de seguir',
  'Follow this beach': 'Seguir esta playa',
  'Loading…': 'Cargando…',
};
