import { isJsonMap, type JsonMap } from "../../../src/core/json/json_map";
import { errorEnvelope } from "../error_envelope";
import type { FakeArea, FakeReply, FakeRequest } from "../fake_service_types";
import { pcmWav } from "../../support/audio/tone_wav";
import { invalidRequest, unauthorizedReply } from "./error_route";
import type { FakeSpokenTurnReader } from "./live_relay";
import type { FakeProviderTurn } from "../realtime_provider_script";

/**
 * The realtime voice session backend: it brokers the device's SDP offer to a provider (a local
 * peer in tests, never a remote one), answers hybrid turns and tool calls from scripts, records
 * every request, and serves generated waiting clips.
 */

/** Who answers the device's SDP offer: the fake provider peer, or a canned answer. */
export interface FakeRealtimeProvider {
  /** The provider's SDP answer to the device's offer of session `sessionId`. */
  answer(offerSdp: string, sessionId: string): Promise<string>;
  /** Plays these user turns, one per microphone opening; absent for a provider that plays no script. */
  scriptTurns?(...turns: FakeProviderTurn[]): void;
}

/** How the next session open is answered instead of a provider's answer. */
export type FakeRealtimeOpenScript =
  /** An error envelope with this status and code (a 503 "realtime_unavailable", a 429…). */
  | { readonly kind: "refuse"; readonly status: number; readonly code: string }
  /** A 200 whose body is not JSON. */
  | { readonly kind: "unreadable" }
  /** The provider's answer without "session_id". */
  | { readonly kind: "noSessionId" }
  /** The provider's answer with a numeric "session_id". */
  | { readonly kind: "numericSessionId" }
  /** The provider's answer without "seconds_left": a session whose time limit is not known. */
  | { readonly kind: "noSecondsLeft" };

/**
 * How the next hybrid turn or tool call is answered. `read` has the capture area read words as a
 * spoken turn of the account (a turn's transcript, a tool call's `words` or else what it heard),
 * so the operation it makes is stored like a typed turn's and its Save and period buttons work;
 * `commit` also commits a proposal the words made. Every script may be held back `delayMs`.
 */
export type FakeRealtimeCallScript =
  | { readonly kind: "read"; readonly words?: string; readonly commit?: boolean; readonly delayMs?: number }
  /** An error envelope with this status and code. */
  | { readonly kind: "refuse"; readonly status: number; readonly code: string; readonly delayMs?: number }
  /** A 200 whose body is not JSON. */
  | { readonly kind: "unreadable"; readonly delayMs?: number };

/** One session open as the service received it. */
export interface FakeRealtimeSession {
  readonly id: string;
  readonly userId: string;
  /** The request body, in the key order it arrived in. */
  readonly body: JsonMap;
  readonly rawBody: string;
  /** Set once the device ended it: "user_ended" or "disconnect". */
  ended: string | null;
}

export interface FakeRealtimeState {
  /** The provider that answers offers; a canned SDP answer when none. */
  provider: FakeRealtimeProvider | null;
  /** The seconds and timing knobs each open answers with. */
  secondsLeft: number;
  /** Every resume is refused as an ended session, even of a session still open. */
  refuseResumes: boolean;
  timing: JsonMap;
  /** Every session opened, in order. */
  readonly sessions: readonly FakeRealtimeSession[];
  /** Scripts the next opens, first in, first out. */
  scriptOpen(...scripts: FakeRealtimeOpenScript[]): void;
  /** Answers the next hybrid turns with these replies (a body is sent with status 200 unless given). */
  scriptTurn(...replies: FakeReply[]): void;
  /** Answers the next tool calls with these replies. */
  scriptTool(...replies: FakeReply[]): void;
  /** Answers the next hybrid turns by these scripts (after any scripted replies); unscripted turns are read. */
  scriptTurnCall(...scripts: FakeRealtimeCallScript[]): void;
  /** Answers the next tool calls by these scripts (after any scripted replies). */
  scriptToolCall(...scripts: FakeRealtimeCallScript[]): void;
  /** The turn, tool and end requests, each with its body. */
  readonly turns: readonly FakeRequest[];
  readonly tools: readonly FakeRequest[];
  readonly ends: readonly FakeRequest[];
  /** Every cue key asked for, decoded. */
  readonly cueKeys: readonly string[];
  /** Serves a cue key with these bytes and this content type in place of the generated ones. */
  setCue(key: string, bytes: Uint8Array, contentType: string): void;
}

