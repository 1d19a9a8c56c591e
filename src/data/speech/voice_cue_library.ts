import { member, type JsonMap } from "../../core/json/json_map";
import type { Clock } from "../../core/time/clock";
import { FileError, FileErrorCode } from "../../platform/files";
import { VoiceMemoryStore } from "./voice_memory/voice_memory_store";
import { VoiceMemoryAsset } from "../../domain/speech/voice_asset_addresses";

/** A cue library fetch that has not answered by then answers none; the fetch goes on. */
export const CUE_ANSWER_TIMEOUT_MS = 2_500;
/** How long a key is left alone after its source failed. */
export const CUE_FAILURE_BACKOFF_MS = 90_000;
/** How long a key is left alone after the source had nothing usable for it. */
export const CUE_UNAVAILABLE_BACKOFF_MS = 600_000;
const MAX_VARIANT_ID_CHARS = 40;
const MAX_TRANSCRIPT_CHARS = 400;
const _sha256 = /^[0-9a-f]{64}$/;

/** Where server cue clips come from. */
export interface VoiceCueSource {
  resolve(): Promise<JsonMap>;
  audio(uri: URL): Promise<Uint8Array>;
}

/** The cue source of this system: it has no clips. */
export const NoVoiceCueSource: VoiceCueSource = Object.freeze({
  resolve: (): Promise<JsonMap> => Promise.resolve({ status: "unavailable" }),
  audio: (): Promise<Uint8Array> => Promise.reject(new FileError("no voice cue library", FileErrorCode.notFound, "")),
});

function positiveInteger(value: unknown): number | null {
  return typeof value === "number" && Number.isInteger(value) && value > 0 ? value : null;
}

/**
 * The layer of server cue clips: a cache by cue and voice profile, filled from a cue source with
 * one fetch per key at a time, a 2.5 s answer time-out and a back-off per key. Its source has no
 * clips and its store keeps none, so it never answers a file; asking still records the back-off.
 */
export class VoiceCueLibrary {
  private readonly backoff = new Map<string, number>();
  private readonly inflight = new Map<string, Promise<string | null>>();
  readonly store = new VoiceMemoryStore();

  constructor(
    private readonly clock: Clock,
    private readonly source: VoiceCueSource = NoVoiceCueSource,
  ) {}

  /** The stored clip of a cue; the store keeps none, so its entries are removed and the answer is none. */
  async cached(cueId: string, profileId: string): Promise<string | null> {
    const entries = [...this.store.entriesFor(profileId, cueId)].sort((a, b) => a.stampMs - b.stampMs);
    for (const entry of entries) await this.store.remove(entry);
    return null;
  }

  async resolve(cueId: string, profileId: string): Promise<string | null> {
    const cached = await this.cached(cueId, profileId);
    if (cached !== null) return cached;
    const key = `${cueId}|${profileId}`;
    const until = this.backoff.get(key);
    if (until !== undefined && until > this.clock.nowMs()) return null;
    let fetch = this.inflight.get(key);
    if (fetch === undefined) {
      const started = this.fetch(key, cueId, profileId);
      fetch = started;
      this.inflight.set(key, started);
      const forget = (): void => {
        if (this.inflight.get(key) === started) this.inflight.delete(key);
      };
      started.then(forget, forget);
    }
    let timer: { cancel(): void } | null = null;
    const timeout = new Promise<null>((resolve) => {
      timer = this.clock.setTimeout(() => resolve(null), CUE_ANSWER_TIMEOUT_MS);
    });
    try {
      return await Promise.race([fetch, timeout]);
    } finally {
      (timer as { cancel(): void } | null)?.cancel();
    }
  }

  /** In-flight fetches (tests). */
  get fetching(): number {
    return this.inflight.size;
  }

  private backOff(key: string, ms: number): null {
    this.backoff.set(key, this.clock.nowMs() + ms);
    return null;
  }

  private async fetch(key: string, cueId: string, profileId: string): Promise<string | null> {
    let answer: JsonMap;
    try {
      answer = await this.source.resolve();
    } catch {
      return this.backOff(key, CUE_FAILURE_BACKOFF_MS);
    }
    if (member(answer, "status") !== "ready") return this.backOff(key, positiveInteger(member(answer, "retryAfterMs")) ?? CUE_UNAVAILABLE_BACKOFF_MS);
    const assetKey = member(answer, "assetKey");
    const sha = member(answer, "sha256");
    const audioPath = member(answer, "audioPath");
    const cdn = VoiceMemoryAsset.httpsUrl(member(answer, "cdnUrl"));
    if (typeof assetKey !== "string" || typeof sha !== "string" || !_sha256.test(sha) || typeof audioPath !== "string" || !VoiceMemoryAsset.isAudioPath(audioPath) || cdn === null) {
      return this.backOff(key, CUE_UNAVAILABLE_BACKOFF_MS);
    }
    let bytes: Uint8Array;
    try {
      bytes = await this.source.audio(cdn);
    } catch {
      return this.backOff(key, CUE_FAILURE_BACKOFF_MS);
    }
    const variant = member(answer, "variantId");
    const transcript = member(answer, "transcript");
    const trimmed = typeof transcript === "string" ? transcript.trim() : "";
    const { refusal } = this.store.put(
      assetKey,
      bytes,
      positiveInteger(member(answer, "durationMs")),
      profileId,
      cueId,
      sha,
      trimmed.length <= MAX_TRANSCRIPT_CHARS ? trimmed : "",
      typeof variant === "string" && variant.length <= MAX_VARIANT_ID_CHARS ? variant : null,
    );
    if (refusal === "shaMismatch" || refusal === "unknownFormat") return this.backOff(key, CUE_UNAVAILABLE_BACKOFF_MS);
    return null;
  }
}
