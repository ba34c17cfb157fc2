/**
 * Gives the French wording of the tide and sun texts, looked up by the English text itself, so a
 * key must match the English to the last sign, "·" and "—" included. The `{{…}}` holes keep their
 * English names because they are filled by name: with 2 and 5, '{{hours}} h {{minutes}} min' reads
 * "2 h 5 min". The 50 km limit and the 6 and 18 hours of the curve (a 24-hour span) are plain
 * words, not holes, so a change of those figures needs a new key and a new text here. Source names
 * and licence marks stay untranslated.
 */
export default {
  'High {{time}}': 'Pleine mer {{time}}',
  'Low {{time}}': 'Basse mer {{time}}',
  'Next tide: {{tide}}': 'Prochaine marée : {{tide}}',
  'Station data from GeoNames (CC BY 4.0), © OpenStreetMap contributors (ODbL) and Marine Regions (CC BY 4.0).':
    'Données des stations : GeoNames (CC BY 4.0), © contributeurs OpenStreetMap (ODbL) et Marine Regions (CC BY 4.0).',
  'High {{time}} · {{height}}': 'Pleine mer {{time}} · {{height}}',
  'Low {{time}} · {{height}}': 'Basse mer {{time}} · {{height}}',
  'Tide curve from 6 hours ago to 18 hours ahead: between {{low}} and {{high}}':
    'Courbe de marée de 6 h avant à 18 h après : entre {{low}} et {{high}}',
  Tide: 'Marée',
  'No tide station within 50 km of this beach: no tide is shown.':
    'Aucune station de marée à moins de 50 km de cette plage : pas de marée affichée.',
  '{{distance}} away': 'à {{distance}}',
  'Predicted tide — not for navigation': 'Marée prévue — ne pas utiliser pour la navigation',
  'No tide figures for this time: open the page with a connection.':
    'Pas de données de marée pour cette heure : ouvre la page avec une connexion.',
  'Rising · {{height}} now': 'Montante · {{height}} maintenant',
  'Falling · {{height}} now': 'Descendante · {{height}} maintenant',
  'Next highs and lows': 'Prochaines pleines et basses mers',
  'Heights above {{datum}}.': 'Hauteurs au-dessus de {{datum}}.',
  Sun: 'Soleil',
  Sunrise: 'Lever',
  Sunset: 'Coucher',
  'Civil dusk': 'Crépuscule civil',
  'Sunset in {{duration}}': 'Coucher dans {{duration}}',
  '{{hours}} h {{minutes}} min': '{{hours}} h {{minutes}} min',
  '{{minutes}} min': '{{minutes}} min',
};
