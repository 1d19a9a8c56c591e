import { isJsonMap, type JsonMap } from "../../core/json/json_map";
import type { Clock } from "../../core/time/clock";
import type { AppConfig } from "../dto/app_config";
import { HttpNetworkError, type HttpMethod, type HttpPort, type HttpRequest, type HttpResponse } from "../../platform/http";
import {
  ACCOUNT_CHANGED_MESSAGE,
  API_ABORTED_MESSAGE,
  API_TIMEOUT_MESSAGE,
  API_UNREACHABLE_MESSAGE,
  ApiFailure,
  ApiOffline,
  ApiRejected,
  ApiUnauthorized,
  ApiUnavailable,
  SESSION_EXPIRED_MESSAGE,
  UNREADABLE_BODY_MESSAGE,
} from "./api_failure";
import { apiPath, checkAbsolutePath, queryString, type ApiQuery } from "./api_path";
import { failureOfAnswer, bodyText } from "./answer_mapping";
import { decodeAnswerJson, encodeRequestJson, inlineCodec, type BackgroundCodec } from "./background_codec";
import { copyJson } from "./json_values";
import { exceedsJsonDepth } from "../../core/json/json_depth";
import type { NetworkEvidence } from "./network_evidence";
import { Session, type SessionEnd } from "./session";
import {
  CLIENT_HEADER,
  DEFAULT_CLIENT_DESCRIPTOR,
  VERSION_REQUIRED_CODE,
  VERSION_REQUIRED_MESSAGE,
  VERSION_REQUIRED_STATUS,
  type ApiVersionGate,
} from "./version_gate";

/** What the client needs of the token store: the session, its account generation, and fenced writes. */
export interface ClientTokens {
  readonly generation: number;
  read(): Promise<Session | null>;
  replaceIfCurrent(generation: number, previousAccessToken: string, session: Session): Promise<boolean>;
  clearIfCurrent(generation: number, end: SessionEnd): Promise<boolean>;
}

export type HeaderInput = ReadonlyMap<string, string> | Readonly<Record<string, string>>;

export interface ApiClientOptions {
  /** The resolved base URL (`ApiEnvironment.resolveBaseUrl`), without a trailing "/". */
  readonly baseUrl: string;
  readonly http: HttpPort;
  readonly clock: Clock;
  readonly tokens: ClientTokens;
  readonly networkEvidence?: NetworkEvidence;
  /** The time-out of one request (the configuration's `timeoutSeconds`, see `requestTimeoutMsOf`). */
  readonly requestTimeoutMs?: number;
  /** The version service in force, when there is one. */
  readonly versionGate?: () => ApiVersionGate | null;
  /** The "x-quenlark-client" value. */
  readonly clientDescriptor?: () => string;
  readonly codec?: BackgroundCodec;
}

export interface GetOptions {
  readonly query?: ApiQuery;
  readonly headers?: HeaderInput;
  readonly authenticated?: boolean;
}

export interface PostOptions {
  readonly headers?: HeaderInput;
  readonly authenticated?: boolean;
  /** Aborting it cancels the request; an aborted request is never retried. */
  readonly abortTrigger?: AbortSignal;
  /** 0 to 3 retries of an offline failure or a code-less 502/503/504; default 0. */
  readonly transientRetries?: number;
  readonly idempotencyKey?: string;
}

export interface SendOptions {
  readonly body?: unknown;
  readonly query?: ApiQuery;
  readonly headers?: HeaderInput;
  readonly authenticated?: boolean;
  readonly abortTrigger?: AbortSignal;
}

/** The answer of `postForPayload`: a JSON object, or the bytes of any other non-empty body. */
export type ApiPayload =
  | { readonly kind: "json"; readonly json: JsonMap }
  | { readonly kind: "bytes"; readonly bytes: Uint8Array; readonly headers: ReadonlyMap<string, string> };

export interface ApiBytesAnswer {
  readonly bytes: Uint8Array;
  readonly headers: ReadonlyMap<string, string>;
  readonly status: number;
}

/** A decoded answer with the service's clock when it answered (null when it did not say). */
export interface StampedAnswer {
  readonly json: JsonMap;
  readonly serviceNowMs: number | null;
}

export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;
export const MAX_TRANSIENT_RETRIES = 3;
/** The first retry waits this long; each later one twice as long (500 ms, 1 s, 2 s). */
export const RETRY_BASE_MS = 500;
export const WARM_REUSE_MS = 30_000;
export const WARM_TIMEOUT_MS = 3_000;
export const MAX_AUDIO_BYTES = 2_097_152;
export const REFRESH_PATH = apiPath("auth", "refresh");
export const HEALTH_PATH = "/healthz";
export const CAPTURE_AUDIO_PATH = apiPath("capture", "audio");

