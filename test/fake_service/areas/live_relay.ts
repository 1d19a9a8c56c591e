import type { WebSocket } from "ws";
import { errorEnvelope } from "../error_envelope";
import type { FakeArea, FakeRequest, FakeSocketRequest } from "../fake_service_types";
import { replyLanguageOf, type ReplyVoice } from "../reply_voice";
import { isBareYesOrNo } from "./bare_reply";

/** The relay's subprotocol; a browser client offers its bearer token as a second one. */
export const FAKE_RELAY_PROTOCOL = "quenlark.live.v1";
const BEARER_PROTOCOL_PREFIX = "bearer.";
const HEADER_BYTES = 12;
const MAGIC = "QLA1";

/** How the fake relay acknowledges the PCM it receives. */
export type FakeRelayAcks =
  | { readonly mode: "each" }
  | { readonly mode: "none" }
  /** Each acknowledgement sent this many real milliseconds after its chunk. */
  | { readonly mode: "late"; readonly delayMs: number }
  /** The second and later acknowledgements go backwards. */
  | { readonly mode: "regressing" }
  /** Acknowledges more than was received. */
  | { readonly mode: "excess" };

/** How the server ends a session on its own. */
export type FakeRelayEnd =
  | { readonly kind: "closing"; readonly reason: string }
  | { readonly kind: "close"; readonly code: number; readonly reason: string }
  | { readonly kind: "conversation_end"; readonly turn?: number };

/**
 * When a planned end comes: real milliseconds after the ready, right after a client message of a
 * type, or right after the relay sent a user turn's final words (so the words reached the client
 * and nothing of the turn's result does).
 */
export type FakeRelayEndAt = { readonly afterMs: number } | { readonly afterMessage: string } | { readonly afterWords: true };

/** How the relay answers the end of one user activity. */
export interface FakeRelayAnswer {
  /**
   * The final transcript the relay sends for the activity's end (its utterance id is the
   * activity's turn id): the words of a request, or a short command ("save", "احفظ", "delete it",
   * "احذفه"). An answer without it, an assistant's turn, results or an operation answers a turn's
   * end with the untranscribed error (`FAKE_RELAY_UNTRANSCRIBED`).
   */
  readonly transcript?: string;
  /** The assistant's turn that follows the answered user turn. */
  readonly assistant?: FakeRelayAssistant;
  /** An error frame sent in place of the transcript and the assistant's turn. */
  readonly error?: { readonly code: string; readonly fatal?: boolean; readonly message?: string };
  /**
   * The operation the capture area reads from the transcript, sent after the results, inside the
   * assistant's turn when one is scripted (before its audio and completion), `afterMs` real
   * milliseconds later: committed at once with
   * `commit` (after the proposal it was made as with `withProposal`), without its receipt when
   * `receipt` is false, marked "recoveryPending" with `recoveryPending`, and sent `times` times
   * (once by default).
   */
  readonly operation?: {
    readonly afterMs?: number;
    readonly commit?: boolean;
    readonly withProposal?: boolean;
    /** Real milliseconds between the proposal and its committed form. */
    readonly commitAfterMs?: number;
    readonly receipt?: boolean;
    readonly recoveryPending?: boolean;
    readonly times?: number;
  };
  /** Frames sent as they stand after the final words ("saving", "tool", "search_results", "delete_requested"…), inside the assistant's turn when one is scripted, before the operation. */
  readonly results?: readonly Record<string, unknown>[];
}

/** One activity's answer among a session's scripted turns. */
export interface FakeRelayTurn extends FakeRelayAnswer {
  /**
   * The answer is held back until the next activity starts and is then sent while that newer one
   * is open, every frame tagged with this activity's turn id and generation (as the relay tags a
   * late answer to an older turn).
   */
  readonly whileNewerOpen?: boolean;
}

/** How the relay echoes an "operation_changed" (a button changed the operation): the operation it last sent of that id, with the same, an older or a newer version. */
export type FakeRelayEcho = "same" | "older" | "newer";

