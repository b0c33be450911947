// Reading a large answer in one go: strict UTF-8, JSON.parse, the envelope's "code" and "message",
// and the records in "data". It runs in a worker (largeAnswerWorker.ts), so that a post with
// thousands of replies or a chain 20,000 deep never holds the main thread; the records come back as
// flat columns, which cost little to copy between threads, and are rebuilt into trees here.
import { debugLogEnabled, redact } from '../toolkit/log';
import { errorText, isJsonObject, type JsonObject } from './json';
import { PostReply } from './records/postRecords';

/** From this size on an answer with a named reader is read off the main thread. */
export const LARGE_ANSWER_BYTES = 256 * 1024;

const LOGGED_BODY_LIMIT = 500;

/** The readers a large answer can be read with; each expects "data" to be a list. */
export type RecordsReader = 'postReplies';

/** A post's replies in pre-order, one column per field; `childCount` shapes the trees again. */
export interface FlatReplies {
  uuid: string[];
  postUuid: string[];
  parentUuid: (string | null)[];
  createUserUuid: string[];
  createUserType: number[];
  content: string[];
  createTime: string[];
  extra: (string | null)[];
  childCount: number[];
  /** How many of the replies are top-level. */
  roots: number;
}

export type LargeAnswer =
  | { kind: 'notUtf8'; error: string }
  | {
      kind: 'read';
      /** The body as the debug log shows it (redacted, then cut); empty where that log is off. */
      logged: string;
      /** Why the body is not a JSON object, when it is not. */
      notEnvelope?: string;
      /** "code" and "message" as the answer has them (absent keys absent). */
      envelope: JsonObject;
      /** 'absent' for no or null "data", 'notList' for "data" of another kind. */
      data: 'absent' | 'notList' | { records: FlatReplies } | { recordError: string };
    };

/** A body as the debug log shows it. Costly on a large body: only worth it where that log is written. */
export function bodyForLog(text: string): string {
  // Redact before cutting: a cut through a secret would leave it unmatched.
  const safe = redact(text);
  return safe.length > LOGGED_BODY_LIMIT ? `${safe.slice(0, LOGGED_BODY_LIMIT)}...` : safe;
}

// Anything but a primitive is passed on as a list, which "code" and "message" refuse just the same,
// so that an absurdly nested value never reaches the thread copy.
function envelopeField(value: unknown): unknown {
  return typeof value === 'object' && value !== null ? [] : value;
}

export function flattenReplies(trees: readonly PostReply[]): FlatReplies {
  const flat: FlatReplies = {
    uuid: [],
    postUuid: [],
    parentUuid: [],
    createUserUuid: [],
    createUserType: [],
    content: [],
    createTime: [],
    extra: [],
    childCount: [],
    roots: trees.length,
  };
  const stack: PostReply[] = [...trees].reverse();
  while (stack.length > 0) {
    const reply = stack.pop() as PostReply;
    flat.uuid.push(reply.uuid);
    flat.postUuid.push(reply.postUuid);
    flat.parentUuid.push(reply.parentUuid ?? null);
    flat.createUserUuid.push(reply.createUserUuid);
    flat.createUserType.push(reply.createUserType);
    flat.content.push(reply.content);
    flat.createTime.push(reply.createTime);
    flat.extra.push(reply.extra ?? null);
    flat.childCount.push(reply.children.length);
    for (let i = reply.children.length - 1; i >= 0; i--) stack.push(reply.children[i]);
  }
  return flat;
}

/** The trees `flattenReplies` was given, with an explicit stack: a chain can be deeper than the call stack. */
export function rebuildReplies(flat: FlatReplies): PostReply[] {
  interface Open {
    index: number;
    children: PostReply[];
  }
  const roots: PostReply[] = [];
  const stack: Open[] = [];
  const make = (i: number, children: PostReply[]): PostReply => ({
    uuid: flat.uuid[i],
    postUuid: flat.postUuid[i],
    parentUuid: flat.parentUuid[i] ?? undefined,
    createUserUuid: flat.createUserUuid[i],
    createUserType: flat.createUserType[i],
    content: flat.content[i],
    createTime: flat.createTime[i],
    children,
    extra: flat.extra[i] ?? undefined,
  });
  // A reply is made once its children are, as the reader builds it; `next` walks the pre-order.
  let next = 0;
  const close = () => {
    const done = stack.pop() as Open;
    const reply = make(done.index, done.children);
    if (stack.length === 0) roots.push(reply);
    else stack[stack.length - 1].children.push(reply);
  };
  while (next < flat.uuid.length || stack.length > 0) {
    const top = stack[stack.length - 1];
    if (top && top.children.length === flat.childCount[top.index]) {
      close();
      continue;
    }
    if (next >= flat.uuid.length) throw new RangeError('child counts do not match the replies');
    stack.push({ index: next, children: [] });
    next += 1;
  }
  return roots;
}

function readRecords(data: unknown[]): { records: FlatReplies } | { recordError: string } {
  try {
    return { records: flattenReplies(data.map((item, i) => PostReply.fromJson(item, `PostReply[${i}]`))) };
  } catch (error) {
    return { recordError: errorText(error) };
  }
}

/** Reads the body as the main thread would, up to records; never throws for a bad body. */
export function readLargeAnswer(bytes: Uint8Array<ArrayBuffer>, _reader: RecordsReader): LargeAnswer {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch (error) {
    return { kind: 'notUtf8', error: errorText(error) };
  }
  const logged = debugLogEnabled ? bodyForLog(text) : '';
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    return { kind: 'read', logged, notEnvelope: errorText(error), envelope: {}, data: 'absent' };
  }
  if (!isJsonObject(json)) {
    return { kind: 'read', logged, notEnvelope: '响应不是JSON对象', envelope: {}, data: 'absent' };
  }
  const envelope: Record<string, unknown> = {};
  for (const key of ['code', 'message']) {
    if (Object.hasOwn(json, key)) envelope[key] = envelopeField(json[key]);
  }
  const data = Object.hasOwn(json, 'data') ? (json.data ?? undefined) : undefined;
  if (data === undefined) return { kind: 'read', logged, envelope, data: 'absent' };
  if (!Array.isArray(data)) return { kind: 'read', logged, envelope, data: 'notList' };
  return { kind: 'read', logged, envelope, data: readRecords(data) };
}

/** Records read off the main thread, or why they could not be; the service takes them as they are. */
export class ReadRecords<T> {
  constructor(
    private readonly value: T | undefined,
    private readonly error?: string,
  ) {}

  /** The records; throws where the reader failed, as reading them here would have. */
  take(): T {
    if (this.error !== undefined) throw new TypeError(this.error);
    return this.value as T;
  }
}
