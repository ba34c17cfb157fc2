import { h } from '../core/dom';
import { t } from '../i18n/catalogue';

/** The server's limits on a report's texts, in characters. */
export const REPORT_TEXT_LIMITS = { beachName: 100, comments: 5000 } as const;

/** What is wrong with a report, in words (those of the server where it has its own). */
export const REPORT_PROBLEMS = {
  get noBeachName() {
    return t('Please enter the beach name.');
  },
  get longBeachName() {
    return t('The beach name may have at most {{max}} characters.', { max: REPORT_TEXT_LIMITS.beachName });
  },
  get noComments() {
    return t('Please enter the comments.');
  },
  get longComments() {
    return t('The comments may have at most {{max}} characters.', { max: REPORT_TEXT_LIMITS.comments });
  },
  get noStatus() {
    return t('Please select beach status');
  },
  get noPlace() {
    return t('Please set marker at your location');
  },
};

/** The parts of a report that can be wrong, in the order the report screen shows them. */
export type ReportPart = 'beach_name' | 'describe_beach' | 'status' | 'place';

export const REPORT_PARTS: readonly ReportPart[] = ['beach_name', 'describe_beach', 'status', 'place'];

export interface ReportInput {
  beachName: string;
  comments: string;
  statusId: string;
  hasPlace: boolean;
}

/**
 * What is wrong with a report before it is sent, each part in words; a part that is fine is absent. The
 * lengths are the server's own limits, counted as it counts them (without the blanks at either end).
 */
export function reportProblems(input: ReportInput): Partial<Record<ReportPart, string>> {
  const problems: Partial<Record<ReportPart, string>> = {};
  const name = input.beachName.trim();
  const comments = input.comments.trim();
  if (name === '') problems.beach_name = REPORT_PROBLEMS.noBeachName;
  else if ([...name].length > REPORT_TEXT_LIMITS.beachName)
    problems.beach_name = REPORT_PROBLEMS.longBeachName;
  if (comments === '') problems.describe_beach = REPORT_PROBLEMS.noComments;
  else if ([...comments].length > REPORT_TEXT_LIMITS.comments)
    problems.describe_beach = REPORT_PROBLEMS.longComments;
  if (input.statusId === '') problems.status = REPORT_PROBLEMS.noStatus;
  if (!input.hasPlace) problems.place = REPORT_PROBLEMS.noPlace;
  return problems;
}

let counter = 0;

/**
 * The words of what is wrong with one part, under it: the control that holds the part is marked invalid
 * and described by the words, so a screen reader hears them with it.
 */
export class FieldProblem {
  private readonly message: HTMLElement;

  constructor(
    /** The control the words describe (the field, the flag control, the map). */
    private readonly control: HTMLElement,
    /** The element the words go under. */
    private readonly anchor: HTMLElement,
  ) {
    this.message = h('p', {
      class: 'field-problem compose-problem',
      attrs: { id: `compose-problem-${++counter}`, hidden: true },
    });
  }

  show(words: string | undefined): void {
    if (!this.message.isConnected && words !== undefined) this.anchor.after(this.message);
    this.message.textContent = words ?? '';
    this.message.hidden = words === undefined;
    this.control.classList.toggle('invalid', words !== undefined);
    if (words === undefined) {
      this.control.removeAttribute('aria-invalid');
      this.control.removeAttribute('aria-describedby');
    } else {
      if (this.control instanceof HTMLInputElement || this.control instanceof HTMLTextAreaElement)
        this.control.setAttribute('aria-invalid', 'true');
      this.control.setAttribute('aria-describedby', this.message.id);
    }
  }

  get shown(): boolean {
    return !this.message.hidden;
  }

  focus(): void {
    this.control.focus();
  }
}