/** One session of a user's plan, used by that user's dials in order. */
export interface FakeRelayPlan extends FakeRelayAnswer {
  /** The ready frame's fields (type "ready" added), or null for a session that never gets ready; the default ready without one. */
  readonly ready?: Record<string, unknown> | null;
  /** Real milliseconds the ready is held back. */
  readonly readyDelayMs?: number;
  readonly end?: FakeRelayEnd & { readonly at: FakeRelayEndAt };
  /** How a cancel ("activity_end" with "discard" and reason "user_cancel") is answered: "cancelled" by default. */
  readonly cancel?: "cancelled" | "already_finalized" | "none";
  /** Frames sent as they stand when an activity starts, while the user still speaks. */
  readonly duringActivity?: readonly Record<string, unknown>[];
  /**
   * The answers of the session's activities in order, the first activity's end taking the first;
   * the ends after the list are answered from the plan's own fields.
   */
  readonly turns?: readonly FakeRelayTurn[];
  /**
   * How a "direct_action" is answered: a "direct_action_result" of its action (ok unless told),
   * and with `deleteRequested` first the relay's own "delete_requested" for the same key.
   */
  readonly directAction?: { readonly ok?: boolean; readonly reason?: string; readonly deleteRequested?: boolean };
  /** The echo of an "operation_changed"; none by default. */
  readonly echoChanged?: FakeRelayEcho;
  /** Keeps the PCM the client sends (`FakeRelaySession.pcm`), for a test that checks which audio arrived and in what order. */
  readonly keepPcm?: boolean;
}

/** The assistant's side of a turn as the relay scripts it. */
export interface FakeRelayAssistant {
  /** Real milliseconds after the user turn's final words before the assistant's turn starts (at once by default); its results and operation follow the start. */
  readonly afterMs?: number;
  /** Its transcript ("assistant_transcript"), none when absent. */
  readonly said?: string;
  /**
   * Milliseconds of a 24 kHz tone the relay writes as the assistant's audio (a direct-agent session
   * plays it). Without one, a session whose client plays the relay's audio hears `said` spoken.
   */
  readonly toneMs?: number;
  /** "terminal" of its "assistant_turn_complete". */
  readonly terminal?: string | null;
  /** Frames sent after the completion ("interrupted", "conversation_end"…). */
  readonly after?: readonly Record<string, unknown>[];
}

/** The assistant's audio: 24 kHz, 16-bit mono. */
const ASSISTANT_SAMPLE_RATE = 24_000;
/** The relay writes its audio in chunks of this many milliseconds. */
const ASSISTANT_CHUNK_MS = 100;
const TONE_HZ = 440;
const TONE_AMPLITUDE = 6000;

/** PCM cut into the relay's chunks of 100 ms. */
export function assistantChunks(pcm: Uint8Array): Uint8Array[] {
  const chunkBytes = ((ASSISTANT_SAMPLE_RATE * ASSISTANT_CHUNK_MS) / 1000) * 2;
  const chunks: Uint8Array[] = [];
  for (let start = 0; start < pcm.length; start += chunkBytes) chunks.push(pcm.slice(start, Math.min(pcm.length, start + chunkBytes)));
  return chunks;
}

/** A tone of `ms` milliseconds as 16-bit little-endian PCM chunks of 100 ms. */
export function assistantTone(ms: number): Uint8Array[] {
  const total = Math.round((ASSISTANT_SAMPLE_RATE * ms) / 1000);
  const pcm = Buffer.alloc(total * 2);
  for (let i = 0; i < total; i += 1) pcm.writeInt16LE(Math.round(TONE_AMPLITUDE * Math.sin((2 * Math.PI * TONE_HZ * i) / ASSISTANT_SAMPLE_RATE)), i * 2);
  return assistantChunks(new Uint8Array(pcm));
}

/**
 * Whether the client of a session plays the relay's audio: only a direct live agent does, dialled
 * without transcript review and readied off the standard pipeline, where the device voices
 * replies from its own recorded clips and drops the relay's audio.
 */
export function playsRelayAudio(ready: Readonly<Record<string, unknown>> | null, query: Readonly<Record<string, string>>): boolean {
  return ready !== null && ready["voicePipelineMode"] !== STANDARD_PIPELINE && query["transcriptReview"] !== "1";
}

