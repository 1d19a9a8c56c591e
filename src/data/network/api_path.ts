/**
 * Every request path of the API is built here. Ids, tokens and names that come from outside
 * (server answers, links, stored documents) are percent-encoded one segment at a time, and a
 * segment that would move up or stay in place ("." and "..", also when percent-encoded) is
 * refused: an id ".." must never turn "reminders/<id>" into "reminders", nor a link token
 * "x/../../lists/abc/leave" turn a join into a leave.
 */
export const API_PREFIX = "/api/v1";

/** A path that could address another endpoint than the one meant; thrown before any request. */
export class ApiPathError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ApiPathError";
  }
}

/** Characters a path segment may hold as they are (RFC 3986 pchar, without "%" escapes). */
const PCHAR = /^[A-Za-z0-9\-._~!$&'()*+,;=:@]$/;

function isDotSegment(decoded: string): boolean {
  return decoded === "." || decoded === "..";
}

/** One path segment from outside text: percent-encoded; empty, "." and ".." refused. */
export function pathSegment(value: string): string {
  if (value === "") throw new ApiPathError("An empty path segment was refused.");
  if (isDotSegment(value)) throw new ApiPathError("A dot path segment was refused.");
  return encodeURIComponent(value);
}

/** "/api/v1/" followed by the segments, each encoded by `pathSegment`. */
export function apiPath(...segments: readonly string[]): string {
  if (segments.length === 0) return API_PREFIX;
  return `${API_PREFIX}/${segments.map(pathSegment).join("/")}`;
}

/** A path below an API prefix: segments (each encoded here) or text that is already a relative path. */
export type ApiSubPath = string | readonly string[];

/**
 * Checks and encodes a sub-path. Segments are encoded one by one. Text ("lists/abc/invites") is
 * checked, not re-encoded: it must not start with "/", hold "?", "#", "\" or an empty, "." or
 * ".." segment (also when percent-encoded), and every character must be allowed in a path or be
 * a valid "%" escape. An empty path is accepted only where `allowEmpty` is set (an endpoint that
 * is the prefix itself).
 */
export function subPath(path: ApiSubPath, options: { allowEmpty?: boolean } = {}): string {
  if (typeof path !== "string") {
    if (path.length === 0) {
      if (options.allowEmpty === true) return "";
      throw new ApiPathError("An empty path was refused.");
    }
    return path.map(pathSegment).join("/");
  }
  if (path === "") {
    if (options.allowEmpty === true) return "";
    throw new ApiPathError("An empty path was refused.");
  }
  if (path.startsWith("/")) throw new ApiPathError("A relative path may not start with a slash.");
  for (const segment of path.split("/")) checkEncodedSegment(segment);
  return path;
}

/** The API path of `prefix` (segments) followed by "/" and the checked sub-path. */
export function apiPathUnder(prefix: readonly string[], path: ApiSubPath, options: { allowEmpty?: boolean } = {}): string {
  const head = apiPath(...prefix);
  const tail = subPath(path, options);
  // An empty tail names the prefix's own resource, written with its trailing slash.
  return `${head}/${tail}`;
}

function checkEncodedSegment(segment: string): void {
  if (segment === "") throw new ApiPathError("An empty path segment was refused.");
  let index = 0;
  while (index < segment.length) {
    const char = segment[index]!;
    if (char === "%") {
      if (!/^%[0-9A-Fa-f]{2}$/.test(segment.slice(index, index + 3))) {
        throw new ApiPathError("A malformed escape in a path was refused.");
      }
      index += 3;
      continue;
    }
    if (!PCHAR.test(char)) throw new ApiPathError("A character that is not allowed in a path was refused.");
    index += 1;
  }
  let decoded: string;
  try {
    decoded = decodeURIComponent(segment);
  } catch {
    throw new ApiPathError("A malformed escape in a path was refused.");
  }
  if (isDotSegment(decoded)) throw new ApiPathError("A dot path segment was refused.");
}

/**
 * The client's last check on an absolute API path ("/api/v1/…" or "/healthz"), so that even a
 * path put together by hand cannot leave the endpoint it names.
 */
export function checkAbsolutePath(path: string): void {
  if (!path.startsWith("/") || path.startsWith("//")) throw new ApiPathError("An API path must start with a single slash.");
  const rest = path.slice(1);
  if (rest === "") return;
  const segments = rest.split("/");
  segments.forEach((segment, index) => {
    // A trailing slash names the collection itself ("personal-context/").
    if (segment === "" && index === segments.length - 1) return;
    checkEncodedSegment(segment);
  });
}

/** The query text ("?a=1&b=x%20y", or "" when empty), keys and values percent-encoded in order. */
export function queryString(query: ApiQuery | undefined): string {
  if (query === undefined) return "";
  const entries: Array<[string, string]> =
    query instanceof Map ? [...(query as ReadonlyMap<string, string>).entries()] : Object.entries(query as Readonly<Record<string, string>>);
  if (entries.length === 0) return "";
  return `?${entries.map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`).join("&")}`;
}

export type ApiQuery = ReadonlyMap<string, string> | Readonly<Record<string, string>>;
