import { sha256 } from "../../../src/core/crypto/hashes";
import { bytesToHex } from "../../../src/core/crypto/hex";
import type { JsonMap } from "../../../src/core/json/json_map";
import type { FakeReply, FakeRequest, FakeServiceRoutes } from "../fake_service_types";
import { errorEnvelope } from "../error_envelope";

/** What a scripted recording does instead of answering its bytes. */
export type FakeGreetingFault =
  /** The bytes with their first byte changed: the same length, another hash. */
  | "wrongHash"
  /** The bytes with one more byte at the end. */
  | "wrongSize"
  /** The bytes labelled "text/html". */
  | "notAudio"
  /** No answer until `releaseStalls` (or the client goes). */
  | "stall"
  /** A 503 refusal. */
  | "unavailable";

/** One user's greeting manifest as served: the body (any JSON) and its tag; or a whole reply (any status). */
export type FakeGreetingManifest = { readonly body: unknown; readonly etag: string | null } | { readonly reply: FakeReply };

/** One recording by greeting id, and what its next requests do. */
export interface FakeGreetingAudio {
  readonly bytes: Uint8Array;
  /** Default "audio/mp4". */
  readonly contentType?: string;
  fault?: FakeGreetingFault;
  /** How many requests the fault lasts; for good when absent. */
  faultTimes?: number;
}

export interface FakeGreetingState {
  /** Each user's manifest; a user without one is answered {"status":"no_name"}. */
  readonly manifests: Map<string, FakeGreetingManifest>;
  /** Recordings by greeting id; an unscripted id is answered 404. */
  readonly audio: Map<string, FakeGreetingAudio>;
  readonly manifestRequests: readonly { readonly userId: string; readonly ifNoneMatch: string | null }[];
  /** The greeting id of every audio request, in order. */
  readonly audioRequests: readonly string[];
  /** How many audio requests are held by a stall now. */
  readonly stalled: number;
  /** Answers every stalled request (with its bytes). */
  releaseStalls(): void;
  reset(): void;
}

/** Recognisable bytes for a greeting recording: an "ftyp" box then filler derived from the id. */
export function fakeGreetingBytes(greetingId: string, length = 64): Uint8Array {
  const bytes = new Uint8Array(Math.max(length, 12));
  bytes.set([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x4d, 0x34, 0x41, 0x20]);
  for (let i = 12; i < bytes.length; i++) bytes[i] = (greetingId.charCodeAt(i % greetingId.length) + i) & 0xff;
  return bytes;
}

/** One entry of a served manifest for `bytes`, under the audio path its id names. */
export function fakeGreetingEntry(greetingId: string, bytes: Uint8Array, fields: Partial<JsonMap> = {}): JsonMap {
  return {
    greetingId,
    templateId: `tpl-${greetingId}`,
    family: "HELLO",
    timeBucket: "ANY",
    sha256: bytesToHex(sha256(bytes)),
    url: `/api/v1/me/voice/v2/greetings/${greetingId}/audio`,
    byteSize: bytes.length,
    durationMs: 1200,
    addressForm: "neutral",
    ...fields,
  };
}

/**
 * A ready pack of the given greetings for `state`: their recordings are scripted and the manifest
 * is answered to `userId` under `etag`. Answers the manifest body.
 */
export function scriptGreetingPack(
  state: FakeGreetingState,
  userId: string,
  options: {
    readonly ids: readonly string[];
    readonly etag?: string;
    readonly voiceProfileId?: string;
    readonly locale?: string;
    readonly templateVersion?: string;
    readonly packId?: string;
    readonly buckets?: readonly string[];
    /** The voice the recordings were made in, as the voice pack's manifest names it per language; default "prov-1". */
    readonly providerVoiceId?: string;
  },
): JsonMap {
  const assets = options.ids.map((id, i) => {
    const bytes = fakeGreetingBytes(id);
    state.audio.set(id, { bytes });
    return fakeGreetingEntry(id, bytes, { timeBucket: options.buckets?.[i] ?? "ANY" });
  });
  const body: JsonMap = {
    status: "ready",
    packId: options.packId ?? "pack-1",
    voiceProfileId: options.voiceProfileId ?? "orlavin_female_01",
    providerVoiceId: options.providerVoiceId ?? "prov-1",
    locale: options.locale ?? "ar",
    templateVersion: options.templateVersion ?? "v1",
    assets,
  };
  state.manifests.set(userId, { body, etag: options.etag ?? '"g1"' });
  return body;
}