/** One relay connection as the fake saw it. */
export interface FakeRelaySession {
  readonly userId: string;
  /** The dial's query parameters. */
  readonly query: Readonly<Record<string, string>>;
  /** Where the client's bearer came from. */
  readonly bearerFrom: "header" | "subprotocol";
  /** The subprotocol the service selected ("" without one). */
  readonly protocol: string;
  readonly request: FakeSocketRequest;
  /** Every JSON message the client sent, in order. */
  readonly messages: Record<string, unknown>[];
  /** PCM bytes received (chunk headers not counted) per activity epoch; 0 before any activity. */
  readonly pcmBytes: Map<number, number>;
  /** How many audio chunks of each PCM length (header not counted) arrived. */
  readonly pcmChunks: Map<number, number>;
  /** With the plan's `keepPcm`: each chunk's PCM (header taken off), in arrival order, per activity epoch; empty otherwise. */
  readonly pcm: Map<number, Uint8Array[]>;
  /** Framing faults seen ("magic", "epoch 2 != 1", "sequence 3 != 2"…). */
  readonly framingFaults: string[];
  /** The close as the client meant it (4001 and 4008 read as 1001 and 1008); null while open. */
  closed: { readonly code: number; readonly reason: string } | null;
  /** The server side of the socket, to send or close by hand. */
  readonly socket: WebSocket;
}

export interface FakeLiveRelayState {
  /** The live-engine configuration of a user (the default one unless set). */
  setConfig(userId: string, config: Record<string, unknown>): void;
  /**
   * The live-engine configuration of every user without one set: `DEFAULT_LIVE_CONFIG` unless the
   * service was started with another; `reset` keeps it.
   */
  defaultConfig: Readonly<Record<string, unknown>>;
  /** Refuses every upgrade with this HTTP status (a browser client gets the close 4000 + status); null accepts. */
  refuseStatus: number | null;
  /** The "ready" frame sent on connect, or null for a relay that never gets ready. */
  ready: Record<string, unknown> | null;
  acks: FakeRelayAcks;
  /** Every connection, oldest first. */
  readonly sessions: readonly FakeRelaySession[];
  /** The newest connection. */
  readonly last: FakeRelaySession | null;
  /** Closes every open connection with this code and reason. */
  closeAll(code: number, reason: string): void;
  /** Sends one frame as it is to every open connection. */
  sendRaw(frame: string | Uint8Array): void;
  /** The user's next dials take these sessions in order; later dials get the plain defaults. */
  plan(userId: string, ...plans: FakeRelayPlan[]): void;
  /** Refuses the next dial only, with this HTTP status (a browser client gets the close 4000 + status). */
  refuseNext(status: number): void;
  /** Back to the defaults (sessions and plans forgotten). */
  reset(): void;
}

export const DEFAULT_LIVE_CONFIG: Readonly<Record<string, unknown>> = Object.freeze({ version: 1, engine: "gemini_live", allowed: ["gemini_live", "legacy"] });
const STANDARD_PIPELINE = "STANDARD_TRANSCRIBE_THEN_UNDERSTAND";
export const DEFAULT_RELAY_READY: Readonly<Record<string, unknown>> = Object.freeze({ type: "ready", sessionId: "fake-live", audioAck: true, audioSequence: true, activity: "manual", voicePipelineMode: STANDARD_PIPELINE, transcriptReview: true });

/**
 * The error a spoken turn gets when no test planned what was said: the server's rescue of the
 * turn's full audio found no words, which the app reports as a failed transcription with the
 * offer to type instead.
 */
export const FAKE_RELAY_UNTRANSCRIBED = "full_audio_rescue_unavailable";

/** An answer that scripts nothing of a turn (the plain default session). */
function unscripted(plan: FakeRelayAnswer): boolean {
  return plan.transcript === undefined && plan.assistant === undefined && plan.operation === undefined && (plan.results ?? []).length === 0;
}

/** Client close codes a browser sends in place of the ones it may not. */
const BROWSER_CLOSE: ReadonlyMap<number, number> = new Map([
  [4001, 1001],
  [4008, 1008],
]);