export const AUDIO_UNAVAILABLE_MESSAGE = "Audio unavailable.";
export const INVALID_AUDIO_MESSAGE = "Invalid audio.";
export const AUDIO_HOST_TIMEOUT_MESSAGE = "The audio host did not answer in time.";
export const NO_NETWORK_ROUTE_MESSAGE = "No network route.";
const NOT_MODIFIED_STATUS = 304;

/** A conditional GET's answer: unchanged since the entity tag sent, or the object with its tag. */
export type ConditionalAnswer = { readonly notModified: true } | { readonly notModified: false; readonly json: JsonMap; readonly etag: string | null };
export const EMPTY_FILE_MESSAGE = "The API returned an empty file.";
export const BODY_TOO_LARGE_MESSAGE = "The API returned a body that is too large.";
export const CLIENT_CLOSED_MESSAGE = "The API client was closed.";

const JSON_CONTENT_TYPE = "application/json; charset=utf-8";
/** The capture paths whose body "turnId" also travels as "x-request-id". */
const REQUEST_ID_PATHS: ReadonlySet<string> = new Set([apiPath("capture"), apiPath("capture", "action")]);
const TURN_ID = /^[0-9A-Fa-f-]{36}$/;
const TRANSIENT_STATUSES: ReadonlySet<number> = new Set([502, 503, 504]);
const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

/** The request time-out of the built-in configuration, in milliseconds. */
export function requestTimeoutMsOf(config: Pick<AppConfig, "timeoutSeconds">): number {
  return config.timeoutSeconds * 1000;
}

/** A failure worth sending again: no answer (not aborted), or a 502/503/504 that names no code. */
export function isTransientFailure(error: unknown): boolean {
  if (error instanceof ApiOffline) return true;
  return error instanceof ApiUnavailable && error.status !== null && TRANSIENT_STATUSES.has(error.status) && error.code === null;
}

interface Exchange {
  readonly method: HttpMethod;
  readonly path: string;
  readonly query?: ApiQuery;
  readonly headers?: HeaderInput;
  readonly body?: Uint8Array | string;
  readonly contentType?: string;
  readonly authenticated: boolean;
  readonly generation: number;
  readonly signal?: AbortSignal;
  readonly timeoutMs?: number;
  readonly idempotencyKey?: string;
  readonly requestId?: string | null;
  readonly accept?: string;
  readonly maxBodyBytes?: number;
}

interface Exchanged {
  readonly response: HttpResponse;
  /** The session whose token the answering request carried. */
  readonly session: Session | null;
}

function entriesOf(values: ReadonlyMap<string, string> | Readonly<Record<string, string>>): Array<[string, string]> {
  if (values instanceof Map) return [...(values as ReadonlyMap<string, string>).entries()];
  return Object.entries(values as Readonly<Record<string, string>>);
}

function headerEntries(headers: HeaderInput | undefined): Array<[string, string]> {
  if (headers === undefined) return [];
  return entriesOf(headers).map(([name, value]) => [name.toLowerCase(), value]);
}

function queryEntries(query: ApiQuery | undefined): Array<[string, string]> {
  return query === undefined ? [] : entriesOf(query);
}

function turnIdOf(body: unknown): string | null {
  if (!isJsonMap(body)) return null;
  const turnId = body["turnId"];
  return typeof turnId === "string" && TURN_ID.test(turnId) ? turnId : null;
}

/**
 * The one HTTP client of the server link. It adds the client headers and the bearer token,
 * refreshes the session (one refresh shared by every request that needs it), fences every call
 * by the account generation, retries only what may be retried, and turns every outcome into a
 * decoded object or a typed `ApiFailure`.
 */
export class ApiClient {
  private readonly timeoutMs: number;
  private readonly codec: BackgroundCodec;
  private readonly inflightGets = new Map<string, Promise<JsonMap>>();
  private readonly liveControllers = new Set<AbortController>();
  private refreshing: { readonly generation: number; readonly promise: Promise<Session> } | null = null;
  private warming: { readonly generation: number; readonly promise: Promise<void> } | null = null;
  private lastWarm: { readonly generation: number; readonly atMs: number } | null = null;
  private closed = false;

