import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import type { Duplex } from "node:stream";
import { WebSocketServer, type WebSocket } from "ws";
import { errorEnvelope } from "./error_envelope";
import type {
  FakeArea,
  FakeHandler,
  FakeReply,
  FakeRequest,
  FakeServiceRoutes,
  FakeSocketHandler,
  FakeSocketOptions,
  FakeSocketRequest,
} from "./fake_service_types";
import { compilePathPattern, type PathPattern } from "./path_pattern";
import { serveStatic } from "./static_serving";

export interface FakeServiceOptions {
  /** Areas installed at start and again after every `reset()`. */
  readonly areas?: readonly FakeArea[];
  /** A built app to serve for every path outside "/api/" (same origin as the API). */
  readonly staticRoot?: string;
  /**
   * Served as the built app's config/app_config.json instead of the build's own file, and read
   * for the page's security policy (a test that configures a Google web client, say).
   */
  readonly appConfig?: Readonly<Record<string, unknown>>;
  /** Default 0: a free port chosen by the system. The host is always 127.0.0.1. */
  readonly port?: number;
}

/** The stand-in backend: HTTP under /api/v1/ plus WebSocket routes, on loopback only. */
export interface FakeService extends FakeServiceRoutes {
  /** "http://127.0.0.1:<port>", without a trailing slash. */
  readonly url: string;
  /** "ws://127.0.0.1:<port>". */
  readonly wsUrl: string;
  /**
   * Registers a handler for `method` and a path pattern with `:name` segments. When several
   * routes match, the one registered last answers, so a test can override an area's route.
   */
  route(method: string, pathPattern: string, handler: FakeHandler): void;
  /** Registers a WebSocket route; the handler gets the accepted socket, unless `options.refuse` refuses the upgrade. */
  socket(pathPattern: string, handler: FakeSocketHandler, options?: FakeSocketOptions): void;
  /**
   * Scripts one answer: the next request that matches `method` and `pathPattern` gets `reply`
   * before any route is asked. Queued answers are taken first in, first out.
   */
  queue(method: string, pathPattern: string, reply: FakeReply): void;
  /** Answers still queued (not yet taken by a request). */
  readonly pendingQueued: number;
  /** Every HTTP request that reached the API side, in order of arrival. */
  readonly requests: readonly FakeRequest[];
  /** The recorded requests for one method and path pattern. */
  requestsTo(method: string, pathPattern: string): readonly FakeRequest[];
  /** Every WebSocket upgrade, in order of arrival (a refused one with its status). */
  readonly socketRequests: readonly FakeSocketRequest[];
  /** Errors thrown by route handlers (each also answered 500 "fake_handler_failed"). */
  readonly handlerErrors: readonly unknown[];
  /**
   * Forgets routes, queued answers, records and handler errors, closes open sockets and drops
   * answers still held back by a delay; then installs the start-up areas again.
   */
  reset(): void;
  close(): Promise<void>;
}

interface HttpRoute {
  readonly method: string;
  readonly pattern: PathPattern;
  readonly handler: FakeHandler;
}

interface SocketRoute {
  readonly pattern: PathPattern;
  readonly handler: FakeSocketHandler;
  readonly options: FakeSocketOptions;
}

interface QueuedReply {
  readonly method: string;
  readonly pattern: PathPattern;
  readonly reply: FakeReply;
}

const HOST = "127.0.0.1";
const NO_PARAMS: Readonly<Record<string, string>> = Object.freeze(Object.create(null) as Record<string, string>);

