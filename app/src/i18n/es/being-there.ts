/**
 * Gives the Spanish for where a reporter stood; the first phrase takes a distance that already
 * carries its unit, so "2 km" reads "reportado a 2 km de la playa".
 */
export default {
  'reported {{distance}} from the beach': 'reportado a {{distance}} de la playa',
  'reported at the beach': 'reportado en la playa',
};