  constructor(private readonly options: ApiClientOptions) {
    this.timeoutMs = options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
    this.codec = options.codec ?? inlineCodec;
  }

  get baseUrl(): string {
    return this.options.baseUrl;
  }

  /** The scheme, host and port the client talks to. */
  get resolvedOrigin(): string {
    return new URL(this.options.baseUrl).origin;
  }

  /** The account generation requests are fenced by. */
  get generation(): number {
    return this.options.tokens.generation;
  }

  /**
   * GET of an API path; answers a deep copy of the decoded object. Identical GETs in flight
   * (same generation, authentication, path, query and headers) share one request.
   */
  async get(path: string, options: GetOptions = {}): Promise<JsonMap> {
    const generation = this.generation;
    const authenticated = options.authenticated ?? true;
    const key = JSON.stringify([generation, authenticated, path, queryEntries(options.query), headerEntries(options.headers)]);
    let shared = this.inflightGets.get(key);
    if (shared === undefined) {
      const started = this.jsonCall({ method: "GET", path, query: options.query, headers: options.headers, authenticated, generation });
      shared = started;
      this.inflightGets.set(key, started);
      const forget = (): void => {
        if (this.inflightGets.get(key) === started) this.inflightGets.delete(key);
      };
      started.then(forget, forget);
    }
    return copyJson(await shared);
  }

  /** POST of a JSON body; answers the decoded object ({} for an answer without content). */
  async post(path: string, body?: unknown, options: PostOptions = {}): Promise<JsonMap> {
    const retries = options.transientRetries ?? 0;
    if (!Number.isInteger(retries) || retries < 0 || retries > MAX_TRANSIENT_RETRIES) {
      throw new RangeError(`transientRetries must be 0 to ${MAX_TRANSIENT_RETRIES}.`);
    }
    return this.postUnder(this.generation, path, body, options, retries);
  }

  /**
   * Posts `body` with the audio bytes in Base64 under "audio" to the capture audio path. The
   * encoding runs in the background; an account change meanwhile fails the call.
   */
  async postAudio(
    audio: Uint8Array,
    body: JsonMap,
    options: { transientRetries?: number; headers?: PostOptions["headers"] } = {},
  ): Promise<JsonMap> {
    const retries = options.transientRetries ?? 0;
    if (!Number.isInteger(retries) || retries < 0 || retries > MAX_TRANSIENT_RETRIES) {
      throw new RangeError(`transientRetries must be 0 to ${MAX_TRANSIENT_RETRIES}.`);
    }
    const generation = this.generation;
    const payload = copyJson(body);
    const encoded = await this.codec.encodeBase64(audio);
    this.checkGeneration(generation);
    payload["audio"] = encoded;
    return this.postUnder(generation, CAPTURE_AUDIO_PATH, payload, options.headers === undefined ? {} : { headers: options.headers }, retries);
  }

  /**
   * POST of a JSON body, one attempt; answers the decoded object with the service's clock when it
   * answered, for answers whose times are on that clock (a session's expiries).
   */
  async postStamped(path: string, body: unknown, options: Pick<PostOptions, "authenticated"> = {}): Promise<StampedAnswer> {
    const generation = this.generation;
    const text = await encodeRequestJson(body, this.codec);
    const { response } = await this.exchange({
      method: "POST",
      path,
      body: text,
      contentType: JSON_CONTENT_TYPE,
      authenticated: options.authenticated ?? true,
      generation,
    });
    const failure = failureOfAnswer(response, this.options.clock.nowMs());
    if (failure !== null) throw failure;
    return { json: await this.decodeObject(response), serviceNowMs: serviceClockOf(response) };
  }

  /** Any method, one attempt, no retry; {} for a 2xx answer without content. */
  async send(method: HttpMethod, path: string, options: SendOptions = {}): Promise<JsonMap> {
    const generation = this.generation;
    const body = options.body === undefined ? undefined : await encodeRequestJson(options.body, this.codec);
    return this.jsonCall({
      method,
      path,
      query: options.query,
      headers: options.headers,
      body,
      contentType: body === undefined ? undefined : JSON_CONTENT_TYPE,
      authenticated: options.authenticated ?? true,
      generation,
      signal: options.abortTrigger,
    });
  }

  /** POST of raw bytes with their content type; answers the decoded object. */
  async postBytes(path: string, bytes: Uint8Array, contentType: string, options: { authenticated?: boolean } = {}): Promise<JsonMap> {
    return this.jsonCall({
      method: "POST",
      path,
      body: bytes,
      contentType,
      authenticated: options.authenticated ?? true,
      generation: this.generation,
    });
  }

