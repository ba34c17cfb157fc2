/**
 * Arabic labels for a nearby place and its description, keyed by the English.
 */
export default {
  'Nearby Location': 'موقع قريب',
  'Text description': 'الوصف',
};
