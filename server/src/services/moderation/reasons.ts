/** The reasons a report may give, by the code the client sends; an old client sends none. */
export const REPORT_REASONS = {
  conditions: 'Wrong or old conditions',
  spam: 'Spam',
  offensive: 'Offensive',
  private: 'Private information',
  other: 'Other',
} as const;

export type ReasonCode = keyof typeof REPORT_REASONS;

/** The code of a reason given as its code or as its label (any case); '' for none; null when unknown. */
export function reasonCode(value: string): ReasonCode | '' | null {
  const text = value.trim().toLowerCase();
  if (text === '') return '';
  for (const [code, label] of Object.entries(REPORT_REASONS)) {
    if (text === code || text === label.toLowerCase()) return code as ReasonCode;
  }
  return null;
}

export function reasonLabel(code: string): string {
  return (REPORT_REASONS as Record<string, string>)[code] ?? 'No reason given';
}