export async function startFakeService(options: FakeServiceOptions = {}): Promise<FakeService> {
  const areas = options.areas ?? [];
  let httpRoutes: HttpRoute[] = [];
  let socketRoutes: SocketRoute[] = [];
  let queued: QueuedReply[] = [];
  let requests: FakeRequest[] = [];
  let socketRequests: FakeSocketRequest[] = [];
  let handlerErrors: unknown[] = [];
  let sequence = 0;
  // Bumped by reset: answers computed for an older epoch are dropped instead of sent.
  let epoch = 0;
  const heldTimers = new Set<ReturnType<typeof setTimeout>>();
  const heldResponses = new Set<ServerResponse>();
  const connections = new Set<Socket>();
  const webSockets = new Set<WebSocket>();
  let closed = false;

  const routes: FakeServiceRoutes = {
    route(method, pathPattern, handler) {
      httpRoutes.push({ method: method.toUpperCase(), pattern: compilePathPattern(pathPattern), handler });
    },
    socket(pathPattern, handler, options = {}) {
      socketRoutes.push({ pattern: compilePathPattern(pathPattern), handler, options });
    },
  };
  const installAreas = () => {
    for (const area of areas) area.install(routes);
  };

  const wss = new WebSocketServer({ noServer: true });
  const server: Server = createServer((request, response) => {
    void answer(request, response).catch((error: unknown) => {
      handlerErrors.push(error);
      if (!response.headersSent) send(response, errorEnvelope(500, "fake_handler_failed", describe(error)));
      else response.destroy();
    });
  });
  server.on("connection", (socket) => {
    connections.add(socket);
    socket.on("close", () => connections.delete(socket));
  });
  server.on("upgrade", (request, socket, head) => {
    upgrade(request, socket, head);
  });

  async function answer(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const method = (request.method ?? "GET").toUpperCase();
    const target = new URL(request.url ?? "/", "http://fake.invalid");
    const path = target.pathname;
    const raw = await readBody(request);

    if (options.staticRoot !== undefined && !isApiPath(path) && (method === "GET" || method === "HEAD")) {
      if (await serveStatic({ root: options.staticRoot, appConfig: options.appConfig }, request, response, path)) return;
    }

    const rawBody = raw.toString("utf8");
    const clientGone = new Promise<void>((resolveGone) => {
      response.on("close", () => {
        if (!response.writableFinished) resolveGone();
      });
    });
    const received: FakeRequest = {
      method,
      path,
      query: target.searchParams,
      headers: flattenHeaders(request),
      body: parseJson(rawBody),
      rawBody,
      bodyBytes: new Uint8Array(raw),
      params: NO_PARAMS,
      sequence: (sequence += 1),
      clientGone,
    };
    requests.push(received);
    const startedIn = epoch;

    const queuedIndex = queued.findIndex((entry) => entry.method === method && entry.pattern.match(path) !== null);
    let reply: FakeReply;
    if (queuedIndex >= 0) {
      reply = queued[queuedIndex]!.reply;
      queued.splice(queuedIndex, 1);
    } else {
      reply = await routeReply(received);
    }
    if (reply.delayMs !== undefined && reply.delayMs > 0) {
      await hold(response, reply.delayMs);
    }
    if (startedIn !== epoch || closed || response.destroyed) {
      response.destroy();
      return;
    }
    if (reply.drop === true) {
      response.socket?.destroy();
      return;
    }
    send(response, reply);
  }

  async function routeReply(received: FakeRequest): Promise<FakeReply> {
    for (let index = httpRoutes.length - 1; index >= 0; index -= 1) {
      const route = httpRoutes[index]!;
      if (route.method !== received.method) continue;
      const params = route.pattern.match(received.path);
      if (params === null) continue;
      const routed: FakeRequest = { ...received, params };
      // Keep the record in step with what the handler saw.
      const recorded = requests.indexOf(received);
      if (recorded >= 0) requests[recorded] = routed;
      try {
        return await route.handler(routed);
      } catch (error) {
        handlerErrors.push(error);
        return errorEnvelope(500, "fake_handler_failed", describe(error));
      }
    }
    return errorEnvelope(404, "not_found", `No fake answer for ${received.method} ${received.path}.`);
  }

  function hold(response: ServerResponse, delayMs: number): Promise<void> {
    return new Promise((resolveHold) => {
      heldResponses.add(response);
      const timer = setTimeout(() => {
        heldTimers.delete(timer);
        heldResponses.delete(response);
        resolveHold();
      }, delayMs);
      heldTimers.add(timer);
      // A client that gives up (its own time-out) must not leave the timer behind.
      response.on("close", () => {
        if (!heldTimers.has(timer)) return;
        clearTimeout(timer);
        heldTimers.delete(timer);
        heldResponses.delete(response);
        resolveHold();
      });
    });
  }

  function upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const target = new URL(request.url ?? "/", "http://fake.invalid");
    const path = target.pathname;
    let matched: { route: SocketRoute; params: Readonly<Record<string, string>> } | null = null;
    for (let index = socketRoutes.length - 1; index >= 0 && matched === null; index -= 1) {
      const route = socketRoutes[index]!;
      const params = route.pattern.match(path);
      if (params !== null) matched = { route, params };
    }
    if (matched === null || closed) {
      socket.end("HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
      return;
    }
    const { route, params } = matched;
    const protocolHeader = request.headers["sec-websocket-protocol"];
    const received: FakeSocketRequest = {
      path,
      query: target.searchParams,
      headers: flattenHeaders(request),
      params,
      protocols: protocolHeader === undefined ? [] : protocolHeader.split(",").map((entry) => entry.trim()).filter((entry) => entry !== ""),
      sequence: (sequence += 1),
    };
    let refusal: number | null = null;
    try {
      refusal = route.options.refuse?.(received) ?? null;
    } catch (error) {
      handlerErrors.push(error);
      refusal = 500;
    }
    if (refusal !== null) {
      socketRequests.push({ ...received, refusedStatus: refusal });
      socket.end(`HTTP/1.1 ${refusal} Refused\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      return;
    }
    socketRequests.push(received);
    wss.handleUpgrade(request, socket, head, (webSocket) => {
      webSockets.add(webSocket);
      webSocket.on("close", () => webSockets.delete(webSocket));
      try {
        route.handler(webSocket, received);
      } catch (error) {
        handlerErrors.push(error);
        webSocket.close(1011, "fake handler failed");
      }
    });
  }

  function dropHeld(): void {
    for (const timer of heldTimers) clearTimeout(timer);
    heldTimers.clear();
    for (const response of heldResponses) response.destroy();
    heldResponses.clear();
  }

  await new Promise<void>((resolveListen, rejectListen) => {
    server.once("error", rejectListen);
    server.listen(options.port ?? 0, HOST, () => {
      server.off("error", rejectListen);
      resolveListen();
    });
  });
  const port = (server.address() as AddressInfo).port;
  installAreas();

  return {
    url: `http://${HOST}:${port}`,
    wsUrl: `ws://${HOST}:${port}`,
    route: (method, pathPattern, handler) => routes.route(method, pathPattern, handler),
    socket: (pathPattern, handler, options) => routes.socket(pathPattern, handler, options),
    queue(method, pathPattern, reply) {
      queued.push({ method: method.toUpperCase(), pattern: compilePathPattern(pathPattern), reply });
    },
    get pendingQueued() {
      return queued.length;
    },
    get requests() {
      return requests.slice();
    },
    requestsTo(method, pathPattern) {
      const pattern = compilePathPattern(pathPattern);
      const wanted = method.toUpperCase();
      return requests.filter((request) => request.method === wanted && pattern.match(request.path) !== null);
    },
    get socketRequests() {
      return socketRequests.slice();
    },
    get handlerErrors() {
      return handlerErrors.slice();
    },
    reset() {
      epoch += 1;
      dropHeld();
      for (const webSocket of webSockets) webSocket.terminate();
      webSockets.clear();
      httpRoutes = [];
      socketRoutes = [];
      queued = [];
      requests = [];
      socketRequests = [];
      handlerErrors = [];
      sequence = 0;
      installAreas();
    },
    async close() {
      if (closed) return;
      closed = true;
      dropHeld();
      for (const webSocket of webSockets) webSocket.terminate();
      webSockets.clear();
      await new Promise<void>((resolveClose) => {
        wss.close(() => resolveClose());
      });
      const serverClosed = new Promise<void>((resolveClose) => {
        server.close(() => resolveClose());
      });
      for (const connection of connections) connection.destroy();
      server.closeAllConnections();
      await serverClosed;
    },
  };
}

function isApiPath(path: string): boolean {
  return path === "/api" || path.startsWith("/api/") || path === "/healthz";
}

function send(response: ServerResponse, reply: FakeReply): void {
  const headers: Record<string, string> = Object.create(null) as Record<string, string>;
  let payload: Uint8Array | string | undefined;
  if (reply.rawBody !== undefined) {
    payload = reply.rawBody;
    headers["content-type"] = "application/octet-stream";
  } else if (reply.body !== undefined) {
    payload = JSON.stringify(reply.body);
    headers["content-type"] = "application/json; charset=utf-8";
  }
  for (const [name, value] of Object.entries(reply.headers ?? {})) headers[name.toLowerCase()] = value;
  if (payload !== undefined) headers["content-length"] = String(typeof payload === "string" ? Buffer.byteLength(payload) : payload.byteLength);
  else headers["content-length"] = "0";
  response.writeHead(reply.status ?? 200, headers);
  response.end(payload);
}

function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolveBody, rejectBody) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => resolveBody(Buffer.concat(chunks)));
    request.on("error", rejectBody);
  });
}

function parseJson(text: string): unknown {
  if (text.trim() === "") return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function flattenHeaders(request: IncomingMessage): Readonly<Record<string, string>> {
  const headers: Record<string, string> = Object.create(null) as Record<string, string>;
  for (const [name, value] of Object.entries(request.headers)) {
    if (value === undefined) continue;
    headers[name] = Array.isArray(value) ? value.join(", ") : value;
  }
  return headers;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
