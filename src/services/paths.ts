// Path building shared by every service: uuids and query values are
// percent-encoded here so that no id can change which operation is called.

/** A uuid as one path segment: "../x" or "a?b" stay inside their segment; null counts as empty. */
export function encodeUuid(uuid: string | null | undefined): string {
  return encodeComponent(uuid ?? '');
}

// A lone surrogate would make encodeURIComponent throw; services must answer, not throw.
function encodeComponent(text: string): string {
  return encodeURIComponent(text.toWellFormed());
}

/** `basePath` + "/" + the encoded uuid; an empty uuid leaves the path ending in "/". */
export function uuidPath(basePath: string, uuid: string | null | undefined): string {
  return `${basePath}/${encodeUuid(uuid)}`;
}

const DOT_SEGMENT = /^(?:\.|%2e){1,2}$/i;

/**
 * True when a segment of the path (before any query) is "." or "..", also
 * percent-encoded: URL parsing would drop or climb over it and the request
 * would reach another operation.
 */
export function hasDotSegment(path: string): boolean {
  const end = path.search(/[?#]/);
  const pathname = end === -1 ? path : path.slice(0, end);
  return pathname.split('/').some((segment) => DOT_SEGMENT.test(segment));
}

/** Query values after the size, in insertion order: true flags as "=true", non-empty texts encoded. */
export type PagedQueryExtra = Record<string, string | boolean | null | undefined>;

export interface PagedQueryOptions {
  /** "lastCreateTime" (default) or "lastFollowTime" for the follow lists. */
  cursorName?: string;
  /** Time of the last item received; absent or empty for the first page. */
  cursor?: string | null;
  size?: number;
  extra?: PagedQueryExtra;
}

/**
 * A paged list request: "[cursor=…&]size=N[&extra…]". A flag that is not set
 * and an empty text are left out, never sent as false or empty.
 */
export function pagedQuery(basePath: string, options: PagedQueryOptions = {}): string {
  const { cursorName = 'lastCreateTime', cursor, size = 10, extra = {} } = options;
  const parts: string[] = [];
  if (cursor) parts.push(`${cursorName}=${encodeComponent(cursor)}`);
  parts.push(`size=${size}`);
  for (const [name, value] of Object.entries(extra)) {
    if (value === true) parts.push(`${name}=true`);
    else if (typeof value === 'string' && value !== '') parts.push(`${name}=${encodeComponent(value)}`);
  }
  return `${basePath}?${parts.join('&')}`;
}
