/**
 * Portuguese for the number of reports and confirmations within some hours. Holes go by name, not
 * by place, so a translation may reorder them as long as the names stay.
 */
export default {
  'Reported by {{reported}}, confirmed by {{confirmed}} in the last {{hours}} h':
    'Reportado por {{reported}}, confirmado por {{confirmed}} nas últimas {{hours}} h',
  'Reported by {{reported}} in the last {{hours}} h': 'Reportado por {{reported}} nas últimas {{hours}} h',
  'Confirmed by {{confirmed}} in the last {{hours}} h':
    'Confirmado por {{confirmed}} nas últimas {{hours}} h',
  reported: 'reportado',
  confirmed: 'confirmado',
};