function faulted(bytes: Uint8Array, fault: "wrongHash" | "wrongSize"): Uint8Array {
  if (fault === "wrongSize") return Uint8Array.of(...bytes, 0);
  const changed = bytes.slice();
  changed[0] = (changed[0]! + 1) & 0xff;
  return changed;
}

/**
 * The personal greeting routes: GET me/voice/v2/greetings (the user's scripted manifest with its
 * entity tag, 304 when the tag sent is current, any scripted reply) and GET
 * me/voice/v2/greetings/{id}/audio (scripted recordings with their faults).
 */
export function createGreetingRoutes(signedIn: (request: FakeRequest, answer: (userId: string) => FakeReply | Promise<FakeReply>) => FakeReply | Promise<FakeReply>): {
  readonly install: (service: FakeServiceRoutes) => void;
  readonly state: FakeGreetingState;
} {
  const manifestRequests: { userId: string; ifNoneMatch: string | null }[] = [];
  const audioRequests: string[] = [];
  const stalls = new Set<() => void>();
  const state: FakeGreetingState = {
    manifests: new Map(),
    audio: new Map(),
    manifestRequests,
    audioRequests,
    get stalled() {
      return stalls.size;
    },
    releaseStalls() {
      for (const release of [...stalls]) release();
    },
    reset() {
      state.releaseStalls();
      state.manifests.clear();
      state.audio.clear();
      manifestRequests.length = 0;
      audioRequests.length = 0;
    },
  };
  const install = (service: FakeServiceRoutes): void => {
    service.route("GET", "/api/v1/me/voice/v2/greetings", (request) =>
      signedIn(request, (userId) => {
        const ifNoneMatch = request.headers["if-none-match"] ?? null;
        manifestRequests.push({ userId, ifNoneMatch });
        const manifest = state.manifests.get(userId);
        if (manifest === undefined) return { body: { status: "no_name" } };
        if ("reply" in manifest) return manifest.reply;
        const tag: Record<string, string> = manifest.etag === null ? {} : { etag: manifest.etag };
        if (manifest.etag !== null && ifNoneMatch === manifest.etag) return { status: 304, headers: tag };
        return { body: manifest.body, headers: tag };
      }),
    );
    service.route("GET", "/api/v1/me/voice/v2/greetings/:greetingId/audio", (request) =>
      signedIn(request, () => {
        const id = decodeURIComponent(request.params["greetingId"] ?? "");
        audioRequests.push(id);
        const audio = state.audio.get(id);
        if (audio === undefined) return errorEnvelope(404, "not_found", "No such greeting.");
        const answer: FakeReply = { rawBody: audio.bytes, headers: { "content-type": audio.contentType ?? "audio/mp4" } };
        const fault = audio.fault;
        if (fault === undefined) return answer;
        if (audio.faultTimes !== undefined) {
          audio.faultTimes -= 1;
          if (audio.faultTimes <= 0) {
            delete audio.fault;
            delete audio.faultTimes;
          }
        }
        switch (fault) {
          case "wrongHash":
          case "wrongSize":
            return { ...answer, rawBody: faulted(audio.bytes, fault) };
          case "notAudio":
            return { ...answer, headers: { "content-type": "text/html" } };
          case "unavailable":
            return errorEnvelope(503, "unavailable", "Try again.");
          case "stall":
            return new Promise<FakeReply>((resolve) => {
              const release = (): void => {
                stalls.delete(release);
                resolve(answer);
              };
              stalls.add(release);
              void request.clientGone?.then(release);
            });
        }
      }),
    );
  };
  return { install, state };
}
