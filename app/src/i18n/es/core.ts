/**
 * Supplies the Spanish for loading, retrying and reading offline. The English dash becomes a colon
 * in the values, but the keys must keep the dash to match. 'ayer' stays in lower case so it can
 * stand inside a sentence.
 */
export default {
  'Not saved for offline reading — connect to load it':
    'No guardado para leer sin conexión: conéctate para cargarlo',
  Retry: 'Reintentar',
  'Offline — showing what you saw at {{time}}': 'Sin conexión: se muestra lo que viste a las {{time}}',
  Loading: 'Cargando',
  'Could not load — check your connection': 'No se ha podido cargar: comprueba la conexión',
  yesterday: 'ayer',
};
