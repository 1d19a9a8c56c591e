import type { WebSocket } from "ws";

/** One HTTP request as the fake service received it (and as tests read it back). */
export interface FakeRequest {
  /** Upper-case method ("GET", "POST"…). */
  readonly method: string;
  /** The path without the query, as sent (not percent-decoded). */
  readonly path: string;
  readonly query: URLSearchParams;
  /** Lower-case header names; repeated headers joined with ", ". */
  readonly headers: Readonly<Record<string, string>>;
  /** The body parsed as JSON; undefined when empty or not JSON. */
  readonly body: unknown;
  /** The body as UTF-8 text ("" when empty). */
  readonly rawBody: string;
  /** The body's bytes as they arrived (an upload's binary body does not survive as text). */
  readonly bodyBytes: Uint8Array;
  /** The `:name` segments of the route that answered (empty for queued answers and misses). */
  readonly params: Readonly<Record<string, string>>;
  /** 1, 2, 3… in order of arrival since the last reset, counting socket upgrades too. */
  readonly sequence: number;
  /** Settles when the client closed the connection before the answer was sent (an aborted request). */
  readonly clientGone?: Promise<void>;
}

/** A canned or computed answer. */
export interface FakeReply {
  /** Default 200. */
  readonly status?: number;
  /** Sent as JSON (content-type application/json unless `headers` says otherwise). */
  readonly body?: unknown;
  /** Sent as is instead of `body` (content-type application/octet-stream unless given). */
  readonly rawBody?: string | Uint8Array;
  readonly headers?: Readonly<Record<string, string>>;
  /** Holds the answer back this long (real milliseconds) before sending it. */
  readonly delayMs?: number;
  /** Drops the connection without any answer, as a network failure would. */
  readonly drop?: boolean;
}

export type FakeHandler = (request: FakeRequest) => FakeReply | Promise<FakeReply>;

/** A WebSocket upgrade as the fake service received it. */
export interface FakeSocketRequest {
  readonly path: string;
  readonly query: URLSearchParams;
  readonly headers: Readonly<Record<string, string>>;
  readonly params: Readonly<Record<string, string>>;
  /** The subprotocols the client offered, in its order; the service selects the first. */
  readonly protocols: readonly string[];
  readonly sequence: number;
  /** The HTTP status the upgrade was refused with, when it was refused. */
  readonly refusedStatus?: number;
}

export type FakeSocketHandler = (socket: WebSocket, request: FakeSocketRequest) => void;

export interface FakeSocketOptions {
  /** Asked before the upgrade: an HTTP status refuses it (answered and recorded), null accepts. */
  readonly refuse?: (request: FakeSocketRequest) => number | null;
}

/** A group of routes for one backend area (capture, auth, lists…), installed together. */
export interface FakeArea {
  readonly name: string;
  install(service: FakeServiceRoutes): void;
}

/** What an area may register. */
export interface FakeServiceRoutes {
  route(method: string, pathPattern: string, handler: FakeHandler): void;
  socket(pathPattern: string, handler: FakeSocketHandler, options?: FakeSocketOptions): void;
}
