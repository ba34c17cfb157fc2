/**
 * Puts the tide and sun panel into Spanish. The curve's description covers 24 hours, 6 back and 18
 * ahead, and the station limit of 50 km is fixed in the sentence, so it stays in km even for a
 * reader who chose miles. High and low water have forms with and without {{height}}, for when only
 * the time is to be shown. {{duration}} takes finished text: "1 h 35 min" gives "Atardece en 1 h
 * 35 min". The source line names the data licences, which have to stay in the translation as they
 * are.
 */
export default {
  'High {{time}}': 'Pleamar {{time}}',
  'Low {{time}}': 'Bajamar {{time}}',
  'Next tide: {{tide}}': 'Próxima marea: {{tide}}',
  'Station data from GeoNames (CC BY 4.0), © OpenStreetMap contributors (ODbL) and Marine Regions (CC BY 4.0).':
    'Datos de estaciones de GeoNames (CC BY 4.0), © colaboradores de OpenStreetMap (ODbL) y Marine Regions (CC BY 4.0).',
  'High {{time}} · {{height}}': 'Pleamar {{time}} · {{height}}',
  'Low {{time}} · {{height}}': 'Bajamar {{time}} · {{height}}',
  'Tide curve from 6 hours ago to 18 hours ahead: between {{low}} and {{high}}':
    'Curva de marea de hace 6 horas a dentro de 18: entre {{low}} y {{high}}',
  Tide: 'Marea',
  'No tide station within 50 km of this beach: no tide is shown.':
    'No hay ninguna estación de mareas a menos de 50 km de esta playa: no se muestra la marea.',
  '{{distance}} away': 'a {{distance}}',
  'Predicted tide — not for navigation': 'Marea prevista: no apta para navegar',
  'No tide figures for this time: open the page with a connection.':
    'No hay datos de marea para esta hora: abre la página con conexión.',
  'Rising · {{height}} now': 'Subiendo · {{height}} ahora',
  'Falling · {{height}} now': 'Bajando · {{height}} ahora',
  'Next highs and lows': 'Próximas pleamares y bajamares',
  'Heights above {{datum}}.': 'Alturas sobre {{datum}}.',
  Sun: 'Sol',
  Sunrise: 'Amanecer',
  Sunset: 'Atardecer',
  'Civil dusk': 'Crepúsculo civil',
  'Sunset in {{duration}}': 'Atardece en {{duration}}',
  '{{hours}} h {{minutes}} min': '{{hours}} h {{minutes}} min',
  '{{minutes}} min': '{{minutes}} min',
};
