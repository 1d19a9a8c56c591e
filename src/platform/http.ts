/**
 * The HTTP port: one request in, one complete answer out. It knows nothing of the API (no
 * tokens, no JSON, no retries); the server link builds those on top of it.
 *
 * A transport failure rejects with `HttpNetworkError` (offline, timed out or aborted); any answer
 * the server gave, whatever its status, resolves.
 */
export type HttpMethod = "GET" | "HEAD" | "POST" | "PUT" | "PATCH" | "DELETE";

/**
 * - `"manual"`: a 3xx answer is returned as it is, never followed (the caller decides where, and
 *   with which headers, to go next). A browser hides the target of such an answer: it then
 *   resolves with status 0 and `redirectHidden` set.
 * - `"follow"`: the host follows redirects itself; it drops the authorization header when the
 *   origin changes (the Fetch rules). Only for requests that carry no credentials of their own.
 */
export type HttpRedirectPolicy = "manual" | "follow";

export interface HttpRequest {
  readonly method: HttpMethod;
  /** Absolute URL. */
  readonly url: string;
  /** Header names in lower case. */
  readonly headers?: ReadonlyMap<string, string>;
  /** Text is sent as UTF-8. */
  readonly body?: Uint8Array | string;
  /** Limit for the whole exchange, enforced by the host; absent means none (the caller may abort). */
  readonly timeoutMs?: number;
  /**
   * Longest silence: until the answer's headers arrive, and then between two chunks of its body.
   * A download that stalls fails with a `timeout` however long the whole of it may take.
   */
  readonly idleTimeoutMs?: number;
  readonly signal?: AbortSignal;
  /** Default `"manual"`. */
  readonly redirect?: HttpRedirectPolicy;
  /**
   * Stops reading an answer body that grows past this many bytes: the answer then resolves with
   * an empty body and `bodyTooLarge` set, so a runaway body is never held in memory.
   */
  readonly maxBodyBytes?: number;
  /**
   * Told the bytes of the answer body received so far after each chunk, with the total the
   * answer declared (none when it declared none), for a view that shows a download's progress.
   */
  readonly onBodyProgress?: (received: number, total: number | null) => void;
}

export interface HttpResponse {
  /** 0 only together with `redirectHidden`. */
  readonly status: number;
  /** Lower-case names; repeated headers joined with ", ". */
  readonly headers: ReadonlyMap<string, string>;
  readonly body: Uint8Array;
  /** The URL that answered (differs from the request's after a followed redirect). */
  readonly url: string;
  /** A browser answered a `"manual"` request with a redirect whose target it does not reveal. */
  readonly redirectHidden?: boolean;
  /** The body exceeded the request's `maxBodyBytes` and was dropped. */
  readonly bodyTooLarge?: boolean;
}

export type HttpNetworkErrorKind = "offline" | "timeout" | "aborted";

/** No answer: no route or refused connection (`offline`), the port's own limit (`timeout`), or the caller's signal (`aborted`). */
export class HttpNetworkError extends Error {
  constructor(
    readonly kind: HttpNetworkErrorKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = "HttpNetworkError";
  }
}

export function isHttpNetworkError(error: unknown): error is HttpNetworkError {
  return error instanceof HttpNetworkError;
}

export interface HttpPort {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** Lower-cases header names; a later entry of the same name replaces an earlier one. */
export function headerMap(entries: Iterable<readonly [string, string]>): Map<string, string> {
  const map = new Map<string, string>();
  for (const [name, value] of entries) map.set(name.toLowerCase(), value);
  return map;
}

type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

/**
 * The whole body, or null once it passes `limit` bytes (the rest is not read). `onChunk` is told
 * of every chunk, so an idle limit can start again.
 */
async function readBody(response: Response, limit: number | undefined, onChunk: (() => void) | undefined, onProgress?: (received: number, total: number | null) => void): Promise<Uint8Array | null> {
  if (limit === undefined && onChunk === undefined && onProgress === undefined) return new Uint8Array(await response.arrayBuffer());
  const declared = Number(response.headers.get("content-length") ?? Number.NaN);
  const expected = Number.isFinite(declared) && declared > 0 ? declared : null;
  if (limit !== undefined && Number.isFinite(declared) && declared > limit) {
    await response.body?.cancel().catch(() => undefined);
    return null;
  }
  if (response.body === null) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    onChunk?.();
    total += value.length;
    onProgress?.(total, expected);
    if (limit !== undefined && total > limit) {
      await reader.cancel().catch(() => undefined);
      return null;
    }
    chunks.push(value);
  }
  const body = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.length;
  }
  return body;
}

/**
 * An `HttpPort` over a WHATWG `fetch` (the browser's, or Node's global one). Shared by the two
 * host implementations, which differ only in the fetch they pass.
 */
export function createFetchHttpPort(fetchImpl: FetchFunction): HttpPort {
  return {
    async send(request: HttpRequest): Promise<HttpResponse> {
      const controller = new AbortController();
      let timedOut = false;
      const outer = request.signal;
      if (outer?.aborted) throw new HttpNetworkError("aborted", "The request was aborted.");
      const onOuterAbort = (): void => controller.abort();
      outer?.addEventListener("abort", onOuterAbort, { once: true });
      const expire = (): void => {
        timedOut = true;
        controller.abort();
      };
      const timer = request.timeoutMs !== undefined && Number.isFinite(request.timeoutMs) ? setTimeout(expire, Math.max(0, request.timeoutMs)) : undefined;
      const idleMs = request.idleTimeoutMs !== undefined && Number.isFinite(request.idleTimeoutMs) ? Math.max(0, request.idleTimeoutMs) : undefined;
      let idleTimer = idleMs === undefined ? undefined : setTimeout(expire, idleMs);
      const rearmIdle =
        idleMs === undefined
          ? undefined
          : (): void => {
              clearTimeout(idleTimer);
              idleTimer = setTimeout(expire, idleMs);
            };
      const headers = new Headers();
      for (const [name, value] of request.headers ?? []) headers.set(name, value);
      try {
        const response = await fetchImpl(request.url, {
          method: request.method,
          headers,
          body: request.body === undefined ? undefined : (request.body as BodyInit),
          redirect: request.redirect ?? "manual",
          signal: controller.signal,
          credentials: "omit",
          cache: "no-store",
        });
        if (response.type === "opaqueredirect") {
          return { status: 0, headers: new Map(), body: new Uint8Array(0), url: request.url, redirectHidden: true };
        }
        const answerHeaders = new Map<string, string>();
        response.headers.forEach((value, name) => answerHeaders.set(name.toLowerCase(), value));
        rearmIdle?.();
        const body = await readBody(response, request.maxBodyBytes, rearmIdle, request.onBodyProgress);
        const url = response.url || request.url;
        if (body === null) return { status: response.status, headers: answerHeaders, body: new Uint8Array(0), url, bodyTooLarge: true };
        return { status: response.status, headers: answerHeaders, body, url };
      } catch (error) {
        if (error instanceof HttpNetworkError) throw error;
        if (timedOut) throw new HttpNetworkError("timeout", "The request timed out.", { cause: error });
        if (outer?.aborted) throw new HttpNetworkError("aborted", "The request was aborted.", { cause: error });
        throw new HttpNetworkError("offline", "No network route.", { cause: error });
      } finally {
        if (timer !== undefined) clearTimeout(timer);
        if (idleTimer !== undefined) clearTimeout(idleTimer);
        outer?.removeEventListener("abort", onOuterAbort);
      }
    },
  };
}
