import { asText, asObject } from '../core/records';
import { readFreshness, type Freshness } from './condition';
import { readMarks, type ReportMarks } from '../parts/marks';

/** What a report record carries beside its listed members: when, where, which flag in words, how sure. */
export interface ReportExtras {
  posted_at: string;
  /** When its poster saw the condition (empty from an older server); `posted_at` is when it arrived. */
  reported_at: string;
  beach_id: string;
  beach_name: string;
  status_name: string;
  freshness: Freshness;
  still_count: number;
  changed_count: number;
  my_answer: '' | 'still' | 'changed';
  /** Whose word it is (an official report), a hold for review, its edits. */
  marks: ReportMarks;
  /** How far from the beach the phone was when it was reported, in metres; undefined when not known. */
  reported_from_m: number | undefined;
}

function metres(text: string): number | undefined {
  return /^\d+$/.test(text) ? Number(text) : undefined;
}

export function readExtras(value: unknown): ReportExtras {
  const record = asObject(value);
  const answer = asText(record['my_answer']);
  return {
    posted_at: asText(record['posted_at']),
    reported_at: asText(record['reported_at']),
    beach_id: asText(record['beach_id']),
    beach_name: asText(record['beach_name']),
    status_name: asText(record['status_name']),
    freshness: record['freshness'] === undefined ? 'fresh' : readFreshness(record['freshness']),
    still_count: Number(asText(record['still_count'])) || 0,
    changed_count: Number(asText(record['changed_count'])) || 0,
    my_answer: answer === 'still' || answer === 'changed' ? answer : '',
    marks: readMarks(record),
    reported_from_m: metres(asText(record['reported_from_m'])),
  };
}
