import { isJsonMap, member, type JsonMap } from "../../core/json/json_map";
import type { TurnRequest } from "../../domain/turn/turn_request";
import { bootstrapOnlyProvider } from "../../core/providers";
import { VoiceLoopTrace } from "../../core/performance/voice_loop_trace";
import type { Clock } from "../../core/time/clock";
import { CaptureOperation, captureTypeError, isCaptureReadFailure, trimText } from "../../domain/models/capture";
import type { AudioCaptureAnswer, CaptureGateway, ResyncRequest, ResyncResult } from "../../domain/turn/capture_gateway";
import { ApiUnavailable } from "../network/api_failure";
import type { GetOptions, PostOptions } from "../network/api_client";
import { apiPath } from "../network/api_path";
import { boundCaptureRoundTrip } from "../network/capture_round_trip";
import { defineKey } from "../network/json_values";

export const CAPTURE_PATH = apiPath("capture");
export const CAPTURE_AUDIO_PATH = apiPath("capture", "audio");
export const CAPTURE_ACTION_PATH = apiPath("capture", "action");
export const CAPTURE_RESYNC_PATH = apiPath("capture", "resync");
export const CAPTURE_SPECULATE_PATH = apiPath("capture", "speculate");

export const CAPTURE_DISABLED_MESSAGE = "Capture is disabled.";
export const AUDIO_RESCUE_EMPTY_MESSAGE = "Audio rescue returned no result.";
export const CAPTURE_TIMING_EVENT = "CAPTURE_TIMING";

/** Turns and audio uploads are retried on offline or a code-less 502/503/504 (500 ms, 1 s, 2 s). */
const SUBMIT_RETRIES = 3;
/** At most this many turn ids are asked about in one resync. */
export const RESYNC_TURN_LIMIT = 20;
/** The streaming words sent beside a rescued recording are cut to this many UTF-16 units. */
export const STREAMING_CANDIDATE_LIMIT = 1500;
const REQUEST_ID_HEADER = "x-request-id";
/** The turn ids the service takes as a request id: 36 hexadecimal digits and hyphens. */
const REQUEST_ID_FORM = /^[0-9A-Fa-f-]{36}$/;

/** What the gateway needs of the HTTP client (`ApiClient` fits). */
export interface CaptureClient {
  /** The account generation requests are fenced by. */
  readonly generation: number;
  post(path: string, body?: unknown, options?: PostOptions): Promise<JsonMap>;
  postAudio(audio: Uint8Array, body: JsonMap, options?: { transientRetries?: number; headers?: PostOptions["headers"] }): Promise<JsonMap>;
  get(path: string, options?: GetOptions): Promise<JsonMap>;
  warm(): Promise<void>;
}

export interface RemoteCaptureGatewayOptions<Capabilities> {
  readonly client: CaptureClient;
  /** Resolved once by the bootstrap from the build settings; fixed for the process. */
  readonly enabled: boolean;
  readonly clock: Clock;
  /** The service's capability report of a resync answer; null when absent or invalid. */
  readonly readCapabilities?: (value: unknown) => Capabilities | null;
}

type TimingKind = "request" | "rescue" | "action";

/** A request map's "turnId": a string or null; any other type is a type failure. */
function turnIdOf(request: Readonly<JsonMap>): string | null {
  const value = member(request, "turnId");
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw captureTypeError("turnId", "text or null");
  return value;
}

