/**
 * Says in Spanish how many people back a report. There is one sentence for reports with
 * confirmations and one for each alone, so a zero need not be printed: 2, 3 and 6 give "Informado
 * por 2, confirmado por 3 en las últimas 6 h".
 */
export default {
  'Reported by {{reported}}, confirmed by {{confirmed}} in the last {{hours}} h':
    'Informado por {{reported}}, confirmado por {{confirmed}} en las últimas {{hours}} h',
  'Reported by {{reported}} in the last {{hours}} h': 'Informado por {{reported}} en las últimas {{hours}} h',
  'Confirmed by {{confirmed}} in the last {{hours}} h':
    'Confirmado por {{confirmed}} en las últimas {{hours}} h',
  reported: 'informado',
  confirmed: 'confirmado',
};
