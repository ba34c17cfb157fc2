/**
 * German texts for tides and sun times. With hours 1 and minutes 20 the duration reads "1 Std. 20
 * Min."; the entry without hours avoids a leading "0 Std.". Such a phrase can then fill
 * `{{duration}}` in the sunset text. "Rising" and "Falling" put "jetzt" before the height, which
 * works because placeholders are found by name. The 50 km and the 6 and 18 hours are fixed words
 * of the text, so the user's distance unit does not convert them, and a changed range needs a new
 * key in each language.
 */
export default {
  'High {{time}}': 'Hochwasser {{time}}',
  'Low {{time}}': 'Niedrigwasser {{time}}',
  'Next tide: {{tide}}': 'Nächste Tide: {{tide}}',
  'Station data from GeoNames (CC BY 4.0), © OpenStreetMap contributors (ODbL) and Marine Regions (CC BY 4.0).':
    'Stationsdaten von GeoNames (CC BY 4.0), © OpenStreetMap-Mitwirkende (ODbL) und Marine Regions (CC BY 4.0).',
  'High {{time}} · {{height}}': 'Hochwasser {{time}} · {{height}}',
  'Low {{time}} · {{height}}': 'Niedrigwasser {{time}} · {{height}}',
  'Tide curve from 6 hours ago to 18 hours ahead: between {{low}} and {{high}}':
    'Tidenkurve von vor 6 bis in 18 Stunden: zwischen {{low}} und {{high}}',
  Tide: 'Gezeiten',
  'No tide station within 50 km of this beach: no tide is shown.':
    'Keine Gezeitenstation im Umkreis von 50 km: Es werden keine Gezeiten gezeigt.',
  '{{distance}} away': '{{distance}} entfernt',
  'Predicted tide — not for navigation': 'Vorhergesagte Gezeiten – nicht zur Navigation',
  'No tide figures for this time: open the page with a connection.':
    'Keine Gezeitenwerte für diese Zeit: Öffne die Seite mit Verbindung.',
  'Rising · {{height}} now': 'Steigend · jetzt {{height}}',
  'Falling · {{height}} now': 'Fallend · jetzt {{height}}',
  'Next highs and lows': 'Nächstes Hoch- und Niedrigwasser',
  'Heights above {{datum}}.': 'Höhen über {{datum}}.',
  Sun: 'Sonne',
  Sunrise: 'Sonnenaufgang',
  Sunset: 'Sonnenuntergang',
  'Civil dusk': 'Bürgerliche Dämmerung',
  'Sunset in {{duration}}': 'Sonnenuntergang in {{duration}}',
  '{{hours}} h {{minutes}} min': '{{hours}} Std. {{minutes}} Min.',
  '{{minutes}} min': '{{minutes}} Min.',
};