/** An SDP answer with no media, for tests that only read the session's records. */
export const FAKE_REALTIME_SDP_ANSWER = "v=0\r\no=- 1 1 IN IP4 127.0.0.1\r\ns=-\r\nt=0 0\r\n";
export const REALTIME_SESSION_ENDED = "realtime_session_ended";
const CUE_SAMPLE_RATE = 16_000;
const CUE_MS = 300;

/** A short quiet 220 Hz tone as a WAV, long enough for a player to decode. */
function cueWav(): Uint8Array {
  const samples = (CUE_SAMPLE_RATE * CUE_MS) / 1000;
  const pcm = new Uint8Array(samples * 2);
  const view = new DataView(pcm.buffer);
  for (let i = 0; i < samples; i++) view.setInt16(i * 2, Math.round(2000 * Math.sin((2 * Math.PI * 220 * i) / CUE_SAMPLE_RATE)), true);
  return pcmWav(pcm, CUE_SAMPLE_RATE);
}

/**
 * Bytes shaped as an MPEG audio stream: an ID3 tag header and frame sync words. No decoder is
 * asked to play them; the client checks only the type and the size.
 */
function cueMp3(): Uint8Array {
  const bytes = new Uint8Array(10 + 4 * 417);
  bytes.set([0x49, 0x44, 0x33, 0x04, 0, 0, 0, 0, 0, 0]);
  for (let frame = 0; frame < 4; frame++) bytes.set([0xff, 0xfb, 0x90, 0x64], 10 + frame * 417);
  return bytes;
}

function languageOfWords(words: string, locale: unknown): "ar" | "en" {
  if (/[\u0600-\u06FF]/u.test(words)) return "ar";
  return locale === "ar" && !/[A-Za-z]/u.test(words) ? "ar" : "en";
}

/** What the provider is told a turn came to, by the operation's wire status. */
function resultState(status: unknown): string {
  if (status === "awaiting_confirmation") return "proposal";
  if (status === "committed") return "saved";
  return typeof status === "string" ? status : "failed";
}

function textOf(value: unknown): string | null {
  return typeof value === "string" && value.trim() !== "" ? value : null;
}

/** The line the provider reads for an operation: its spoken receipt, else its message. */
function sayOf(operation: JsonMap | undefined, language: "ar" | "en"): string {
  const said = textOf(operation?.["speech"]) ?? textOf(operation?.["message"]);
  if (said !== null) return said;
  return language === "ar" ? "ما قدرت أفهمها." : "I could not make that out.";
}

function readInstructions(language: "ar" | "en"): string {
  return `Read the say field of the tool output aloud to the person, in ${language === "ar" ? "Arabic" : "English"}, as it is written. Then stop and wait for them.`;
}