/** The first `limit` UTF-16 units, without leaving half of a surrogate pair at the end. */
function cutUtf16(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const cut = text.slice(0, limit);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

/**
 * The client of the service's capture endpoints. Every answer that carries an operation is read
 * with the strict operation reader; each turn request logs its timing as "CAPTURE_TIMING".
 */
export class RemoteCaptureGateway<Capabilities = unknown> implements CaptureGateway<Capabilities> {
  private readonly client: CaptureClient;
  private readonly clock: Clock;
  private readonly readCapabilities: (value: unknown) => Capabilities | null;
  readonly enabled: boolean;

  constructor(options: RemoteCaptureGatewayOptions<Capabilities>) {
    this.client = options.client;
    this.enabled = options.enabled;
    this.clock = options.clock;
    this.readCapabilities = options.readCapabilities ?? (() => null);
  }

  async submit(request: TurnRequest): Promise<CaptureOperation> {
    this.requireEnabled();
    const startedMs = this.clock.monotonicMs();
    const body = request.toJson();
    const answer = await boundCaptureRoundTrip(this.client.post(CAPTURE_PATH, body, { transientRetries: SUBMIT_RETRIES }), this.clock);
    this.logTiming("request", body, answer, startedMs);
    return CaptureOperation.fromJson(answer);
  }

  /**
   * The service transcribes the recording of a turn whose words did not arrive. The upload is
   * retried like a text turn, and every attempt carries the turn id as the request id, so the
   * service can tell a retried upload from a new turn.
   */
  async submitAudio(audio: Uint8Array, request: Readonly<JsonMap>, text: string): Promise<AudioCaptureAnswer> {
    this.requireEnabled();
    const startedMs = this.clock.monotonicMs();
    const turnId = turnIdOf(request);
    const words = trimText(text);
    const inner: JsonMap = {};
    for (const [key, value] of Object.entries(request)) if (key !== "text") defineKey(inner, key, value);
    const body: JsonMap = { request: inner };
    if (turnId !== null && words !== "") {
      body["streamingCandidate"] = { turnId, text: cutUtf16(words, STREAMING_CANDIDATE_LIMIT), isFinal: true };
    }

    const headers = turnId !== null && REQUEST_ID_FORM.test(turnId) ? { [REQUEST_ID_HEADER]: turnId } : undefined;
    const answer = await this.client.postAudio(audio, body, { transientRetries: SUBMIT_RETRIES, headers });
    this.logTiming("rescue", request, answer, startedMs);

    const operation = member(answer, "operation");
    if (!isJsonMap(operation)) throw new ApiUnavailable(AUDIO_RESCUE_EMPTY_MESSAGE);
    const read = CaptureOperation.fromJson(operation);
    const transcript = member(answer, "transcript");
    if (transcript !== undefined && transcript !== null && typeof transcript !== "string") throw captureTypeError("transcript", "text or null");
    return { operation: read, transcript: transcript ?? "" };
  }

  async action(body: Readonly<JsonMap>): Promise<CaptureOperation> {
    this.requireEnabled();
    const startedMs = this.clock.monotonicMs();
    const answer = await this.client.post(CAPTURE_ACTION_PATH, body);
    this.logTiming("action", body, answer, startedMs);
    return CaptureOperation.fromJson(answer);
  }

  async read(operationId: string): Promise<CaptureOperation> {
    this.requireEnabled();
    return CaptureOperation.fromJson(await this.client.get(apiPath("capture", "operations", operationId)));
  }

  async byTurn(turnId: string): Promise<CaptureOperation> {
    this.requireEnabled();
    return CaptureOperation.fromJson(await this.client.get(apiPath("capture", "operations", "by-turn", turnId)));
  }

  async resync(request: ResyncRequest = {}): Promise<ResyncResult<Capabilities>> {
    this.requireEnabled();
    const body: JsonMap = {};
    if (request.operationId !== undefined && request.operationId !== null) body["operationId"] = request.operationId;
    if (request.knownVersion !== undefined && request.knownVersion !== null && request.knownVersion > 0) body["knownVersion"] = request.knownVersion;
    body["turnIds"] = (request.turnIds ?? []).slice(0, RESYNC_TURN_LIMIT);
    const answer = await this.client.post(CAPTURE_RESYNC_PATH, body);

    const acks = new Map<string, CaptureOperation | null>();
    const rawAcks = member(answer, "acks");
    if (isJsonMap(rawAcks)) {
      for (const [turnId, ack] of Object.entries(rawAcks)) acks.set(turnId, acknowledged(ack));
    }
    const operation = member(answer, "operation");
    let capabilities: Capabilities | null;
    try {
      capabilities = this.readCapabilities(member(answer, "capabilities"));
    } catch {
      capabilities = null;
    }
    return {
      operation: isJsonMap(operation) ? CaptureOperation.fromJson(operation) : null,
      acks,
      capabilities,
    };
  }

  async speculate(request: Readonly<JsonMap>): Promise<boolean> {
    if (!this.enabled) return false;
    const answer = await this.client.post(CAPTURE_SPECULATE_PATH, request);
    return member(answer, "speculation") === "started";
  }

  async warm(): Promise<void> {
    if (!this.enabled) return;
    await this.client.warm();
  }

  private requireEnabled(): void {
    if (!this.enabled) throw new ApiUnavailable(CAPTURE_DISABLED_MESSAGE);
  }

  /** Logged after every answer, before it is read, so an unreadable answer still leaves its timing. */
  private logTiming(kind: TimingKind, request: Readonly<JsonMap>, answer: JsonMap, startedMs: number): void {
    const roundTripMs = Math.floor(this.clock.monotonicMs() - startedMs);
    const fields: Record<string, unknown> = {
      kind,
      turnId: member(request, "turnId") ?? null,
      source: member(request, "source") ?? null,
      roundTripMs,
      receivedAtUtc: new Date(this.clock.nowMs()).toISOString(),
    };
    const timeZone = member(request, "timeZone");
    if (timeZone !== undefined && timeZone !== null) fields["timeZone"] = timeZone;
    const serverTiming = member(answer, "serverTiming");
    if (isJsonMap(serverTiming)) {
      const totalMs = member(serverTiming, "totalMs");
      const serverMs = typeof totalMs === "number" && Number.isFinite(totalMs) ? Math.trunc(totalMs) : null;
      fields["serverMs"] = serverMs;
      fields["semanticMs"] = member(serverTiming, "semanticMs") ?? null;
      fields["semanticCalls"] = member(serverTiming, "semanticCalls") ?? null;
      fields["models"] = member(serverTiming, "models") ?? null;
      fields["networkMs"] = serverMs === null ? null : roundTripMs - serverMs;
    }
    VoiceLoopTrace.shared.log(CAPTURE_TIMING_EVENT, fields);
  }
}

/** An acknowledged turn's operation; null when not applied or when its response does not read. */
function acknowledged(ack: unknown): CaptureOperation | null {
  if (!isJsonMap(ack) || member(ack, "applied") !== true) return null;
  const response = member(ack, "response");
  if (!isJsonMap(response)) return null;
  try {
    return CaptureOperation.fromJson(response);
  } catch (error) {
    if (isCaptureReadFailure(error)) return null;
    throw error;
  }
}

/** The capture gateway of the app, installed by the bootstrap. */
export const captureGatewayProvider = bootstrapOnlyProvider<CaptureGateway>("captureGatewayProvider");
