/*
 * Turns each request into a recorded entry, hands that entry to a swappable handler function, and
 * converts the plain answer into the response or network error that the caller receives. The entry
 * is stored synchronously, before the handler runs, so a test can inspect a request whose answer
 * fails, hangs or is aborted. The handler runs in a later microtask, and the abort or the answer,
 * whichever comes first, settles the promise.
 */
import { HttpNetworkError, type HttpPort, type HttpRequest, type HttpResponse } from "../../../src/platform/http";

/** A request as the fake port saw it. */
export interface SeenRequest {
  readonly method: string;
  readonly url: string;
  /** Path and query without the origin. */
  readonly target: string;
  readonly path: string;
  readonly headers: ReadonlyMap<string, string>;
  readonly text: string | null;
  readonly json: unknown;
  readonly signal: AbortSignal | undefined;
}

export interface FakeAnswer {
  readonly status?: number;
  /**
   * Wins over `text`, which wins over `bytes`; with none of them set the body is empty.
   */
  readonly json?: unknown;
  readonly text?: string;
  readonly bytes?: Uint8Array;
  readonly headers?: Readonly<Record<string, string>>;
  /** Fails the exchange instead of answering. */
  readonly fail?: "offline" | "timeout";
  /** Never answers (until the request is aborted). */
  readonly hang?: boolean;
  readonly redirectHidden?: boolean;
}

export type FakeRoute = (request: SeenRequest) => FakeAnswer | Promise<FakeAnswer>;

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * An `HttpPort` for unit tests: records every request and answers from a handler, honouring the
 * abort signal the way a real host does.
 */
export class FakeHttpPort implements HttpPort {
  readonly seen: SeenRequest[] = [];

  constructor(public handler: FakeRoute = () => ({ status: 200, json: {} })) {}

  send(request: HttpRequest): Promise<HttpResponse> {
    // A URL that is not absolute throws straight out of `send`, before anything is recorded.
    const url = new URL(request.url);
    const text = request.body === undefined ? null : typeof request.body === "string" ? request.body : decoder.decode(request.body);
    let json: unknown;
    try {
      // A missing, empty or unparsable body gives undefined, while the body `null` gives null.
      json = text === null || text === "" ? undefined : (JSON.parse(text) as unknown);
    } catch {
      json = undefined;
    }
    const seen: SeenRequest = {
      method: request.method,
      url: request.url,
      target: `${url.pathname}${url.search}`,
      path: url.pathname,
      headers: new Map(request.headers ?? []),
      text,
      json,
      signal: request.signal,
    };
    this.seen.push(seen);
    return new Promise<HttpResponse>((resolve, reject) => {
      const signal = request.signal;
      const onAbort = (): void => reject(new HttpNetworkError("aborted", "aborted"));
      // A signal that has already aborted fires no further event, so a listener alone would miss
      // it; the handler is not called here.
      if (signal?.aborted === true) {
        onAbort();
        return;
      }
      signal?.addEventListener("abort", onAbort, { once: true });
      Promise.resolve()
        .then(() => this.handler(seen))
        .then((answer) => {
          // The abort listener stays attached, so an abort can still reject; without a signal the
          // promise stays pending.
          if (answer.hang === true) return;
          signal?.removeEventListener("abort", onAbort);
          if (answer.fail !== undefined) {
            reject(new HttpNetworkError(answer.fail, answer.fail));
            return;
          }
          const headers = new Map<string, string>();
          let body: Uint8Array = new Uint8Array(0);
          if (answer.json !== undefined) {
            headers.set("content-type", "application/json");
            body = encoder.encode(JSON.stringify(answer.json));
          } else if (answer.text !== undefined) {
            body = encoder.encode(answer.text);
          } else if (answer.bytes !== undefined) {
            body = answer.bytes;
          }
          // Runs after the JSON default, so an answer can replace `content-type` in whatever case
          // it is written.
          for (const [name, value] of Object.entries(answer.headers ?? {})) headers.set(name.toLowerCase(), value);
          // A body exactly at the limit passes. With a limit of 4, `{"a":1}` has 7 bytes and
          // resolves with an empty body and the flag, not a rejection.
          if (request.maxBodyBytes !== undefined && body.length > request.maxBodyBytes) {
            resolve({ status: answer.status ?? 200, headers, body: new Uint8Array(0), url: request.url, bodyTooLarge: true });
            return;
          }
          resolve({
            status: answer.redirectHidden === true ? 0 : (answer.status ?? 200),
            headers,
            body,
            url: request.url,
            redirectHidden: answer.redirectHidden,
          });
        })
        .catch(reject);
    });
  }

  /** The requests to one path. */
  to(path: string): SeenRequest[] {
    // The query is ignored: `/a?x=1` is found under `/a`.
    return this.seen.filter((request) => request.path === path);
  }
}
