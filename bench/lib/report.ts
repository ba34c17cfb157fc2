/** The benchmark's figures: one row per comparison, printed as a table and written as JSON and Markdown. */

export interface Row {
  goal: number;
  measure: string;
  /** What is measured, with its unit. */
  ours: string;
  /** What it is compared with, with its unit. */
  reference: string;
  /** ours ÷ reference in the sense of the target (a throughput or a time ratio); null when only reported. */
  ratio: number | null;
  /** e.g. "≥ 0.7×" or "≤ 1.5×"; empty when only reported. */
  target: string;
  /**
   * Null when the row has no target or its ratio is not finite; such a row counts neither as met
   * nor as missed.
   */
  met: boolean | null;
}

/**
 * A comparison that did not run, with the reason a reader is shown in place of its row.
 */
export interface Skip {
  goal: number;
  what: string;
  why: string;
}

export interface Results {
  date: string;
  mode: 'full' | 'short';
  machine: {
    cores: number;
    cpu: string;
    memoryGb: number;
    node: string;
    taskset: boolean;
    serverCores: string;
    loadCores: string;
  };
  rows: Row[];
  skipped: Skip[];
  notes: string[];
  extra: Record<string, unknown>;
  seconds: number;
}

/**
 * Divides ours by the reference and judges that unrounded quotient, while the table prints two
 * decimals: 1.504 against a limit of 1.5 shows as 1.50× and is still not met. A null target gives
 * a row that reports its ratio without a verdict.
 */
export function ratioRow(
  goal: number,
  measure: string,
  ours: { value: number; unit: string; digits?: number },
  reference: { value: number; unit: string; label: string; digits?: number },
  target: { op: '>=' | '<='; limit: number } | null,
): Row {
  // A reference of zero gives Infinity or NaN here; both turn into a null ratio and a null verdict
  // below, with the target text still printed.
  const ratio = ours.value / reference.value;
  // Without explicit digits the precision follows the size: 123.4 prints as 123, 12.34 as 12.3 and
  // 1.234 as 1.23.
  const format = (value: number, digits = value >= 100 ? 0 : value >= 10 ? 1 : 2) =>
    value.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits });
  return {
    goal,
    measure,
    ours: `${format(ours.value, ours.digits)} ${ours.unit}`,
    reference: `${reference.label} ${format(reference.value, reference.digits)} ${reference.unit}`,
    ratio: Number.isFinite(ratio) ? ratio : null,
    target: target ? `${target.op === '>=' ? '≥' : '≤'} ${target.limit}×` : '',
    met:
      target && Number.isFinite(ratio)
        ? target.op === '>='
          ? ratio >= target.limit
          : ratio <= target.limit
        : null,
  };
}

export function reportRow(goal: number, measure: string, ours: string, reference = ''): Row {
  return { goal, measure, ours, reference, ratio: null, target: '', met: null };
}

/**
 * The order must match `HEADER`, since both tables pair values and headings by position alone.
 */
function cells(row: Row): string[] {
  return [
    String(row.goal),
    row.measure,
    row.ours,
    row.reference,
    row.ratio === null ? '' : `${row.ratio.toFixed(2)}×`,
    row.target,
    row.met === null ? '' : row.met ? 'yes' : 'NO',
  ];
}

const HEADER = ['goal', 'measure', 'ours', 'reference', 'ratio', 'target', 'met'];

export function textTable(rows: Row[]): string {
  const all = [HEADER, ...rows.map(cells)];
  // The header takes part in the widths, so a column is never narrower than its heading, even with
  // no rows.
  const widths = HEADER.map((_, column) => Math.max(...all.map((line) => (line[column] ?? '').length)));
  const line = (values: string[]) =>
    values.map((value, column) => value.padEnd(widths[column] ?? 0)).join('  ');
  return [line(HEADER), widths.map((width) => '-'.repeat(width)).join('  '), ...all.slice(1).map(line)].join(
    '\n',
  );
}

export function markdownTable(rows: Row[]): string {
  // An unescaped bar inside a value would start a new column in Markdown.
  const escape = (value: string) => value.replace(/\|/g, '\\|');
  return [
    `| ${HEADER.join(' | ')} |`,
    `|${HEADER.map(() => '---').join('|')}|`,
    ...rows.map((row) => `| ${cells(row).map(escape).join(' | ')} |`),
  ].join('\n');
}

export function markdownReport(results: Results): string {
  const { machine } = results;
  const lines = [
    `# Kelpora benchmark, ${results.date} (${results.mode} mode)`,
    '',
    `Machine: ${machine.cores} cores (nproc), ${machine.cpu}, ${machine.memoryGb} GB, Node ${machine.node}; ` +
      `server pinned to core ${machine.serverCores}${machine.taskset ? '' : ' (taskset missing: not pinned)'}, ` +
      `load generator on ${machine.loadCores}. Run time ${Math.round(results.seconds)} s.`,
    '',
    markdownTable(results.rows),
  ];
  if (results.skipped.length > 0) {
    lines.push(
      '',
      'Skipped:',
      '',
      ...results.skipped.map((skip) => `- goal ${skip.goal}, ${skip.what}: ${skip.why}`),
    );
  }
  if (results.notes.length > 0) lines.push('', 'Notes:', '', ...results.notes.map((note) => `- ${note}`));
  return `${lines.join('\n')}\n`;
}
