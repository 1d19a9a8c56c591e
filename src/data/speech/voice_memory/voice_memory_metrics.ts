import { Percentiles } from "../../../core/performance/percentiles";
import { VoiceLoopTrace } from "../../../core/performance/voice_loop_trace";
import { VoiceOutputMetrics } from "../../../core/voice/voice_output_metrics";
import type { JsonMap } from "../../../core/json/json_map";
import { SPEECH_LAYERS, type SpeechLayer } from "../../../domain/speech/speech_layer";

/** Each layer keeps this many time-to-first-audio samples, the oldest dropped first. */
export const TTFA_SAMPLES_PER_LAYER = 500;

/** What a speech request names: a semantic cue, a cue library clip, or a static cue (or nothing: dynamic). */
export type VoiceMemoryTicketKind = "semantic" | "library" | "static";

/** One speech request, from its decision to its first audio. */
export class VoiceMemoryTicket {
  layer: SpeechLayer | null = null;
  started = false;

  constructor(
    readonly kind: VoiceMemoryTicketKind,
    /** The cue id the request is about; "dynamic" when it names none. */
    readonly cue: string,
    readonly startedMs: number,
  ) {}
}

/** The counters in snapshot order; those never counted in this build stay at 0. */
const COUNTER_KEYS = [
  "requests",
  "bundledHits",
  "memoryHits",
  "diskHits",
  "cdnHits",
  "apiHits",
  "misses",
  "policySilences",
  "geminiAudioBypassed",
  "prefetched",
  "fetchFailures",
  "shaMismatches",
  "corruptDeleted",
  "evicted",
  "manifestFetches",
  "manifestNotModified",
  "backgroundResolves",
] as const;
const PACK_KEYS = ["voice_profile_selected", "voice_pack_cache_hit", "voice_pack_cache_miss", "voice_pack_download_bytes", "voice_pack_download_ms", "local_cue_play_count", "dynamic_tts_count"] as const;
type CounterKey = (typeof COUNTER_KEYS)[number] | (typeof PACK_KEYS)[number];

const HIT_KEYS: Readonly<Record<SpeechLayer, CounterKey>> = { bundled: "bundledHits", memory: "memoryHits", disk: "diskHits", network: "apiHits" };

let sharedInstance: VoiceMemoryMetrics | null = null;

/**
 * How the assistant's spoken output was served, for the whole process: requests, the layer that
 * answered each, silences and misses, the packs' downloads and failures, and the time to first
 * audio per layer. Numbers in memory only; they grow from process start and are never stored.
 */
export class VoiceMemoryMetrics {
  private readonly counts = new Map<CounterKey, number>([...COUNTER_KEYS, ...PACK_KEYS].map((key) => [key, 0]));
  private readonly samples = new Map<SpeechLayer, number[]>(SPEECH_LAYERS.map((layer) => [layer, []]));
  private profile: string | null = null;

  /** `nowMs`: a monotonic clock in fractional milliseconds. */
  constructor(private readonly nowMs: () => number) {}

  /** The process's one instance, on the voice loop trace's stopwatch. */
  static get shared(): VoiceMemoryMetrics {
    sharedInstance ??= new VoiceMemoryMetrics(() => VoiceLoopTrace.shared.nowMs);
    return sharedInstance;
  }

  request(kind: VoiceMemoryTicketKind, cue: string): VoiceMemoryTicket {
    this.add("requests");
    return new VoiceMemoryTicket(kind, cue, this.nowMs());
  }

  answered(ticket: VoiceMemoryTicket, layer: SpeechLayer): void {
    ticket.layer = layer;
    this.add(HIT_KEYS[layer]);
  }

  /** Measures the time to first audio once per answered ticket and reports it as a reusable play. */
  started(ticket: VoiceMemoryTicket): void {
    const layer = ticket.layer;
    if (layer === null || ticket.started) return;
    ticket.started = true;
    const elapsed = this.nowMs() - ticket.startedMs;
    if (!Number.isFinite(elapsed) || elapsed < 0) return;
    const samples = this.samples.get(layer) as number[];
    if (samples.length >= TTFA_SAMPLES_PER_LAYER) samples.shift();
    samples.push(elapsed);
    VoiceOutputMetrics.report("reusable", ticket.cue, { cacheHit: layer !== "network", audioStartMs: Math.round(elapsed) });
  }

  /** Nothing could voice the request: it is reported as text only. */
  missed(ticket: VoiceMemoryTicket, _outcome: string): void {
    this.add("misses");
    VoiceOutputMetrics.report("text_only", ticket.cue);
  }

  silenced(_ticket: VoiceMemoryTicket, _reason: string): void {
    this.add("policySilences");
  }

  packHit(_cue: string): void {
    this.add("voice_pack_cache_hit");
  }

  packMiss(_cue: string, _outcome: string): void {
    this.add("voice_pack_cache_miss");
  }

  packDownloaded(bytes: number, ms: number, _profile: string, _options: { readonly files?: number; readonly version?: string | null } = {}): void {
    this.add("voice_pack_download_bytes", bytes);
    this.add("voice_pack_download_ms", ms);
  }

  localCuePlayed(_cue: string, _layer: string): void {
    this.add("local_cue_play_count");
  }

  profileSelected(profile: string, _reason: string): void {
    this.profile = profile;
    this.add("voice_profile_selected");
  }

  /** The profile in use, named without a selection being counted (an account entered with its voice unchanged). */
  currentProfile(profile: string): void {
    this.profile = profile;
  }

  /** A local reply started on the live output instead of the live engine's audio. */
  liveAudioBypassed(): void {
    this.add("geminiAudioBypassed");
  }

  /** A pack file still failed to download after its retries. */
  fetchFailed(): void {
    this.add("fetchFailures");
  }

  /** A downloaded pack file had another SHA-256 or no known audio format. */
  shaMismatched(): void {
    this.add("shaMismatches");
  }

  /** An installed clip failed verification and was deleted. */
  corruptDeleted(): void {
    this.add("corruptDeleted");
  }

  /** The counters in their fixed order, the selected profile when there is one, and the time to first audio per layer with samples. */
  toJson(): JsonMap {
    const json: JsonMap = {};
    for (const key of COUNTER_KEYS) json[key] = this.counts.get(key);
    if (this.profile !== null) json["voice_profile"] = this.profile;
    for (const key of PACK_KEYS) json[key] = this.counts.get(key);
    const ttfa: JsonMap = {};
    for (const layer of SPEECH_LAYERS) {
      const percentiles = Percentiles.of(this.samples.get(layer) ?? []);
      if (percentiles !== null) ttfa[layer] = percentiles.toJson();
    }
    json["ttfaMs"] = ttfa;
    return json;
  }

  private add(key: CounterKey, amount = 1): void {
    this.counts.set(key, (this.counts.get(key) ?? 0) + amount);
  }
}