/** A session's record as JSON: the messages, the PCM per epoch and per chunk length, faults and close. */
function sessionRecord(session: FakeRelaySession): Record<string, unknown> {
  return {
    query: session.query,
    messages: session.messages,
    pcmBytes: Object.fromEntries(session.pcmBytes),
    pcmChunks: Object.fromEntries(session.pcmChunks),
    framingFaults: session.framingFaults,
    closed: session.closed,
  };
}

function bearerOf(request: FakeSocketRequest): { token: string; from: "header" | "subprotocol" } | null {
  const header = request.headers["authorization"];
  if (header !== undefined && header.startsWith("Bearer ")) return { token: header.slice("Bearer ".length), from: "header" };
  const offered = request.protocols.find((protocol) => protocol.startsWith(BEARER_PROTOCOL_PREFIX));
  return offered === undefined ? null : { token: offered.slice(BEARER_PROTOCOL_PREFIX.length), from: "subprotocol" };
}

/**
 * The live voice relay of the fake backend: the per-user live-engine configuration and the
 * relay socket. The bearer comes in the authorization header (Node clients) or as the
 * "bearer.<token>" subprotocol (browsers, which cannot set headers); a bad one is refused 401,
 * by HTTP for a header client and by an accepted socket closed 4401 for a browser. It sends a
 * scripted "ready", answers "ping" with "pong", acknowledges received PCM, checks the chunk
 * framing and records everything the client sent (its "playback" reports among it). A user
 * turn's end ("activity_end", or "end_turn" without manual activity) is answered with the
 * plan's final words and the assistant's turn (its audio a tone the relay writes), or the plan's
 * error, or, when the plan scripts no answer, the error of a turn whose audio could not be
 * transcribed; a cancel with "turn_cancelled". Its default ready announces what the app's
 * default configuration asks for: manual activity on the standard pipeline with transcript
 * review.
 */
/**
 * How the relay has the capture area read a spoken turn of the connection's account (checked
 * once, at the upgrade, so a token that expires mid-call keeps its turns): the operation's forms
 * in order, none when it made none.
 */
export type FakeSpokenTurnReader = (
  userId: string,
  turnId: string,
  words: string,
  setting: { readonly zone: string; readonly locale: string | null },
  options: { readonly commit?: boolean; readonly receipt?: boolean },
) => readonly Record<string, unknown>[];

