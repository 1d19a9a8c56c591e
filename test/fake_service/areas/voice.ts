import { VoiceIdentityCatalog } from "../../../src/domain/models/voice_identity";
import type { JsonMap } from "../../../src/core/json/json_map";
import type { FakeArea, FakeReply, FakeRequest } from "../fake_service_types";
import { errorEnvelope } from "../error_envelope";
import { unauthorizedReply } from "./error_route";
import { createGreetingRoutes, type FakeGreetingState } from "./voice_greetings";
import { spokenPack, type SpokenPackTakes } from "../spoken_pack";

/** One answer of the explicit-read endpoint: WAV bytes with their voice headers, or a JSON refusal. */
export type FakeExplicitReadAnswer =
  | { readonly kind: "audio"; readonly bytes: Uint8Array; readonly headers?: Readonly<Record<string, string>>; readonly delayMs?: number }
  | { readonly kind: "refusal"; readonly body: JsonMap; readonly delayMs?: number }
  | { readonly kind: "reply"; readonly reply: FakeReply };

/** One file of a scripted voice pack, served under its manifest path. */
export interface FakePackFile {
  readonly bytes: Uint8Array;
  /** Default "audio/wav". */
  readonly contentType?: string;
  /** The first this many requests fail with a 503. */
  failTimes?: number;
  /** Holds each answer back this long (real milliseconds). */
  readonly delayMs?: number;
}

/** A voice identity's scripted pack: its manifest as served and its entity tag. */
export interface FakeVoicePack {
  readonly manifest: JsonMap;
  readonly etag: string;
}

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
  /** Each voice identity's pack by profile id; an identity without one is answered 404. */
  readonly packs: Map<string, FakeVoicePack>;
  /** Pack files by their service path ("/api/v1/voice/v2/packs/<id>/files/<name>"). */
  readonly packFiles: Map<string, FakePackFile>;
  /** Manifest requests per profile id, and whether each sent an entity tag. */
  readonly manifestRequests: readonly { readonly profileId: string; readonly ifNoneMatch: string | null }[];
  /** Requests per pack file path. */
  readonly packFileRequests: Map<string, number>;
  /** The users' personal greeting manifests and recordings. */
  readonly greetings: FakeGreetingState;
  /** What GET voice/profiles answers (`{ body: catalog }`, or a failure); unscripted it is the built-in catalog. */
  voiceProfiles: FakeReply | null;
  /** Catalog requests answered. */
  readonly voiceProfileRequests: number;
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
 * GET voice/profiles (the scripted catalog, else the built-in one), GET voice/bank/{sha256} (the scripted bank takes, else 404), GET voice/v2/packs/{id}/manifest (a
 * scripted pack with its entity tag, 304 when the tag sent is current, else 404: unscripted, no
 * pack is served), GET voice/v2/packs/{id}/files/{name} (scripted files, failures and stalls),
 * POST voice/v2/playback (recorded) and the personal greeting routes (each user's manifest and the
 * recordings, with their faults). Given `spokenPack`, a profile nobody scripted a pack for is
 * served the fake's own synthesised pack once its takes are made (404 if making them failed).
 */
export function createVoiceArea(options: { readonly userOf: (request: FakeRequest) => string | null; readonly spokenPack?: Promise<SpokenPackTakes | null> }): { readonly area: FakeArea; readonly state: FakeVoiceState } {
  const reads: FakeExplicitRead[] = [];
  const playbacks: unknown[] = [];
  const bankRequests: string[] = [];
  const manifestRequests: { profileId: string; ifNoneMatch: string | null }[] = [];
  let availabilityCalls = 0;
  const greetings = createGreetingRoutes((request, answer) => {
    const userId = options.userOf(request);
    return userId === null ? unauthorizedReply() : answer(userId);
  });
  let voiceProfileRequests = 0;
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
    packs: new Map(),
    packFiles: new Map(),
    manifestRequests,
    packFileRequests: new Map(),
    greetings: greetings.state,
    voiceProfiles: null,
    get voiceProfileRequests() {
      return voiceProfileRequests;
    },
    reset() {
      greetings.state.reset();
      state.voiceProfiles = null;
      voiceProfileRequests = 0;
      state.packs.clear();
      state.packFiles.clear();
      state.packFileRequests.clear();
      manifestRequests.length = 0;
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
  const signedInAsync = (request: FakeRequest, answer: () => Promise<FakeReply>): Promise<FakeReply> => (options.userOf(request) === null ? Promise.resolve(unauthorizedReply()) : answer());
  /** The fake's own pack for a profile, its files put in place the first time it is asked for. */
  const servedSpokenPack = async (profileId: string): Promise<FakeVoicePack | undefined> => {
    const takes = options.spokenPack === undefined ? null : await options.spokenPack;
    if (takes === null || profileId === "") return undefined;
    const pack = spokenPack(profileId, takes);
    for (const [path, file] of pack.files) state.packFiles.set(path, { bytes: file.bytes, contentType: file.contentType });
    const served = { manifest: pack.manifest, etag: pack.etag };
    state.packs.set(profileId, served);
    return served;
  };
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
      service.route("GET", "/api/v1/voice/profiles", (request) =>
        signedIn(request, () => {
          voiceProfileRequests += 1;
          // Unscripted, the service's catalog is the two voices every client is built with.
          return state.voiceProfiles ?? { body: VoiceIdentityCatalog.builtIn.toJson() };
        }),
      );
      service.route("GET", "/api/v1/voice/v2/packs/:profileId/manifest", async (request) =>
        signedInAsync(request, async () => {
          const profileId = decodeURIComponent(request.params["profileId"] ?? "");
          const ifNoneMatch = request.headers["if-none-match"] ?? null;
          manifestRequests.push({ profileId, ifNoneMatch });
          const pack = state.packs.get(profileId) ?? (await servedSpokenPack(profileId));
          if (pack === undefined) return errorEnvelope(404, "voice_pack_not_found", "No pack for this voice.");
          if (ifNoneMatch === pack.etag) return { status: 304, headers: { etag: pack.etag } };
          return { body: pack.manifest, headers: { etag: pack.etag } };
        }),
      );
      service.route("GET", "/api/v1/voice/v2/packs/:profileId/files/:name", (request) =>
        signedIn(request, () => {
          state.packFileRequests.set(request.path, (state.packFileRequests.get(request.path) ?? 0) + 1);
          const file = state.packFiles.get(request.path);
          if (file === undefined) return errorEnvelope(404, "not_found", "No such file.");
          const delay = file.delayMs === undefined ? {} : { delayMs: file.delayMs };
          if ((file.failTimes ?? 0) > 0) {
            file.failTimes = (file.failTimes ?? 0) - 1;
            return { ...errorEnvelope(503, "unavailable", "Try again."), ...delay };
          }
          return { rawBody: file.bytes, headers: { "content-type": file.contentType ?? "audio/wav" }, ...delay };
        }),
      );
      greetings.install(service);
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
