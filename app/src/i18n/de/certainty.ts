/**
 * German wording for how many people reported or confirmed a flag's state. Reported 3, confirmed 2
 * and hours 12 give "Gemeldet von 3, bestätigt von 2 in den letzten 12 h"; the people are bare
 * numbers without a noun, so no plural forms are needed for them.
 */
export default {
  'Reported by {{reported}}, confirmed by {{confirmed}} in the last {{hours}} h':
    'Gemeldet von {{reported}}, bestätigt von {{confirmed}} in den letzten {{hours}} h',
  'Reported by {{reported}} in the last {{hours}} h': 'Gemeldet von {{reported}} in den letzten {{hours}} h',
  'Confirmed by {{confirmed}} in the last {{hours}} h':
    'Bestätigt von {{confirmed}} in den letzten {{hours}} h',
  reported: 'gemeldet',
  confirmed: 'bestätigt',
};
