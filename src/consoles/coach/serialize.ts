// The editor form read into an object keyed by field name, in page order.

export type Serialized = Record<string, string | string[]>;

/** A name seen once maps to its text; a name seen again turns into the list of all its texts, in order. */
export function serializeObject(pairs: Iterable<readonly [string, string]>): Serialized {
  const out: Serialized = {};
  for (const [name, value] of pairs) {
    const seen = out[name];
    if (seen === undefined) out[name] = value;
    else if (Array.isArray(seen)) seen.push(value);
    else out[name] = [seen, value];
  }
  return out;
}

type Field = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;
const SKIPPED_TYPES = ['submit', 'button', 'reset', 'file', 'image'];

/** The form's named, enabled fields in page order, as [name, value]; unchecked boxes give nothing. */
export function formPairs(form: HTMLFormElement): [string, string][] {
  const pairs: [string, string][] = [];
  for (const element of Array.from(form.elements) as Field[]) {
    if (!element.name || element.disabled || element instanceof HTMLButtonElement) continue;
    if (SKIPPED_TYPES.includes(element.type)) continue;
    if ((element.type === 'checkbox' || element.type === 'radio') && !(element as HTMLInputElement).checked) continue;
    pairs.push([element.name, element.value]);
  }
  return pairs;
}