export function createRealtimeArea(deps: { readonly userOf: (request: FakeRequest) => string | null; readonly readSpokenTurn?: FakeSpokenTurnReader }): { area: FakeArea; state: FakeRealtimeState } {
  let sessions: FakeRealtimeSession[] = [];
  let openScripts: FakeRealtimeOpenScript[] = [];
  let turnReplies: FakeReply[] = [];
  let toolReplies: FakeReply[] = [];
  let turnScripts: FakeRealtimeCallScript[] = [];
  let toolScripts: FakeRealtimeCallScript[] = [];
  let readings = 0;
  let turns: FakeRequest[] = [];
  let tools: FakeRequest[] = [];
  let ends: FakeRequest[] = [];
  let cueKeys: string[] = [];
  const cues = new Map<string, { readonly bytes: Uint8Array; readonly contentType: string }>();
  let counter = 0;

  const state: FakeRealtimeState = {
    provider: null,
    secondsLeft: 600,
    refuseResumes: false,
    timing: {},
    get sessions() {
      return sessions;
    },
    scriptOpen: (...scripts) => void openScripts.push(...scripts),
    scriptTurn: (...replies) => void turnReplies.push(...replies),
    scriptTool: (...replies) => void toolReplies.push(...replies),
    scriptTurnCall: (...scripts) => void turnScripts.push(...scripts),
    scriptToolCall: (...scripts) => void toolScripts.push(...scripts),
    get turns() {
      return turns;
    },
    get tools() {
      return tools;
    },
    get ends() {
      return ends;
    },
    get cueKeys() {
      return cueKeys;
    },
    setCue: (key, bytes, contentType) => void cues.set(key, { bytes, contentType }),
  };

  async function open(request: FakeRequest): Promise<FakeReply> {
    const userId = deps.userOf(request);
    if (userId === null) return unauthorizedReply();
    const body = request.body;
    if (!isJsonMap(body) || typeof body["sdp"] !== "string") return invalidRequest("sdp");
    const resume = body["resumeSessionId"];
    if (typeof resume === "string") {
      const earlier = sessions.find((session) => session.id === resume && session.userId === userId);
      if (earlier === undefined || earlier.ended !== null || state.refuseResumes) return errorEnvelope(409, REALTIME_SESSION_ENDED, "The session has ended.");
    }
    const script = openScripts.shift();
    if (script?.kind === "refuse") return errorEnvelope(script.status, script.code, "The realtime session was refused.");
    if (script?.kind === "unreadable") return { status: 200, rawBody: "<html>", headers: { "content-type": "text/html" } };
    counter += 1;
    const id = `rt-${counter}`;
    sessions = [...sessions, { id, userId, body, rawBody: request.rawBody, ended: null }];
    const sdp = state.provider === null ? FAKE_REALTIME_SDP_ANSWER : await state.provider.answer(body["sdp"], id);
    const answer: JsonMap = { sdp, session_id: id, seconds_left: state.secondsLeft, timing: { ...state.timing }, resumed: typeof resume === "string", mode: body["mode"] ?? "clone" };
    if (script?.kind === "noSessionId") delete answer["session_id"];
    if (script?.kind === "numericSessionId") answer["session_id"] = counter;
    if (script?.kind === "noSecondsLeft") delete answer["seconds_left"];
    return { body: answer };
  }

  /** The capture area's reading of `words` as a spoken turn of the session's account: the operation's forms in order. */
  function read(userId: string, body: JsonMap, words: string, turnId: string, commit: boolean): { forms: readonly JsonMap[]; language: "ar" | "en" } {
    const session = sessions.find((held) => held.id === body["sessionId"] && held.userId === userId);
    const zone = textOf(session?.body["timeZone"]) ?? "UTC";
    const language = languageOfWords(words, session?.body["locale"]);
    const forms = deps.readSpokenTurn?.(userId, turnId, words, { zone, locale: language }, { commit }) ?? [];
    return { forms, language };
  }

  function withDelay(reply: FakeReply, script: FakeRealtimeCallScript | undefined): FakeReply {
    return script?.delayMs === undefined ? reply : { ...reply, delayMs: script.delayMs };
  }

  /** A refused or unreadable script's reply; none for a reading. */
  function failureReply(script: FakeRealtimeCallScript | undefined): FakeReply | null {
    if (script?.kind === "refuse") return withDelay(errorEnvelope(script.status, script.code, "The realtime call was refused."), script);
    if (script?.kind === "unreadable") return withDelay({ status: 200, rawBody: "<html>", headers: { "content-type": "text/html" } }, script);
    return null;
  }

  function turn(request: FakeRequest): FakeReply {
    turns = [...turns, request];
    const userId = deps.userOf(request);
    if (userId === null) return unauthorizedReply();
    const replied = turnReplies.shift();
    if (replied !== undefined) return replied;
    const script = turnScripts.shift();
    const failure = failureReply(script);
    if (failure !== null) return failure;
    const body = isJsonMap(request.body) ? request.body : {};
    if (deps.readSpokenTurn === undefined) return withDelay({ body: { output: "noted", instructions: "Say it is noted.", result: { state: "committed", saved: true, requiresConfirmation: false } } }, script);
    readings += 1;
    const words = script?.kind === "read" && script.words !== undefined ? script.words : typeof body["transcript"] === "string" ? body["transcript"] : "";
    const turnId = textOf(body["turnId"]) ?? `realtime-turn-${String(readings)}`;
    const { forms, language } = read(userId, body, words, turnId, script?.kind === "read" && script.commit === true);
    const operation = forms.at(-1);
    const state = operation === undefined ? "failed" : resultState(operation["status"]);
    const answer: JsonMap = {
      output: JSON.stringify({ state, say: sayOf(operation, language) }),
      instructions: readInstructions(language),
      result: { state, saved: state === "saved", requiresConfirmation: state === "proposal" },
      path: "fake_reading",
      ms: 1,
    };
    if (operation !== undefined) answer["operation"] = operation;
    return withDelay({ body: answer }, script);
  }

  function tool(request: FakeRequest): FakeReply {
    tools = [...tools, request];
    const userId = deps.userOf(request);
    if (userId === null) return unauthorizedReply();
    const replied = toolReplies.shift();
    if (replied !== undefined) return replied;
    const script = toolScripts.shift();
    const failure = failureReply(script);
    if (failure !== null) return failure;
    if (script === undefined || deps.readSpokenTurn === undefined) return withDelay({ body: { output: '{"state":"ok"}' } }, script);
    const body = isJsonMap(request.body) ? request.body : {};
    readings += 1;
    const words = script.kind === "read" && script.words !== undefined ? script.words : typeof body["heard"] === "string" ? body["heard"] : "";
    const turnId = `realtime-tool-${textOf(body["callId"]) ?? String(readings)}`;
    const { forms, language } = read(userId, body, words, turnId, script.kind === "read" && script.commit === true);
    const operation = forms.at(-1);
    const state = operation === undefined ? "error" : resultState(operation["status"]);
    const answer: JsonMap = { output: JSON.stringify({ state, say: sayOf(operation, language) }), proposal: state === "proposal", ms: 1 };
    if (operation !== undefined) answer["operation"] = operation;
    if (state === "saved") answer["terminal"] = "committed";
    if (state === "cancelled") answer["terminal"] = "cancelled";
    return withDelay({ body: answer }, script);
  }

  const area: FakeArea = {
    name: "realtime",
    install(service) {
      sessions = [];
      openScripts = [];
      turnReplies = [];
      toolReplies = [];
      turnScripts = [];
      toolScripts = [];
      readings = 0;
      turns = [];
      tools = [];
      ends = [];
      cueKeys = [];
      cues.clear();
      state.provider = null;
      state.secondsLeft = 600;
      state.refuseResumes = false;
      state.timing = {};
      service.route("POST", "/api/v1/realtime/session", open);
      service.route("POST", "/api/v1/realtime/turn", turn);
      service.route("POST", "/api/v1/realtime/tool", tool);
      service.route("POST", "/api/v1/realtime/session/end", (request) => {
        ends = [...ends, request];
        if (deps.userOf(request) === null) return unauthorizedReply();
        const body = request.body;
        const session = sessions.find((held) => isJsonMap(body) && held.id === body["sessionId"]);
        if (session === undefined) return errorEnvelope(404, "realtime_session_not_found", "No such session.");
        session.ended = isJsonMap(body) && typeof body["reason"] === "string" ? body["reason"] : "user_ended";
        return { body: { ended: true } };
      });
      // The provider's next user turns, for pages served beside a shared fake (the local run's
      // provider cannot hear, so a walk says what the user said): {"turns": [turn, …]}.
      service.route("POST", "/api/v1/test/realtime/provider-turns", (request) => {
        const body = request.body;
        const turns = isJsonMap(body) ? body["turns"] : undefined;
        if (!Array.isArray(turns) || !turns.every(isJsonMap)) return errorEnvelope(400, "invalid_request", '"turns" must be a list of objects.');
        const provider = state.provider;
        if (provider?.scriptTurns === undefined) return errorEnvelope(409, "realtime_provider_unscripted", "No realtime provider that plays scripted turns is running.");
        provider.scriptTurns(...(turns as unknown as FakeProviderTurn[]));
        return { status: 204, body: null };
      });
      service.route("GET", "/api/v1/realtime/cues/:key", (request) => {
        const key = decodeURIComponent(request.path.slice("/api/v1/realtime/cues/".length));
        cueKeys = [...cueKeys, key];
        if (deps.userOf(request) === null) return unauthorizedReply();
        const held = cues.get(key);
        if (held !== undefined) return { rawBody: held.bytes, headers: { "content-type": held.contentType } };
        if (key.endsWith(".mp3")) return { rawBody: cueMp3(), headers: { "content-type": "audio/mpeg" } };
        if (key.startsWith("missing")) return errorEnvelope(404, "cue_not_found", "No such clip.");
        return { rawBody: cueWav(), headers: { "content-type": "audio/wav" } };
      });
    },
  };
  return { area, state };
}
