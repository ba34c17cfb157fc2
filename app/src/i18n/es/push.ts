/**
 * Names in Spanish the two kinds of push message, about comments and about flag changes.
 */
export default {
  'Comments on my reports and replies to my comments':
    'Comentarios en mis avisos y respuestas a mis comentarios',
  'Flag changes at the beaches I follow': 'Cambios de bandera en las playas que sigo',
};