export function createLiveRelayArea(deps: {
  readonly userOf: (request: FakeRequest) => string | null;
  readonly userOfToken: (token: string) => string | null;
  readonly readSpokenTurn?: FakeSpokenTurnReader;
  /** The voice that speaks an assistant's words where the client plays the relay's audio; none sends the words alone. */
  readonly voice?: ReplyVoice;
}): {
  area: FakeArea;
  state: FakeLiveRelayState;
} {
  const configs = new Map<string, Record<string, unknown>>();
  const plans = new Map<string, FakeRelayPlan[]>();
  let refuseOnce: number | null = null;
  let sessions: FakeRelaySession[] = [];
  const state: FakeLiveRelayState = {
    setConfig: (userId, config) => configs.set(userId, { ...config }),
    defaultConfig: DEFAULT_LIVE_CONFIG,
    refuseStatus: null,
    ready: { ...DEFAULT_RELAY_READY },
    acks: { mode: "each" },
    get sessions() {
      return sessions;
    },
    get last() {
      return sessions.at(-1) ?? null;
    },
    closeAll(code, reason) {
      for (const session of sessions) if (session.closed === null) session.socket.close(code, reason);
    },
    sendRaw(frame) {
      for (const session of sessions) if (session.closed === null) session.socket.send(frame, { binary: typeof frame !== "string" });
    },
    plan(userId, ...next) {
      plans.set(userId, [...(plans.get(userId) ?? []), ...next]);
    },
    refuseNext(status) {
      refuseOnce = status;
    },
    reset() {
      configs.clear();
      plans.clear();
      refuseOnce = null;
      sessions = [];
      state.refuseStatus = null;
      state.ready = { ...DEFAULT_RELAY_READY };
      state.acks = { mode: "each" };
    },
  };

  /** A header client with a bad token, or any header client under a refusal, is refused before the upgrade. */
  const refuse = (request: FakeSocketRequest): number | null => {
    const bearer = bearerOf(request);
    if (bearer?.from === "subprotocol") return null;
    if (refuseOnce !== null) {
      const status = refuseOnce;
      refuseOnce = null;
      return status;
    }
    if (state.refuseStatus !== null) return state.refuseStatus;
    return bearer !== null && deps.userOfToken(bearer.token) !== null ? null : 401;
  };

  const accept = (socket: WebSocket, request: FakeSocketRequest): void => {
    const bearer = bearerOf(request);
    const userId = bearer === null ? null : deps.userOfToken(bearer.token);
    const refusedOnce = bearer?.from === "subprotocol" ? refuseOnce : null;
    if (refusedOnce !== null) refuseOnce = null;
    const refusal = refusedOnce ?? state.refuseStatus;
    if (refusal !== null) {
      socket.close(4000 + refusal, "refused");
      return;
    }
    if (userId === null || bearer === null) {
      socket.close(4401, "unauthorized");
      return;
    }
    const plan = plans.get(userId)?.shift() ?? {};
    const ready = plan.ready === undefined ? state.ready : plan.ready === null ? null : { type: "ready", ...plan.ready };
    const session: FakeRelaySession = {
      userId,
      query: Object.fromEntries(request.query),
      bearerFrom: bearer.from,
      protocol: socket.protocol,
      request,
      messages: [],
      pcmBytes: new Map(),
      pcmChunks: new Map(),
      pcm: new Map(),
      framingFaults: [],
      closed: null,
      socket,
    };
    sessions.push(session);
    const framing = ready?.["audioSequence"] === true;
    const timers: ReturnType<typeof setTimeout>[] = [];
    const end = plan.end;
    const endNow = (): void => {
      if (end === undefined || session.closed !== null) return;
      if (end.kind === "closing") {
        socket.send(JSON.stringify({ type: "closing", reason: end.reason }));
        socket.close(1000, end.reason);
      } else if (end.kind === "close") socket.close(end.code, end.reason);
      else socket.send(JSON.stringify({ type: "conversation_end", turn: end.turn ?? 1 }));
    };
    const send = (frame: Record<string, unknown>): void => {
      if (session.closed === null) socket.send(JSON.stringify(frame));
    };
    const activityTurnIds = new Map<unknown, string>();
    const lastSeq = (): unknown => [...activityTurnIds.keys()].at(-1);
    let assistantTurn = 0;
    const turns = [...(plan.turns ?? [])];
    /** The next activity's answer: the next scripted turn, else the plan's own. */
    const nextAnswer = (): FakeRelayTurn => turns.shift() ?? plan;
    /** Answers held back until a newer activity starts. */
    const held: (() => void)[] = [];
    /** The operation forms sent, newest last per id, for the echo of a button's change. */
    const sentOperations = new Map<string, Record<string, unknown>>();
    /**
     * The relay's answer to a user turn: its final words (review-ready under transcript review),
     * then the assistant's turn; every frame carries `tag` (the older activity's turn id and
     * generation when it answers an older turn).
     */
    const answerTurn = (answer: FakeRelayAnswer, turnId: string | null, tag: Record<string, unknown> = {}): void => {
      const sendTagged = (frame: Record<string, unknown>): void => {
        if (frame["type"] === "operation" && typeof frame["operation"] === "object" && frame["operation"] !== null) {
          const operation = frame["operation"] as Record<string, unknown>;
          if (typeof operation["operationId"] === "string") sentOperations.set(operation["operationId"], operation);
        }
        send({ ...frame, ...tag });
      };
      if (answer.error !== undefined) {
        sendTagged({ type: "error", code: answer.error.code, fatal: answer.error.fatal ?? false, ...(answer.error.message === undefined ? {} : { message: answer.error.message }) });
        return;
      }
      if (unscripted(answer)) {
        // The fake recognises no speech: rather than make words up, or leave the turn waiting
        // for a transcript that never comes, it says the audio could not be transcribed. The
        // message is left out so the app words the failure in the user's own language.
        sendTagged({ type: "error", code: FAKE_RELAY_UNTRANSCRIBED, fatal: false });
        return;
      }
      if (answer.transcript !== undefined) {
        sendTagged({ type: "user_transcript", text: answer.transcript, isFinal: true, utteranceId: turnId, ...(ready?.["transcriptReview"] === true ? { reviewReady: true } : {}) });
        if (end !== undefined && "afterWords" in end.at) {
          endNow();
          return;
        }
      }
      // A real relay runs the model's tools inside the model's turn: the turn starts, the results
      // and the operation follow, and the turn completes after them. A client that keeps a turn's
      // operation only until the next turn starts depends on that order.
      const fallbackTurnId = turnId ?? `live-${String(assistantTurn + 1)}`;
      const assistant = answer.assistant;
      if (assistant === undefined) sendResults(answer, fallbackTurnId, turnId, sendTagged, () => undefined);
      else startAssistant(assistant, sendTagged, (finish) => sendResults(answer, fallbackTurnId, turnId, sendTagged, finish));
    };
    /** The client's last word on its proposal cards: one is on screen after "proposal_shown" until its "proposal_hidden". */
    const proposalOnScreen = (): boolean => {
      const last = session.messages.filter((message) => message["type"] === "proposal_shown" || message["type"] === "proposal_hidden").at(-1);
      return last?.["type"] === "proposal_shown";
    };
    /** The answer's results, then its operation read from the words (after its delays), then `then`. */
    const sendResults = (answer: FakeRelayAnswer, readAs: string, turnId: string | null, sendTagged: (frame: Record<string, unknown>) => void, then: () => void): void => {
      for (const frame of answer.results ?? []) sendTagged(frame);
      const scripted = answer.operation;
      const words = answer.transcript;
      // A plain yes or no to the proposal on screen is a short command: the model answers it
      // without a tool, so no operation is read from it.
      const shortReply = words !== undefined && proposalOnScreen() && isBareYesOrNo(words);
      if (scripted === undefined || words === undefined || deps.readSpokenTurn === undefined || shortReply) {
        then();
        return;
      }
      const sendOperation = (): void => {
        const zone = session.query["timeZone"] ?? "UTC";
        const forms = deps.readSpokenTurn?.(session.userId, readAs, words, { zone, locale: session.query["locale"] ?? null }, { commit: scripted.commit, receipt: scripted.receipt }) ?? [];
        const proposal = scripted.withProposal === true && forms.length > 1 ? forms[0] : undefined;
        if (proposal !== undefined) sendTagged({ type: "operation", operation: proposal, ...(turnId === null ? {} : { turnId }) });
        const last = forms.at(-1);
        const sendLast = (): void => {
          if (last !== undefined) {
            const operation = scripted.recoveryPending === true ? { ...last, recoveryPending: true } : last;
            for (let i = 0; i < (scripted.times ?? 1); i += 1) sendTagged({ type: "operation", operation, ...(turnId === null ? {} : { turnId }) });
          }
          then();
        };
        if (proposal !== undefined && (scripted.commitAfterMs ?? 0) > 0) setTimeout(sendLast, scripted.commitAfterMs);
        else sendLast();
      };
      if ((scripted.afterMs ?? 0) > 0) setTimeout(sendOperation, scripted.afterMs);
      else sendOperation();
    };
    /** The activity's end is answered now, or, for a turn answered while a newer one is open, at the next activity's start. */
    const answerEnd = (turnId: string | null, generation: unknown): void => {
      const answer = nextAnswer();
      if (answer.whileNewerOpen !== true) {
        answerTurn(answer, turnId);
        return;
      }
      const tag = turnId !== null && typeof generation === "number" ? { turnId, generation } : {};
      held.push(() => answerTurn(answer, turnId, tag));
    };
    /** The model's turn: it starts (after its delay), `body` sends what the turn's tools answer, and its audio and completion follow. */
    const startAssistant = (assistant: FakeRelayAssistant, sendFrame: (frame: Record<string, unknown>) => void, body: (finish: () => void) => void): void => {
      if ((assistant.afterMs ?? 0) > 0) {
        timers.push(setTimeout(() => startAssistant({ ...assistant, afterMs: 0 }, sendFrame, body), assistant.afterMs));
        return;
      }
      assistantTurn += 1;
      const turn = assistantTurn;
      sendFrame({ type: "assistant_turn_started", turn });
      if (assistant.said !== undefined) sendFrame({ type: "assistant_transcript", text: assistant.said });
      const finish = (chunks: readonly Uint8Array[]): void => {
        for (const chunk of chunks) if (session.closed === null) socket.send(chunk, { binary: true });
        sendFrame({ type: "assistant_turn_complete", turn, interrupted: false, terminal: assistant.terminal ?? null });
        for (const frame of assistant.after ?? []) sendFrame(frame);
      };
      body(() => {
        const said = assistant.said?.trim() ?? "";
        if (assistant.toneMs !== undefined || said === "" || deps.voice === undefined || !playsRelayAudio(ready, session.query)) {
          finish(assistantTone(assistant.toneMs ?? 0));
          return;
        }
        // The voice reports a failure itself and answers none: the turn then goes out as words alone.
        void deps.voice.speak(said, replyLanguageOf(said, session.query["locale"])).then((spoken) => finish(spoken === null ? [] : assistantChunks(spoken.pcm)));
      });
    };
    /** A cancel is acknowledged (after the activity's results when the relay had already finalised it), or never. */
    const answerCancel = (seq: unknown, turnId: string | null): void => {
      const outcome = plan.cancel ?? "cancelled";
      if (outcome === "none") return;
      if (outcome === "already_finalized") answerTurn(nextAnswer(), turnId);
      send({ type: "turn_cancelled", seq, outcome });
    };
    /** The relay's answer to the device's own delete or save of a draft by voice. */
    const answerDirectAction = (map: Record<string, unknown>): void => {
      const scripted = plan.directAction ?? {};
      if (scripted.deleteRequested === true) send({ type: "delete_requested", kind: "delete", operationId: map["operationId"], operationVersion: map["operationVersion"] });
      send({ type: "direct_action_result", action: map["action"], ok: scripted.ok ?? true, ...(scripted.reason === undefined ? {} : { reason: scripted.reason }), ...(typeof map["operationId"] === "string" ? { operationId: map["operationId"] } : {}) });
    };
    /** The relay's report of an operation a button changed, with the version the plan says. */
    const echoChanged = (map: Record<string, unknown>): void => {
      const version = map["operationVersion"];
      const known = typeof map["operationId"] === "string" ? sentOperations.get(map["operationId"]) : undefined;
      if (plan.echoChanged === undefined || known === undefined || typeof version !== "number") return;
      const echoed = plan.echoChanged === "same" ? version : plan.echoChanged === "older" ? Math.max(1, version - 1) : version + 1;
      send({ type: "operation", operation: { ...known, operationVersion: echoed } });
    };
    const acks = state.acks;
    let epoch = 0;
    let nextSequence = 0;
    let received = 0;
    let acked = 0;
    const sendAck = (bytes: number) => {
      if (session.closed === null) socket.send(JSON.stringify({ type: "audio_ack", bytes }));
    };
    socket.on("message", (data, isBinary) => {
      const buffer = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
      if (!isBinary) {
        let message: unknown;
        try {
          message = JSON.parse(buffer.toString("utf8"));
        } catch {
          return;
        }
        if (typeof message !== "object" || message === null || Array.isArray(message)) return;
        const map = message as Record<string, unknown>;
        session.messages.push(map);
        if (end !== undefined && "afterMessage" in end.at && map["type"] === end.at.afterMessage) endNow();
        if (map["type"] === "ping") socket.send(JSON.stringify({ type: "pong", t: map["t"] }));
        const userEnd = (map["type"] === "activity_end" && map["discard"] !== true) || (map["type"] === "end_turn" && ready?.["activity"] !== "manual");
        if (map["type"] === "activity_start" && typeof map["turnId"] === "string") activityTurnIds.set(map["seq"], map["turnId"]);
        if (map["type"] === "activity_start") for (const frame of plan.duringActivity ?? []) send(frame);
        if (map["type"] === "activity_start") for (const answer of held.splice(0)) answer();
        if (map["type"] === "direct_action") answerDirectAction(map);
        if (map["type"] === "operation_changed") echoChanged(map);
        if (userEnd) {
          const turnId = typeof map["turnId"] === "string" ? map["turnId"] : activityTurnIds.get(lastSeq()) ?? null;
          answerEnd(turnId, typeof map["seq"] === "number" ? map["seq"] : [...activityTurnIds].find(([, id]) => id === turnId)?.[0]);
        }
        if (map["type"] === "activity_end" && map["discard"] === true && map["reason"] === "user_cancel") answerCancel(map["seq"], typeof map["turnId"] === "string" ? map["turnId"] : null);
        if (map["type"] === "activity_start" && typeof map["audioSequenceEpoch"] === "number") {
          epoch = map["audioSequenceEpoch"];
          nextSequence = 0;
        }
        return;
      }
      let pcm = buffer.length;
      if (framing) {
        if (buffer.length < HEADER_BYTES || buffer.subarray(0, 4).toString("latin1") !== MAGIC) session.framingFaults.push("magic");
        else {
          const chunkEpoch = buffer.readUInt32BE(4);
          const sequence = buffer.readUInt32BE(8);
          if (chunkEpoch !== epoch) session.framingFaults.push(`epoch ${chunkEpoch} != ${epoch}`);
          if (sequence !== nextSequence) session.framingFaults.push(`sequence ${sequence} != ${nextSequence}`);
          nextSequence = sequence + 1;
        }
        pcm = Math.max(0, buffer.length - HEADER_BYTES);
      }
      received += pcm;
      session.pcmBytes.set(epoch, (session.pcmBytes.get(epoch) ?? 0) + pcm);
      session.pcmChunks.set(pcm, (session.pcmChunks.get(pcm) ?? 0) + 1);
      if (plan.keepPcm === true) {
        const kept = session.pcm.get(epoch) ?? [];
        kept.push(new Uint8Array(buffer.subarray(buffer.length - pcm)));
        session.pcm.set(epoch, kept);
      }
      const total = received;
      switch (acks.mode) {
        case "each":
          sendAck(total);
          break;
        case "none":
          break;
        case "late":
          setTimeout(() => sendAck(total), acks.delayMs);
          break;
        case "regressing":
          sendAck(acked === 0 ? total : Math.max(0, acked - 1));
          break;
        case "excess":
          sendAck(total + 1000);
          break;
      }
      acked = Math.max(acked, total);
    });
    socket.on("close", (code, reason) => {
      session.closed = { code: BROWSER_CLOSE.get(code) ?? code, reason: reason.toString("utf8") };
      for (const timer of timers) clearTimeout(timer);
    });
    const sendReady = (): void => {
      if (ready === null || session.closed !== null) return;
      socket.send(JSON.stringify(ready));
      if (end !== undefined && "afterMs" in end.at) timers.push(setTimeout(endNow, end.at.afterMs));
    };
    if (plan.readyDelayMs === undefined) sendReady();
    else timers.push(setTimeout(sendReady, plan.readyDelayMs));
  };

  const area: FakeArea = {
    name: "live_relay",
    install(service) {
      service.route("GET", "/api/v1/voice/live/config", (request) => {
        const userId = deps.userOf(request);
        if (userId === null) return errorEnvelope(401, "unauthorized", "Sign in again.");
        return { status: 200, body: configs.get(userId) ?? state.defaultConfig };
      });
      // For end-to-end pages served beside a shared fake: the same plans and one-off refusal, over HTTP.
      service.route("POST", "/api/v1/test/live-relay/plan", (request) => {
        const body = (request.body ?? {}) as { userId?: unknown; plans?: unknown; refuseNext?: unknown };
        if (typeof body.userId !== "string") return errorEnvelope(400, "bad_request", "userId is required.");
        if (Array.isArray(body.plans)) state.plan(body.userId, ...(body.plans as FakeRelayPlan[]));
        if (typeof body.refuseNext === "number") state.refuseNext(body.refuseNext);
        return { status: 204, body: null };
      });
      // What a user's sessions received, for pages served beside a shared fake (whose records the
      // test cannot read in its own process).
      service.route("GET", "/api/v1/test/live-relay/sessions", (request) => {
        const userId = request.query.get("userId");
        if (userId === null) return errorEnvelope(400, "bad_request", "userId is required.");
        return { status: 200, body: sessions.filter((session) => session.userId === userId).map(sessionRecord) };
      });
      service.socket("/api/v1/voice/live", accept, { refuse });
    },
  };
  return { area, state };
}
