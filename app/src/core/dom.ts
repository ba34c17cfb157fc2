/**
 * A small element builder. Children that are strings become text nodes, so texts from replies, the store or
 * inputs can only ever reach the page as text.
 */
type Child = Node | string | number | null | undefined | false;
type Handler<K extends keyof HTMLElementEventMap> = (event: HTMLElementEventMap[K]) => void;

export interface Props {
  class?: string;
  style?: Partial<Record<string, string>>;
  attrs?: Record<string, string | number | boolean | undefined>;
  dataset?: Record<string, string>;
  text?: string;
  onClick?: Handler<'click'>;
  onInput?: Handler<'input'>;
  onChange?: Handler<'change'>;
  onKeydown?: Handler<'keydown'>;
  onKeypress?: Handler<'keypress'>;
  onFocus?: Handler<'focus'>;
}

/**
 * Props are applied before the children go in, and the element is returned detached, so the caller
 * places it in the page.
 */
export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Props | null = null,
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  if (props) {
    if (props.class) el.className = props.class;
    if (props.style) {
      for (const [name, value] of Object.entries(props.style)) {
        // `setProperty` takes hyphenated CSS names and `--custom` ones; a camelCase name such as
        // `backgroundColor` is ignored silently.
        if (value !== undefined) el.style.setProperty(name, value);
      }
    }
    if (props.attrs) {
      for (const [name, value] of Object.entries(props.attrs)) {
        // False leaves the attribute out and true writes it empty, so an ARIA state that must read
        // "false" has to be passed as a string.
        if (value === undefined || value === false) continue;
        el.setAttribute(name, value === true ? '' : String(value));
      }
    }
    // Keys are camelCase: `sourceDialog` becomes `data-source-dialog`.
    if (props.dataset) Object.assign(el.dataset, props.dataset);
    // Must come before the children are appended, since `textContent` replaces all content; with
    // both given, the text stands first.
    if (props.text !== undefined) el.textContent = props.text;
    if (props.onClick) el.addEventListener('click', props.onClick as EventListener);
    if (props.onInput) el.addEventListener('input', props.onInput as EventListener);
    if (props.onChange) el.addEventListener('change', props.onChange as EventListener);
    if (props.onKeydown) el.addEventListener('keydown', props.onKeydown as EventListener);
    if (props.onKeypress) el.addEventListener('keypress', props.onKeypress as EventListener);
    if (props.onFocus) el.addEventListener('focus', props.onFocus as EventListener);
  }
  append(el, ...children);
  return el;
}

export function append(parent: Node, ...children: Child[]): void {
  for (const child of children) {
    // Zero is not skipped: `count && node` with a count of 0 shows "0".
    if (child === null || child === undefined || child === false) continue;
    // A node that already has a parent is moved here, not copied.
    parent.appendChild(typeof child === 'object' ? child : document.createTextNode(String(child)));
  }
}

/** Replaces everything an element shows. */
export function replaceChildren(parent: Element, ...children: Child[]): void {
  parent.replaceChildren();
  append(parent, ...children);
}

/** An `<img>` with an alternative text; decorative pictures get an empty one. */
export function img(src: string, alt = '', props: Props = {}): HTMLImageElement {
  // `attrs` follows the spread so that `props.attrs` is merged with `src` and `alt` instead of
  // replacing them; on a clash the caller's value wins.
  return h('img', { ...props, attrs: { src, alt, ...props.attrs } });
}
