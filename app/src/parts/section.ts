import { h } from '../core/dom';
import './parts.css';

/** A titled card of a profile page or of the account's own data. */
export function section(title: string, ...children: Array<Node | null>): HTMLElement {
  return h(
    'section',
    { class: 'profile-section card' },
    h('h3', { class: 'profile-section-title', text: title }),
    ...children,
  );
}
