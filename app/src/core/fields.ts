/** A request's fields, in the order they are sent, and their values as text. */
export type FieldValue = string | number | undefined;
export type Fields = ReadonlyArray<readonly [name: string, value: FieldValue]>;

/** Text of a field value: numbers as their shortest decimal text, absent as the empty text. */
export function fieldText(value: FieldValue): string {
  if (value === undefined) return '';
  return typeof value === 'number' ? String(value) : value;
}

/** application/x-www-form-urlencoded: fields in order, UTF-8 percent-encoding, "+" for a space. */
export function encodeForm(fields: Fields): string {
  const params = new URLSearchParams();
  for (const [name, value] of fields) params.append(name, fieldText(value));
  return params.toString();
}
