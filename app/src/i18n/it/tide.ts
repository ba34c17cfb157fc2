/**
 * Italian wording for tide times, heights and sun times, found by the English text. High and low
 * water have a form with the height and one without, and both must use the same terms: "Alta marea
 * 14:30" beside "Alta marea 14:30 · 1,2 m". A duration goes in as a whole: "1 h 20 min" makes
 * "Tramonto tra 1 h 20 min". The unit signs `h` and `min` serve Italian unchanged, which is why
 * two entries equal their keys. Keep the source names and licences in the station line as they
 * are.
 */
export default {
  'High {{time}}': 'Alta marea {{time}}',
  'Low {{time}}': 'Bassa marea {{time}}',
  'Next tide: {{tide}}': 'Prossima marea: {{tide}}',
  'Station data from GeoNames (CC BY 4.0), © OpenStreetMap contributors (ODbL) and Marine Regions (CC BY 4.0).':
    'Dati delle stazioni da GeoNames (CC BY 4.0), © collaboratori di OpenStreetMap (ODbL) e Marine Regions (CC BY 4.0).',
  'High {{time}} · {{height}}': 'Alta marea {{time}} · {{height}}',
  'Low {{time}} · {{height}}': 'Bassa marea {{time}} · {{height}}',
  'Tide curve from 6 hours ago to 18 hours ahead: between {{low}} and {{high}}':
    'Curva di marea da 6 ore fa a tra 18 ore: tra {{low}} e {{high}}',
  Tide: 'Marea',
  'No tide station within 50 km of this beach: no tide is shown.':
    'Nessuna stazione di marea entro 50 km da questa spiaggia: la marea non è mostrata.',
  '{{distance}} away': 'a {{distance}}',
  'Predicted tide — not for navigation': 'Marea prevista: non per la navigazione',
  'No tide figures for this time: open the page with a connection.':
    "Nessun dato di marea per quest'ora: apri la pagina con una connessione.",
  'Rising · {{height}} now': 'In salita · {{height}} ora',
  'Falling · {{height}} now': 'In discesa · {{height}} ora',
  'Next highs and lows': 'Prossime alte e basse maree',
  'Heights above {{datum}}.': 'Altezze sopra {{datum}}.',
  Sun: 'Sole',
  Sunrise: 'Alba',
  Sunset: 'Tramonto',
  'Civil dusk': 'Crepuscolo civile',
  'Sunset in {{duration}}': 'Tramonto tra {{duration}}',
  '{{hours}} h {{minutes}} min': '{{hours}} h {{minutes}} min',
  '{{minutes}} min': '{{minutes}} min',
};
