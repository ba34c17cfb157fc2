/**
 * Says in French how many people reported or confirmed a state. {{hours}} sits between "ces" and
 * "dernières h", a word order the English lacks, so the sentence must stay whole and not be built
 * from parts: 6 gives "ces 6 dernières h".
 */
export default {
  'Reported by {{reported}}, confirmed by {{confirmed}} in the last {{hours}} h':
    'Signalé par {{reported}}, confirmé par {{confirmed}} ces {{hours}} dernières h',
  'Reported by {{reported}} in the last {{hours}} h': 'Signalé par {{reported}} ces {{hours}} dernières h',
  'Confirmed by {{confirmed}} in the last {{hours}} h':
    'Confirmé par {{confirmed}} ces {{hours}} dernières h',
  reported: 'signalé',
  confirmed: 'confirmé',
};