  /** GET that answers the raw body of a 2xx answer. */
  async getBytes(path: string, options: GetOptions = {}): Promise<ApiBytesAnswer> {
    const generation = this.generation;
    const { response } = await this.exchange({
      method: "GET",
      path,
      query: options.query,
      headers: options.headers,
      authenticated: options.authenticated ?? true,
      generation,
      accept: "*/*",
    });
    const failure = failureOfAnswer(response, this.options.clock.nowMs());
    if (failure !== null) throw failure;
    return { bytes: response.body, headers: response.headers, status: response.status };
  }

  /**
   * GET of an audio file: status 200, a content type beginning with "audio/" and 1 to 2,097,152
   * bytes, else "Invalid audio."; another status gives its typed failure, or "Audio unavailable."
   * One redirect is followed, to https only, without the bearer token when the origin changes.
   */
  async getAudio(path: string, options: { headers?: HeaderInput } = {}): Promise<Uint8Array> {
    const generation = this.generation;
    const exchanged = await this.exchange({
      method: "GET",
      path,
      headers: options.headers,
      authenticated: true,
      generation,
      accept: "audio/*",
      maxBodyBytes: MAX_AUDIO_BYTES,
    });
    let response = exchanged.response;
    if (REDIRECT_STATUSES.has(response.status)) {
      const followed = await this.followRedirect(response, exchanged.session, generation, undefined, "audio/*", MAX_AUDIO_BYTES);
      if (followed === null) throw new ApiUnavailable(AUDIO_UNAVAILABLE_MESSAGE, { status: response.status });
      response = followed;
    }
    if (response.status !== 200) {
      // An error answer is decoded first (it may be a refusal with its own code); anything else
      // that is not a plain 200 (204, a redirect not followed) is simply no audio.
      const failure = response.status >= 400 ? failureOfAnswer(response, this.options.clock.nowMs()) : null;
      if (failure !== null) throw failure;
      throw new ApiUnavailable(AUDIO_UNAVAILABLE_MESSAGE, { status: response.status === 0 ? null : response.status });
    }
    const type = (response.headers.get("content-type") ?? "").trim().toLowerCase();
    const size = response.body.length;
    if (response.bodyTooLarge === true || !type.startsWith("audio/") || size < 1 || size > MAX_AUDIO_BYTES) {
      throw new ApiUnavailable(INVALID_AUDIO_MESSAGE, { status: response.status });
    }
    return response.body;
  }

  /**
   * GET of a JSON object with "if-none-match" when an entity tag is given: 304, or an answer with
   * no JSON body, is not modified; otherwise the object and the answer's "etag".
   */
  async getConditional(path: string, etag: string | null): Promise<ConditionalAnswer> {
    const generation = this.generation;
    const { response } = await this.exchange({
      method: "GET",
      path,
      headers: etag === null ? undefined : { "if-none-match": etag },
      authenticated: true,
      generation,
    });
    if (response.status === NOT_MODIFIED_STATUS) return { notModified: true };
    const failure = failureOfAnswer(response, this.options.clock.nowMs());
    if (failure !== null) throw failure;
    const text = bodyText(response.body);
    if (text === null || text.trim() === "") return { notModified: true };
    return { notModified: false, json: await this.decodeObject(response), etag: response.headers.get("etag") ?? null };
  }

  /**
   * GET of an audio file at an https address of another host: no credentials, no redirect
   * followed, status 200, a content type beginning with "audio/" and 1 to 2,097,152 bytes.
   */
  async getExternalAudio(url: URL): Promise<Uint8Array> {
    if (url.protocol !== "https:") throw new ApiUnavailable(`Refusing a ${url.protocol.replace(/:$/, "")} audio address.`);
    let response: HttpResponse;
    try {
      response = await this.transport({ method: "GET", url: url.href, headers: new Map([["accept", "audio/*"]]), redirect: "manual", maxBodyBytes: MAX_AUDIO_BYTES }, undefined, this.timeoutMs);
    } catch (error) {
      if (error instanceof ApiOffline && error.message === API_TIMEOUT_MESSAGE) throw new ApiOffline(AUDIO_HOST_TIMEOUT_MESSAGE, { cause: error });
      throw new ApiOffline(NO_NETWORK_ROUTE_MESSAGE, { cause: error });
    }
    if (response.status !== 200) throw new ApiUnavailable(response.status === 0 ? AUDIO_UNAVAILABLE_MESSAGE : `The audio host answered ${response.status}.`, { status: response.status === 0 ? null : response.status });
    const type = (response.headers.get("content-type") ?? "").trim().toLowerCase();
    const size = response.body.length;
    if (response.bodyTooLarge === true || !type.startsWith("audio/") || size < 1 || size > MAX_AUDIO_BYTES) throw new ApiUnavailable(INVALID_AUDIO_MESSAGE, { status: response.status });
    return response.body;
  }

