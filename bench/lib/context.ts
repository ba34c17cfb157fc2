/*
 * Carries the settings and result lists that goals share, and converts bytes to MB of 1024 × 1024.
 */
import type { Row, Skip } from './report.js';

export interface BenchContext {
  short: boolean;
  say(line: string): void;
  rows: Row[];
  skipped: Skip[];
  notes: string[];
  extra: Record<string, unknown>;
  cores: { server: string; load: string; cores: number };
}

export function mb(bytes: number): number {
  return bytes / (1024 * 1024);
}
