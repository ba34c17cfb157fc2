/**
 * Gives the French for where a reporter stood; {{distance}} must bring its unit, as in "signalé à
 * 2 km de la plage".
 */
export default {
  'reported {{distance}} from the beach': 'signalé à {{distance}} de la plage',
  'reported at the beach': 'signalé sur la plage',
};