  /**
   * POSTs a JSON body and answers either its JSON object (content type "application/json") or
   * the bytes of any other non-empty 2xx body. A 3xx with a "location" is followed once with a
   * GET, to https only, without the bearer token when the origin changes. With `maxBodyBytes`, a
   * larger answer fails as unavailable ("The API returned a body that is too large.").
   */
  async postForPayload(path: string, options: { body?: unknown; abort?: AbortSignal; idempotencyKey?: string; maxBodyBytes?: number } = {}): Promise<ApiPayload> {
    const generation = this.generation;
    const body = options.body === undefined ? undefined : await encodeRequestJson(options.body, this.codec);
    const exchanged = await this.exchange({
      method: "POST",
      path,
      body,
      contentType: body === undefined ? undefined : JSON_CONTENT_TYPE,
      authenticated: true,
      generation,
      signal: options.abort,
      idempotencyKey: options.idempotencyKey,
      accept: "*/*",
      maxBodyBytes: options.maxBodyBytes,
    });
    const response = exchanged.response;
    if (response.bodyTooLarge === true) throw new ApiUnavailable(BODY_TOO_LARGE_MESSAGE, { status: response.status });
    if (response.status >= 200 && response.status < 300) {
      if ((response.headers.get("content-type") ?? "").toLowerCase().includes("application/json")) {
        return { kind: "json", json: await this.decodeObject(response) };
      }
      if (response.body.length === 0) throw new ApiUnavailable(EMPTY_FILE_MESSAGE, { status: response.status });
      return { kind: "bytes", bytes: response.body, headers: response.headers };
    }
    if (REDIRECT_STATUSES.has(response.status) && response.headers.has("location")) {
      const followed = await this.followRedirect(response, exchanged.session, generation, options.abort, "*/*", options.maxBodyBytes);
      if (followed !== null) {
        if (followed.bodyTooLarge === true) throw new ApiUnavailable(BODY_TOO_LARGE_MESSAGE, { status: followed.status });
        if (followed.status >= 200 && followed.status < 300) {
          if (followed.body.length === 0) throw new ApiUnavailable(EMPTY_FILE_MESSAGE, { status: followed.status });
          return { kind: "bytes", bytes: followed.body, headers: followed.headers };
        }
        throw failureOfAnswer(followed, this.options.clock.nowMs()) ?? new ApiUnavailable(UNREADABLE_BODY_MESSAGE, { status: followed.status });
      }
    }
    throw failureOfAnswer(response, this.options.clock.nowMs()) ?? new ApiUnavailable(UNREADABLE_BODY_MESSAGE, { status: response.status });
  }

  /**
   * Warms the connection; never fails. Joins a warm-up of the same generation; completes at once
   * after a success less than 30 s ago; otherwise makes sure the session is fresh (failures
   * ignored) and asks "/healthz" with a 3 s limit.
   */
  warm(): Promise<void> {
    const generation = this.generation;
    if (this.warming !== null && this.warming.generation === generation) return this.warming.promise;
    const now = this.options.clock.monotonicMs();
    if (this.lastWarm !== null && this.lastWarm.generation === generation && now - this.lastWarm.atMs < WARM_REUSE_MS) {
      return Promise.resolve();
    }
    const run = async (): Promise<void> => {
      try {
        await this.sessionFor(generation);
      } catch {
        // Signed out or offline: the health probe still warms the connection.
      }
      try {
        await this.exchange({ method: "GET", path: HEALTH_PATH, authenticated: false, generation, timeoutMs: WARM_TIMEOUT_MS, accept: "*/*" });
        this.lastWarm = { generation, atMs: this.options.clock.monotonicMs() };
      } catch {
        // A warm-up that did not answer is simply not remembered.
      }
    };
    const promise = run().finally(() => {
      if (this.warming?.promise === promise) this.warming = null;
    });
    this.warming = { generation, promise };
    return promise;
  }

