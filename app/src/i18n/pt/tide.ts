/**
 * Gives the Portuguese texts for tides and sun times, from single labels to whole sentences. Names
 * in double braces are placeholders and must be spelled the same in key and value, though a
 * translation may move them. High and low water each have two entries, one with the height and one
 * without, so a change of wording belongs in both. Limits such as 50 km are plain words within the
 * key, not placeholders.
 */
export default {
  'High {{time}}': 'Preamar {{time}}',
  'Low {{time}}': 'Baixa-mar {{time}}',
  'Next tide: {{tide}}': 'Próxima maré: {{tide}}',
  'Station data from GeoNames (CC BY 4.0), © OpenStreetMap contributors (ODbL) and Marine Regions (CC BY 4.0).':
    'Dados das estações: GeoNames (CC BY 4.0), © colaboradores do OpenStreetMap (ODbL) e Marine Regions (CC BY 4.0).',
  'High {{time}} · {{height}}': 'Preamar {{time}} · {{height}}',
  'Low {{time}} · {{height}}': 'Baixa-mar {{time}} · {{height}}',
  'Tide curve from 6 hours ago to 18 hours ahead: between {{low}} and {{high}}':
    'Curva da maré de 6 horas atrás a 18 horas à frente: entre {{low}} e {{high}}',
  Tide: 'Maré',
  'No tide station within 50 km of this beach: no tide is shown.':
    'Nenhuma estação de marés a até 50 km desta praia: a maré não é exibida.',
  '{{distance}} away': 'a {{distance}}',
  'Predicted tide — not for navigation': 'Maré prevista — não use para navegação',
  'No tide figures for this time: open the page with a connection.':
    'Sem dados de maré para este horário: abra a página com conexão.',
  'Rising · {{height}} now': 'Subindo · {{height}} agora',
  'Falling · {{height}} now': 'Descendo · {{height}} agora',
  'Next highs and lows': 'Próximas preamares e baixa-mares',
  'Heights above {{datum}}.': 'Alturas acima de {{datum}}.',
  Sun: 'Sol',
  Sunrise: 'Nascer do sol',
  Sunset: 'Pôr do sol',
  'Civil dusk': 'Crepúsculo civil',
  'Sunset in {{duration}}': 'Pôr do sol em {{duration}}',
  '{{hours}} h {{minutes}} min': '{{hours}} h {{minutes}} min',
  '{{minutes}} min': '{{minutes}} min',
};
