/** The text each parsed package file (object or list) was read from, while the value lives. */
const TEXTS = new WeakMap<object, string>();

/** The text a value of `parsePackageJson` was read from; undefined for any other value. */
export function packageTextOf(value: unknown): string | undefined {
  return typeof value === 'object' && value !== null ? TEXTS.get(value) : undefined;
}

/**
 * Parses the text of a package file. A broken file is named with the line where reading stopped, so an
 * organiser can find the fault: "data/x/sessions.json is not valid JSON at line 4134".
 */
export function parsePackageJson(path: string, text: string): unknown {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === 'object' && value !== null) TEXTS.set(value, text);
    return value;
  } catch (error) {
    throw new Error(`${path} is not valid JSON at line ${lineAt(text, jsonFaultOffset(text))}`, { cause: error });
  }
}

function lineAt(text: string, offset: number): number {
  let line = 1;
  for (let index = 0; index < offset && index < text.length; index++) if (text.charCodeAt(index) === 10) line += 1;
  return line;
}

class Fault {
  constructor(readonly offset: number) {}
}

/**
 * Where a JSON text stops being valid (the engine's message gives no position): a small scanner over the
 * grammar; the text's end when it is cut short.
 */
export function jsonFaultOffset(text: string): number {
  let at = 0;
  const fail = (): never => {
    throw new Fault(Math.min(at, text.length));
  };
  const space = () => {
    while (at < text.length && ' \t\n\r'.includes(text[at]!)) at++;
  };
  const literal = (word: string) => {
    for (const char of word) if (text[at++] !== char) fail();
  };
  const string = () => {
    at++;
    while (at < text.length && text[at] !== '"') {
      const code = text.charCodeAt(at);
      if (code < 0x20) fail();
      if (text[at] === '\\') {
        at++;
        if (text[at] === 'u') {
          if (!/^[0-9a-fA-F]{4}$/.test(text.slice(at + 1, at + 5))) fail();
          at += 4;
        } else if (!'"\\/bfnrt'.includes(text[at] ?? 'x')) fail();
      }
      at++;
    }
    if (text[at] !== '"') fail();
    at++;
  };
  const number = () => {
    const match = /^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/.exec(text.slice(at, at + 400));
    if (!match || match[0] === '' || match[0] === '-') fail();
    at += match![0].length;
  };
  const value = (): void => {
    space();
    const char = text[at];
    if (char === '{') {
      at++;
      space();
      if (text[at] === '}') return void at++;
      for (;;) {
        space();
        if (text[at] !== '"') fail();
        string();
        space();
        if (text[at++] !== ':') fail();
        value();
        space();
        if (text[at] === ',') at++;
        else if (text[at] === '}') return void at++;
        else fail();
      }
    } else if (char === '[') {
      at++;
      space();
      if (text[at] === ']') return void at++;
      for (;;) {
        value();
        space();
        if (text[at] === ',') at++;
        else if (text[at] === ']') return void at++;
        else fail();
      }
    } else if (char === '"') string();
    else if (char === 't') literal('true');
    else if (char === 'f') literal('false');
    else if (char === 'n') literal('null');
    else number();
  };
  try {
    value();
    space();
    if (at < text.length) fail();
    return text.length;
  } catch (fault) {
    if (fault instanceof Fault) return fault.offset;
    throw fault;
  }
}
