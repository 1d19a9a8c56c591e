import type { JsonMap } from "../../../src/core/json/json_map";
import type { FakeArea, FakeReply, FakeRequest } from "../fake_service_types";
import { errorEnvelope } from "../error_envelope";
import { unauthorizedReply } from "./error_route";

/** One answer of the explicit-read endpoint: WAV bytes with their voice headers, or a JSON refusal. */
export type FakeExplicitReadAnswer =
  | { readonly kind: "audio"; readonly bytes: Uint8Array; readonly headers?: Readonly<Record<string, string>>; readonly delayMs?: number }
  | { readonly kind: "refusal"; readonly body: JsonMap; readonly delayMs?: number }
  | { readonly kind: "reply"; readonly reply: FakeReply };

/** One explicit-read request as the fake saw it. */
export interface FakeExplicitRead {
  readonly body: unknown;
  readonly idempotencyKey: string | null;
  /** The client closed the connection before the answer was sent. */
  aborted: boolean;
}

export interface FakeVoiceState {
  /** What GET voice answers as "available"; true by default. */
  available: boolean;
  /** Answers of the next reads, oldest first; with none left a read is refused without a fallback flag. */
  readonly answers: FakeExplicitReadAnswer[];
  readonly reads: readonly FakeExplicitRead[];
  /** Playback reports, as posted. */
  readonly playbacks: readonly unknown[];
  /** Availability questions asked. */
  readonly availabilityCalls: number;
  /** The voice bank's takes by SHA-256: bytes, or a reply (a failure) to send instead. */
  readonly bankTakes: Map<string, Uint8Array | FakeReply>;
  /** The SHA-256 of every bank take asked for, in order. */
  readonly bankRequests: readonly string[];
  reset(): void;
}

/** The headers a voiced answer carries unless the script names others. */
export const FAKE_VOICE_HEADERS: Readonly<Record<string, string>> = {
  "content-type": "audio/wav",
  "x-voice-provider": "fake",
  "x-voice-model": "fake-tts-1",
  "x-voice-fallback-depth": "0",
  "x-voice-first-audio-ms": "120",
};

/**
 * The voice endpoints of the fake backend: GET voice ({"available"}), POST voice/v2/explicit-read
 * (scripted WAV bytes or a JSON refusal; each body, idempotency key and client abort recorded),
 * GET voice/bank/{sha256} (the scripted bank takes, else 404) and POST voice/v2/playback (recorded).
 */
export function createVoiceArea(options: { readonly userOf: (request: FakeRequest) => string | null }): { readonly area: FakeArea; readonly state: FakeVoiceState } {
  const reads: FakeExplicitRead[] = [];
  const playbacks: unknown[] = [];
  const bankRequests: string[] = [];
  let availabilityCalls = 0;
  const state: FakeVoiceState = {
    available: true,
    answers: [],
    reads,
    playbacks,
    get availabilityCalls() {
      return availabilityCalls;
    },
    bankTakes: new Map(),
    bankRequests,
    reset() {
      state.bankTakes.clear();
      bankRequests.length = 0;
      state.available = true;
      state.answers.length = 0;
      reads.length = 0;
      playbacks.length = 0;
      availabilityCalls = 0;
    },
  };
  const signedIn = (request: FakeRequest, answer: () => FakeReply): FakeReply => (options.userOf(request) === null ? unauthorizedReply() : answer());
  const area: FakeArea = {
    name: "voice",
    install(service) {
      service.route("GET", "/api/v1/voice", (request) =>
        signedIn(request, () => {
          availabilityCalls += 1;
          return { body: { available: state.available } };
        }),
      );
      service.route("POST", "/api/v1/voice/v2/explicit-read", (request) =>
        signedIn(request, () => {
          const read: FakeExplicitRead = { body: request.body, idempotencyKey: request.headers["idempotency-key"] ?? null, aborted: false };
          reads.push(read);
          void request.clientGone?.then(() => {
            read.aborted = true;
          });
          const answer = state.answers.shift();
          if (answer === undefined) return { body: { available: false, systemFallbackAllowed: false } };
          switch (answer.kind) {
            case "audio":
              return { rawBody: answer.bytes, headers: { ...FAKE_VOICE_HEADERS, ...answer.headers }, ...(answer.delayMs === undefined ? {} : { delayMs: answer.delayMs }) };
            case "refusal":
              return { body: answer.body, ...(answer.delayMs === undefined ? {} : { delayMs: answer.delayMs }) };
            case "reply":
              return answer.reply;
          }
        }),
      );
      service.route("GET", "/api/v1/voice/bank/:sha256", (request) =>
        signedIn(request, () => {
          const sha = request.params["sha256"] ?? "";
          bankRequests.push(sha);
          const take = state.bankTakes.get(sha);
          if (take === undefined) return errorEnvelope(404, "not_found", "No such take.");
          return take instanceof Uint8Array ? { rawBody: take, headers: { "content-type": "audio/mp4" } } : take;
        }),
      );
      service.route("POST", "/api/v1/voice/v2/playback", (request) =>
        signedIn(request, () => {
          playbacks.push(request.body);
          return { body: {} };
        }),
      );
    },
  };
  return { area, state };
}