  /**
   * The access token of the current session, refreshed first when it is not fresh (or always,
   * with `force`). Fails with `ApiUnauthorized` without a usable session, `ApiOffline` when the
   * refresh cannot reach the service.
   */
  async bearerToken(options: { force?: boolean } = {}): Promise<string> {
    this.ensureOpen();
    const generation = this.generation;
    if (options.force === true) {
      const stored = await this.options.tokens.read();
      this.checkGeneration(generation);
      if (stored === null) throw new ApiUnauthorized(SESSION_EXPIRED_MESSAGE);
      return (await this.refreshShared(generation, stored)).accessToken;
    }
    return (await this.sessionFor(generation)).accessToken;
  }

  /** Stops the client: requests in flight are aborted and later ones fail at once. */
  close(): void {
    this.closed = true;
    for (const controller of this.liveControllers) controller.abort();
    this.liveControllers.clear();
  }

  // ---- internals ----

  private async postUnder(generation: number, path: string, body: unknown, options: PostOptions, retries: number): Promise<JsonMap> {
    const payload = retries > 0 && body !== undefined ? copyJson(body) : body;
    const text = payload === undefined ? undefined : await encodeRequestJson(payload, this.codec);
    const requestId = REQUEST_ID_PATHS.has(path) ? turnIdOf(payload) : null;
    const signal = options.abortTrigger;
    for (let attempt = 0; ; attempt += 1) {
      try {
        return await this.jsonCall({
          method: "POST",
          path,
          headers: options.headers,
          body: text,
          contentType: text === undefined ? undefined : JSON_CONTENT_TYPE,
          authenticated: options.authenticated ?? true,
          generation,
          signal,
          idempotencyKey: options.idempotencyKey,
          requestId,
        });
      } catch (error) {
        if (attempt >= retries || isAborted(signal) || !isTransientFailure(error)) throw error;
        try {
          await this.options.clock.delay(RETRY_BASE_MS * 2 ** attempt, signal);
        } catch {
          throw new ApiOffline(API_ABORTED_MESSAGE);
        }
        this.checkGeneration(generation);
      }
    }
  }

  private async jsonCall(exchange: Exchange): Promise<JsonMap> {
    const { response } = await this.exchange(exchange);
    const failure = failureOfAnswer(response, this.options.clock.nowMs());
    if (failure !== null) throw failure;
    return this.decodeObject(response);
  }

  /**
   * Sends one request (and, after a 401 with a bearer token, the same request once more with a
   * refreshed session). The account generation is compared before sending and after the answer.
   */
  private async exchange(exchange: Exchange): Promise<Exchanged> {
    this.ensureOpen();
    checkAbsolutePath(exchange.path);
    const gate = exchange.authenticated ? (this.options.versionGate?.() ?? null) : null;
    if (gate !== null && !gate.permits(exchange.path)) {
      throw new ApiRejected({ status: VERSION_REQUIRED_STATUS, code: VERSION_REQUIRED_CODE, message: VERSION_REQUIRED_MESSAGE, details: {} });
    }
    this.checkGeneration(exchange.generation);
    let session = exchange.authenticated ? await this.sessionFor(exchange.generation) : null;
    let response = await this.sendOnce(exchange, session, gate);
    if (response.status === 401 && session !== null) {
      session = await this.sessionAfterRefusal(exchange.generation, session);
      response = await this.sendOnce(exchange, session, gate);
    }
    this.checkGeneration(exchange.generation);
    return { response, session };
  }

  private async sendOnce(exchange: Exchange, session: Session | null, gate: ApiVersionGate | null): Promise<HttpResponse> {
    this.checkGeneration(exchange.generation);
    const headers = this.headersFor(exchange, session);
    const request: HttpRequest = {
      method: exchange.method,
      url: `${this.options.baseUrl}${exchange.path}${queryString(exchange.query)}`,
      headers,
      body: exchange.body,
      redirect: "manual",
      maxBodyBytes: exchange.maxBodyBytes,
    };
    const isWrite = exchange.authenticated && exchange.method !== "GET" && exchange.method !== "HEAD";
    if (isWrite) gate?.beginWrite();
    try {
      const response = await this.transport(request, exchange.signal, exchange.timeoutMs ?? this.timeoutMs);
      if (response.status === 426 || response.status === 428) this.options.versionGate?.()?.backendRejected();
      return response;
    } finally {
      if (isWrite) gate?.endWrite();
    }
  }

