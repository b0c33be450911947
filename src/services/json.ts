// The one reader behind every record's fromJson. Its rule: an absent or null
// key takes the field's default; a present value of another JSON type fails
// the whole record. Nothing is converted or trimmed.

/** A value of the wrong JSON type; the message names where and what. */
export class RecordParseError extends Error {
  override name = 'RecordParseError';
}

export type JsonObject = { readonly [key: string]: unknown };

/** Reads one JSON value as T; `at` names the value in error texts. */
export type ElementReader<T> = (value: unknown, at: string) => T;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'non-integer number';
  return typeof value;
}

function mismatch(at: string, expected: string, value: unknown): RecordParseError {
  return new RecordParseError(`${at}: expected ${expected}, got ${kindOf(value)}`);
}

export function asObject(value: unknown, at: string): JsonObject {
  if (!isJsonObject(value)) throw mismatch(at, 'object', value);
  return value;
}

export const asText: ElementReader<string> = (value, at) => {
  if (typeof value !== 'string') throw mismatch(at, 'string', value);
  return value;
};

const isText = (v: unknown): v is string => typeof v === 'string';
// JSON.parse cannot tell 3.0 or 1e2 from 3 or 100, so both count as integers.
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const isBool = (v: unknown): v is boolean => typeof v === 'boolean';

export class Reader {
  constructor(
    private readonly json: JsonObject,
    readonly at: string,
  ) {}

  // undefined for an absent or null key; own keys only, so "constructor" and friends stay absent
  private value(key: string): unknown {
    if (!Object.hasOwn(this.json, key)) return undefined;
    return this.json[key] ?? undefined;
  }

  private typed<T>(key: string, expected: string, test: (v: unknown) => v is T): T | undefined {
    const v = this.value(key);
    if (v === undefined) return undefined;
    if (!test(v)) throw mismatch(`${this.at}.${key}`, expected, v);
    return v;
  }

  text(key: string, fallback = ''): string {
    return this.typed(key, 'string', isText) ?? fallback;
  }

  optText(key: string): string | undefined {
    return this.typed(key, 'string', isText);
  }

  int(key: string, fallback: number): number {
    return this.typed(key, 'integer', isInt) ?? fallback;
  }

  optInt(key: string): number | undefined {
    return this.typed(key, 'integer', isInt);
  }

  bool(key: string, fallback: boolean): boolean {
    return this.typed(key, 'boolean', isBool) ?? fallback;
  }

  optBool(key: string): boolean | undefined {
    return this.typed(key, 'boolean', isBool);
  }

  /** Absent or null gives an empty list; one bad element fails the record. */
  list<T>(key: string, element: ElementReader<T>): T[] {
    return this.optList(key, element) ?? [];
  }

  optList<T>(key: string, element: ElementReader<T>): T[] | undefined {
    const items = this.typed(key, 'array', Array.isArray);
    return items?.map((item, i) => element(item, `${this.at}.${key}[${i}]`));
  }

  /** The elements of a list, unread; absent or null gives an empty list. */
  rawList(key: string): readonly unknown[] {
    return this.typed(key, 'array', Array.isArray) ?? [];
  }

  /** A nested record the parent cannot do without: absent or null fails too. */
  object<T>(key: string, parse: ElementReader<T>): T {
    const v = this.value(key);
    if (v === undefined) throw new RecordParseError(`${this.at}.${key}: required object is missing`);
    return parse(v, `${this.at}.${key}`);
  }

  optObject<T>(key: string, parse: ElementReader<T>): T | undefined {
    const v = this.value(key);
    return v === undefined ? undefined : parse(v, `${this.at}.${key}`);
  }
}

/**
 * Reads a tree of records whose children sit in the list under `childrenKey`, with a stack of
 * its own rather than recursion: anybody can nest replies deeper than the call stack goes.
 * `readNode` reads a record's own fields; `build` gets them with the children already built.
 */
export function readTree<N, T>(
  json: unknown,
  at: string,
  childrenKey: string,
  readNode: (r: Reader) => N,
  build: (node: N, children: T[]) => T,
): T {
  interface Frame {
    node: N;
    items: readonly unknown[];
    at: string;
    built: T[];
  }
  const open = (value: unknown, path: string): Frame => {
    const r = reader(value, path);
    return { node: readNode(r), items: r.rawList(childrenKey), at: path, built: [] };
  };
  const stack: Frame[] = [open(json, at)];
  for (;;) {
    const top = stack[stack.length - 1];
    const next = top.built.length;
    if (next < top.items.length) {
      stack.push(open(top.items[next], `${top.at}.${childrenKey}[${next}]`));
      continue;
    }
    stack.pop();
    const done = build(top.node, top.built);
    if (stack.length === 0) return done;
    stack[stack.length - 1].built.push(done);
  }
}

/**
 * JSON.stringify without recursion: the same text for any value JSON.parse gives, at any depth
 * (the engine's own overflows the stack on deeply nested input).
 */
export function stringifyJson(value: unknown): string {
  const out: string[] = [];
  // Either a value still to write, or a piece of punctuation to emit.
  const todo: Array<{ value: unknown } | string> = [{ value }];
  while (todo.length > 0) {
    const item = todo.pop() as { value: unknown } | string;
    if (typeof item === 'string') {
      out.push(item);
      continue;
    }
    const v = item.value;
    if (Array.isArray(v)) {
      todo.push(']');
      for (let i = v.length - 1; i >= 0; i--) {
        todo.push({ value: v[i] === undefined ? null : v[i] });
        if (i > 0) todo.push(',');
      }
      out.push('[');
    } else if (typeof v === 'object' && v !== null) {
      const entries = Object.entries(v).filter(([, member]) => member !== undefined);
      todo.push('}');
      for (let i = entries.length - 1; i >= 0; i--) {
        todo.push({ value: entries[i][1] });
        todo.push(`${JSON.stringify(entries[i][0])}:`);
        if (i > 0) todo.push(',');
      }
      out.push('{');
    } else {
      out.push(JSON.stringify(v) ?? 'null');
    }
  }
  return out.join('');
}

/** Starts reading a record; anything but a JSON object throws. */
export function reader(json: unknown, at: string): Reader {
  return new Reader(asObject(json, at), at);
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
