// Two-way binding between the named fields of rendered form markup and a plain map of values.

export type FieldValue = string | number | boolean | string[] | null;
export type Field = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

/** Inputs that are buttons, not values. */
const BUTTON_INPUTS: ReadonlySet<string> = new Set(['submit', 'reset', 'button', 'image']);

function isField(element: Element): element is Field {
  const tag = element.localName;
  if (tag === 'select' || tag === 'textarea') return true;
  return tag === 'input' && !BUTTON_INPUTS.has((element as HTMLInputElement).type);
}

/**
 * The named fields below root, grouped by name in document order. Queried on root (never on a form,
 * whose properties a field named "querySelectorAll" would shadow).
 */
export function fieldGroups(root: ParentNode): Map<string, Field[]> {
  const groups = new Map<string, Field[]>();
  for (const element of root.querySelectorAll('input[name], select[name], textarea[name]')) {
    const name = element.getAttribute('name');
    if (!name || !isField(element)) continue;
    const group = groups.get(name);
    if (group) group.push(element);
    else groups.set(name, [element]);
  }
  return groups;
}

function kindOf(field: Field): string {
  return field.localName === 'input' ? (field as HTMLInputElement).type : field.localName;
}

/**
 * The value of a group of fields of one name: a lone checkbox is a boolean, several checkboxes the list
 * of the checked values, radios the checked value (undefined while none is), number and range fields a
 * number (null while empty or unreadable), a multiple select the list of selected values, other fields
 * their text; several text fields of one name give the list of their texts.
 */
export function readGroup(fields: readonly Field[]): FieldValue | undefined {
  const first = fields[0];
  if (!first) return undefined;
  const kind = kindOf(first);
  const same = fields.filter((field) => kindOf(field) === kind);
  switch (kind) {
    case 'checkbox': {
      const boxes = same as HTMLInputElement[];
      if (boxes.length === 1) return boxes[0]!.checked;
      return boxes.filter((box) => box.checked).map((box) => box.value);
    }
    case 'radio':
      return (same as HTMLInputElement[]).find((radio) => radio.checked)?.value;
    case 'number':
    case 'range': {
      const input = first as HTMLInputElement;
      if (input.value === '') return null;
      const number = Number(input.value);
      return Number.isFinite(number) ? number : null;
    }
    case 'select': {
      const select = first as HTMLSelectElement;
      return select.multiple ? [...select.selectedOptions].map((option) => option.value) : select.value;
    }
    default:
      return same.length === 1 ? first.value : same.map((field) => field.value);
  }
}

function listOf(value: FieldValue | undefined): string[] {
  if (Array.isArray(value)) return value.map(String);
  return value === null || value === undefined ? [] : [String(value)];
}

/** Shows a value in a group of fields: the inverse of readGroup. */
export function writeGroup(fields: readonly Field[], value: FieldValue | undefined): void {
  const first = fields[0];
  if (!first) return;
  const kind = kindOf(first);
  const same = fields.filter((field) => kindOf(field) === kind);
  switch (kind) {
    case 'checkbox': {
      const boxes = same as HTMLInputElement[];
      if (boxes.length === 1 && !Array.isArray(value)) boxes[0]!.checked = value === true || value === 'true';
      else for (const box of boxes) box.checked = listOf(value).includes(box.value);
      return;
    }
    case 'radio':
      for (const radio of same as HTMLInputElement[]) radio.checked = value !== null && value !== undefined && radio.value === String(value);
      return;
    case 'select': {
      const select = first as HTMLSelectElement;
      const wanted = listOf(value);
      for (const option of select.querySelectorAll('option')) option.selected = wanted.includes(option.value);
      return;
    }
    default: {
      const texts = Array.isArray(value) ? value.map(String) : same.map(() => (value === null || value === undefined ? '' : String(value)));
      same.forEach((field, index) => {
        const text = texts[index] ?? '';
        if (field.value !== text) field.value = text;
      });
    }
  }
}

function sameValue(a: unknown, b: unknown): boolean {
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((item, index) => item === b[index]);
  return a === b;
}

/**
 * Brings fields and map together after the markup was (re)rendered: a name the map holds shows the
 * map's value, every other name puts the field's initial value into the map.
 */
export function syncFields(root: ParentNode, data: Record<string, unknown>): void {
  for (const [name, fields] of fieldGroups(root)) {
    if (Object.prototype.hasOwnProperty.call(data, name)) {
      writeGroup(fields, data[name] as FieldValue | undefined);
      const shown = readGroup(fields);
      if (shown === undefined) delete data[name];
      else if (!sameValue(shown, data[name])) data[name] = shown;
    } else {
      const value = readGroup(fields);
      if (value !== undefined) data[name] = value;
    }
  }
}

/** Puts the value of the fields named `name` into the map. */
export function readIntoData(root: ParentNode, name: string, data: Record<string, unknown>): void {
  const fields = fieldGroups(root).get(name);
  if (!fields) return;
  const value = readGroup(fields);
  if (value === undefined) delete data[name];
  else if (!sameValue(value, data[name])) data[name] = value;
}

/** Puts the values of every named field into the map. */
export function readAllIntoData(root: ParentNode, data: Record<string, unknown>): void {
  for (const name of fieldGroups(root).keys()) readIntoData(root, name, data);
}

/** Shows the map's values in the fields whose current value differs (the map changed from outside). */
export function writeFromData(root: ParentNode, data: Record<string, unknown>): void {
  for (const [name, fields] of fieldGroups(root)) {
    if (!Object.prototype.hasOwnProperty.call(data, name)) continue;
    if (!sameValue(readGroup(fields), data[name])) writeGroup(fields, data[name] as FieldValue | undefined);
  }
}