  private headersFor(exchange: Exchange, session: Session | null): Map<string, string> {
    const headers = new Map<string, string>(headerEntries(exchange.headers));
    headers.delete("authorization");
    headers.set("accept", exchange.accept ?? "application/json");
    if (exchange.contentType !== undefined) headers.set("content-type", exchange.contentType);
    this.addClientHeaders(headers);
    if (session !== null) headers.set("authorization", `Bearer ${session.accessToken}`);
    if (exchange.idempotencyKey !== undefined) headers.set("idempotency-key", exchange.idempotencyKey);
    if (exchange.requestId !== undefined && exchange.requestId !== null) headers.set("x-request-id", exchange.requestId);
    return headers;
  }

  private addClientHeaders(headers: Map<string, string>): void {
    headers.set(CLIENT_HEADER, this.options.clientDescriptor?.() ?? DEFAULT_CLIENT_DESCRIPTOR);
    const installed = this.options.versionGate?.()?.installedHeaders ?? null;
    if (installed !== null) for (const [name, value] of installed) headers.set(name.toLowerCase(), value);
  }

  /**
   * One exchange with the port, under the client's own time-out (on the injected clock) and the
   * caller's abort signal. Transport failures become `ApiOffline`.
   */
  private async transport(request: HttpRequest, signal: AbortSignal | undefined, timeoutMs: number): Promise<HttpResponse> {
    if (signal?.aborted === true) throw new ApiOffline(API_ABORTED_MESSAGE);
    const controller = new AbortController();
    let timedOut = false;
    const timer = this.options.clock.setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    const onAbort = (): void => controller.abort();
    signal?.addEventListener("abort", onAbort, { once: true });
    this.liveControllers.add(controller);
    const aborted = new Promise<never>((_, reject) => {
      controller.signal.addEventListener("abort", () => reject(new HttpNetworkError("aborted", API_ABORTED_MESSAGE)), { once: true });
    });
    aborted.catch(() => undefined);
    try {
      const response = await Promise.race([this.options.http.send({ ...request, signal: controller.signal }), aborted]);
      this.options.networkEvidence?.recordAnswer();
      return response;
    } catch (error) {
      if (timedOut || (error instanceof HttpNetworkError && error.kind === "timeout")) {
        this.options.networkEvidence?.recordNoAnswer();
        throw new ApiOffline(API_TIMEOUT_MESSAGE, { cause: error });
      }
      if (isAborted(signal) || this.closed) throw new ApiOffline(API_ABORTED_MESSAGE, { cause: error });
      this.options.networkEvidence?.recordNoAnswer();
      throw new ApiOffline(API_UNREACHABLE_MESSAGE, { cause: error });
    } finally {
      timer.cancel();
      signal?.removeEventListener("abort", onAbort);
      this.liveControllers.delete(controller);
    }
  }

  /**
   * Follows one redirect answer with a GET: only to an https address, and with the bearer token
   * only when the target is the API's own origin. Answers null when it may not be followed.
   */
  private async followRedirect(
    response: HttpResponse,
    session: Session | null,
    generation: number,
    signal: AbortSignal | undefined,
    accept: string,
    maxBodyBytes?: number,
  ): Promise<HttpResponse | null> {
    const location = response.headers.get("location");
    if (location === undefined || location === "") return null;
    let target: URL;
    try {
      target = new URL(location, response.url || this.options.baseUrl);
    } catch {
      return null;
    }
    if (target.protocol !== "https:" || target.username !== "" || target.password !== "") return null;
    const headers = new Map<string, string>([["accept", accept]]);
    if (target.origin === this.resolvedOrigin) {
      this.addClientHeaders(headers);
      if (session !== null) headers.set("authorization", `Bearer ${session.accessToken}`);
    }
    this.checkGeneration(generation);
    const followed = await this.transport({ method: "GET", url: target.toString(), headers, redirect: "manual", maxBodyBytes }, signal, this.timeoutMs);
    this.checkGeneration(generation);
    return followed;
  }

  private async decodeObject(response: HttpResponse): Promise<JsonMap> {
    const text = bodyText(response.body);
    if (text === null) throw new ApiUnavailable(UNREADABLE_BODY_MESSAGE, { status: response.status });
    if (text.trim() === "") return {};
    let decoded: unknown;
    try {
      decoded = await decodeAnswerJson(text, this.codec);
    } catch (error) {
      throw new ApiUnavailable(UNREADABLE_BODY_MESSAGE, { status: response.status, cause: error });
    }
    // Nothing of the app reads that deep, and copying or re-encoding it would overflow the stack.
    if (!isJsonMap(decoded) || exceedsJsonDepth(decoded)) throw new ApiUnavailable(UNREADABLE_BODY_MESSAGE, { status: response.status });
    return decoded;
  }

  // ---- session ----

  private async sessionFor(generation: number): Promise<Session> {
    const session = await this.options.tokens.read();
    this.checkGeneration(generation);
    if (session === null) throw new ApiUnauthorized(SESSION_EXPIRED_MESSAGE);
    if (session.isFresh(this.options.clock.nowMs())) return session;
    return this.refreshShared(generation, session);
  }

  /** After a 401: a session some other request refreshed meanwhile, else a new refresh. */
  private async sessionAfterRefusal(generation: number, refused: Session): Promise<Session> {
    if (this.refreshing !== null && this.refreshing.generation === generation) return this.refreshing.promise;
    const stored = await this.options.tokens.read();
    this.checkGeneration(generation);
    if (stored === null) throw new ApiUnauthorized(SESSION_EXPIRED_MESSAGE);
    if (stored.accessToken !== refused.accessToken && stored.isFresh(this.options.clock.nowMs())) return stored;
    return this.refreshShared(generation, stored);
  }

  private refreshShared(generation: number, session: Session): Promise<Session> {
    if (this.refreshing !== null && this.refreshing.generation === generation) return this.refreshing.promise;
    const promise = this.refresh(generation, session);
    const entry = { generation, promise };
    this.refreshing = entry;
    const forget = (): void => {
      if (this.refreshing === entry) this.refreshing = null;
    };
    promise.then(forget, forget);
    return promise;
  }

  /**
   * POST /api/v1/auth/refresh {refreshToken}. A refused refresh (or one no longer possible)
   * ends the session through the token store with `expired`; an unreachable or unavailable
   * service leaves it for a later try. Nothing is written once the account changed.
   */
  private async refresh(generation: number, session: Session): Promise<Session> {
    const clock = this.options.clock;
    if (!session.canRefresh(clock.nowMs())) {
      this.expire(generation);
      throw new ApiUnauthorized(SESSION_EXPIRED_MESSAGE);
    }
    const body = JSON.stringify({ refreshToken: session.refreshToken });
    const { response } = await this.exchange({
      method: "POST",
      path: REFRESH_PATH,
      body,
      contentType: JSON_CONTENT_TYPE,
      authenticated: false,
      generation,
    });
    const failure = failureOfAnswer(response, clock.nowMs());
    if (failure !== null) {
      if (refreshRefused(failure)) {
        this.expire(generation);
        throw new ApiUnauthorized(SESSION_EXPIRED_MESSAGE);
      }
      throw failure;
    }
    const next = Session.fromAnswer(await this.decodeObject(response), clock.nowMs(), serviceClockOf(response));
    this.checkGeneration(generation);
    if (next.userId !== session.userId) {
      this.expire(generation);
      throw new ApiUnauthorized(SESSION_EXPIRED_MESSAGE);
    }
    await this.options.tokens.replaceIfCurrent(generation, session.accessToken, next);
    this.checkGeneration(generation);
    return next;
  }

  /**
   * Ends the session of `generation` with `expired`. Not awaited: the account switch behind it
   * may wait for work that is itself waiting for this request.
   */
  private expire(generation: number): void {
    this.options.tokens.clearIfCurrent(generation, "expired").catch(() => undefined);
  }

  private checkGeneration(generation: number): void {
    if (this.options.tokens.generation !== generation) throw new ApiUnauthorized(ACCOUNT_CHANGED_MESSAGE);
  }

  private ensureOpen(): void {
    if (this.closed) throw new ApiOffline(CLIENT_CLOSED_MESSAGE);
  }
}

/** The service's clock when it answered: its "date" header (whole seconds), or null without a readable one. */
function serviceClockOf(response: HttpResponse): number | null {
  const stated = response.headers.get("date");
  if (stated === undefined || stated.trim() === "") return null;
  const ms = Date.parse(stated);
  return Number.isFinite(ms) ? ms : null;
}

/** Read through a call so that a check made before an await is not taken to still hold after it. */
function isAborted(signal: AbortSignal | undefined): boolean {
  return signal?.aborted === true;
}

/** A refresh the server refused for good (its token is no longer valid), as opposed to a passing outage. */
function refreshRefused(failure: ApiFailure): boolean {
  if (failure instanceof ApiUnauthorized) return true;
  return failure instanceof ApiRejected && failure.status >= 400 && failure.status < 500 && failure.status !== 408 && failure.status !== 429;
}
