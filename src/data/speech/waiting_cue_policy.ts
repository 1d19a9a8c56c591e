/**
 * Which recorded waiting line covers the wait for a server result: lines rotate and do not repeat
 * within a waiting sequence, early lines are short, and no clip recorded for a particular domain
 * is used as a neutral waiting line. It also learns how long each family of operations takes, to
 * class the wait as short, medium or long, and writes one trace line per processed turn.
 */
import { roundHalfAwayFromZero } from "../../core/performance/trace_numbers";
import { Provider } from "../../core/providers";
import { VoiceLoopTrace } from "../../core/performance/voice_loop_trace";
import { cryptoRandomSource, type RandomSource } from "../../core/utils/seeded_random";
import type { OrlavinVoiceProfile } from "../../domain/models/orlavin_voice_profile";
import { RetiredVoiceLines } from "../../domain/speech/retired_voice_lines";
import { StaticCue } from "../../domain/voice/static_cue";
import type { ResolvedVoiceClip } from "../../domain/voice/voice_clip";
import { CueContext, VoiceCue, type CueRefusal } from "../../domain/voice/voice_cue";
import { VoiceCueAllowlist } from "../../domain/voice/voice_cue_contract";
import type { VoicePackResolver } from "./voice_pack_resolver";

export const WAITING_CLASSES = ["short", "medium", "long"] as const;
export type WaitingClass = (typeof WAITING_CLASSES)[number];

/** The family every tool without its own falls into. */
const REQUEST_FAMILY = "request";
/** Expected latencies before enough of a family was observed. */
const PRIORS: ReadonlyMap<string, number> = new Map([
  ["save_reminder", 1200],
  ["cancel", 1100],
  ["edit_reminder", 1500],
  ["prepare_reminder", 1600],
  ["choice", 1200],
  ["read_pending", 1000],
  [REQUEST_FAMILY, 1500],
  ["search", 2600],
  ["retrieve_memory", 2600],
  ["media_lookup", 4000],
]);
const TOOL_FAMILIES: ReadonlyMap<string, string> = new Map([
  ["confirm_proposal", "save_reminder"],
  ["cancel_proposal", "cancel"],
  ["prepare_reminder", "prepare_reminder"],
  ["prepare_note", "prepare_reminder"],
  ["prepare_update", "edit_reminder"],
  ["prepare_cancel", "edit_reminder"],
  ["search_records", "search"],
  ["resolve_choice", "choice"],
  ["get_pending_proposal", "read_pending"],
]);
/** Observations kept per family, newest last. */
const OBSERVATIONS_KEPT = 50;
/** Below this many observations the prior stands. */
const OBSERVATIONS_TRUSTED = 3;
const SHORT_BELOW_MS = 1800;
const LONG_FROM_MS = 3500;
/** The longest clip that may cover a wait once the pool is large enough to be choosy. */
export const WAITING_CLIP_MAX_MS = 3100;
/** A pool this large drops clips of unknown or excessive length outright. */
const LARGE_POOL = 10;
const HISTORY_CUE = "processing_bridge";

/** The context a waiting line is spoken in: nothing is known yet but that the turn is processing. */
export const WAITING_CUE_CONTEXT = new CueContext("unknown", "unknown", "processing");

/** How long operations of each family took, in memory for the life of the process. */
export class OperationLatencyProfile {
  private readonly observations = new Map<string, number[]>();

  record(family: string, latencyMs: number): void {
    let list = this.observations.get(family);
    if (list === undefined) {
      list = [];
      this.observations.set(family, list);
    }
    list.push(Math.trunc(latencyMs));
    if (list.length > OBSERVATIONS_KEPT) list.splice(0, list.length - OBSERVATIONS_KEPT);
  }

  /** The family's median once it was observed three times, else its prior (or the request prior). */
  expectedMs(family: string): number {
    const list = this.observations.get(family) ?? [];
    if (list.length < OBSERVATIONS_TRUSTED) return PRIORS.get(family) ?? (PRIORS.get(REQUEST_FAMILY) as number);
    const sorted = [...list].sort((a, b) => a - b);
    return sorted[roundHalfAwayFromZero((sorted.length - 1) * 0.5)] as number;
  }
}

/** The memory of one voice's waiting sequence: the last phrase said and the phrases said since step 0. */
export class WaitingHistoryFor {
  lastPhrase: string | null = null;
  readonly said = new Set<string>();
}

/** Every voice's waiting history, one process-wide instance. */
export class WaitingHistory {
  private static instance: WaitingHistory | null = null;
  private readonly byKey = new Map<string, WaitingHistoryFor>();

  static get shared(): WaitingHistory {
    WaitingHistory.instance ??= new WaitingHistory();
    return WaitingHistory.instance;
  }

  /** A fresh history for the process (tests only). */
  static resetSharedForTests(): void {
    WaitingHistory.instance = null;
  }

  of(key: string): WaitingHistoryFor {
    let history = this.byKey.get(key);
    if (history === undefined) {
      history = new WaitingHistoryFor();
      this.byKey.set(key, history);
    }
    return history;
  }
}

let processRandom: RandomSource = cryptoRandomSource;

/** Clips are immutable, so their folded words are worked out once: picks run while a turn waits. */
const normalised = new WeakMap<ResolvedVoiceClip, string | null>();
const phrases = new WeakMap<ResolvedVoiceClip, string>();

/** A clip's transcript through the retired-lines folding; none when it has no words. */
function normalisedOf(clip: ResolvedVoiceClip): string | null {
  let text = normalised.get(clip);
  if (text === undefined) {
    text = clip.transcript.trim() === "" ? null : RetiredVoiceLines.normalize(clip.transcript);
    normalised.set(clip, text);
  }
  return text;
}

/** A clip's phrase: its normalised, lower-cased transcript, or its file name when it has no words. */
function phraseOf(clip: ResolvedVoiceClip): string {
  let phrase = phrases.get(clip);
  if (phrase === undefined) {
    phrase = normalisedOf(clip)?.toLowerCase() ?? clip.fileName;
    phrases.set(clip, phrase);
  }
  return phrase;
}

function tooLongOrUnknown(clip: ResolvedVoiceClip): boolean {
  const ms = clip.meta.durationMs;
  return ms === null || ms > WAITING_CLIP_MAX_MS;
}

/** Why a clip recorded for a semantic cue may not cover a wait; none when it may. */
export function waitingRefusal(clip: ResolvedVoiceClip): { readonly cue: VoiceCue; readonly refusal: CueRefusal } | null {
  const cue = VoiceCue.tryParse(clip.cueId);
  if (cue === null) return null;
  const refusal = VoiceCueAllowlist.check(cue, WAITING_CUE_CONTEXT);
  return refusal === null ? null : { cue, refusal };
}

export class WaitingCuePolicy {
  constructor(readonly profile: OperationLatencyProfile = new OperationLatencyProfile()) {}

  /** Every shuffle and pick of the process draws from this source (tests seed it). */
  static useRandom(random: RandomSource): void {
    processRandom = random;
  }

  static familyOfTool(toolName: string): string {
    return TOOL_FAMILIES.get(toolName) ?? REQUEST_FAMILY;
  }

  classFor(family: string): WaitingClass {
    const expected = this.profile.expectedMs(family);
    if (expected < SHORT_BELOW_MS) return "short";
    return expected >= LONG_FROM_MS ? "long" : "medium";
  }

  static neutralWaitingTake(clip: ResolvedVoiceClip): boolean {
    return waitingRefusal(clip) === null;
  }

  /** The neutral clips of known length up to 3100 ms, one per phrase. */
  static rotationPool(clips: readonly ResolvedVoiceClip[]): ResolvedVoiceClip[] {
    const fitting = clips.filter((clip) => WaitingCuePolicy.neutralWaitingTake(clip) && !tooLongOrUnknown(clip));
    return WaitingCuePolicy.distinctPhrases(fitting, processRandom);
  }

  /** A shuffled copy with one clip per normalised transcript; clips without words are all kept. */
  static distinctPhrases(clips: readonly ResolvedVoiceClip[], random: RandomSource): ResolvedVoiceClip[] {
    const shuffled = [...clips];
    for (let i = shuffled.length - 1; i > 0; i -= 1) {
      const j = random.nextInt(i + 1);
      [shuffled[i], shuffled[j]] = [shuffled[j] as ResolvedVoiceClip, shuffled[i] as ResolvedVoiceClip];
    }
    const seen = new Set<string>();
    return shuffled.filter((clip) => {
      const key = normalisedOf(clip);
      if (key === null) return true;
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    });
  }

  /** The waiting clip of a sequence's step in a voice: the processing-bridge takes the allowlist lets cover a wait. */
  static async pickStep(resolver: VoicePackResolver, profile: OrlavinVoiceProfile, step: number): Promise<ResolvedVoiceClip | null> {
    const variants = await resolver.variants(profile);
    const kept = variants.filter((clip) => WaitingCuePolicy.neutralWaitingTake(clip));
    return WaitingCuePolicy.progressive(kept, step, WaitingHistory.shared.of(`${profile.id}:${HISTORY_CUE}`));
  }

  static progressive(pool: readonly ResolvedVoiceClip[], step: number, history: WaitingHistoryFor): ResolvedVoiceClip | null {
    if (pool.length === 0) return null;
    let clips = WaitingCuePolicy.distinctPhrases(pool, processRandom);
    // A stable sort keeps the shuffled order among clips of equal length.
    clips.sort((a, b) => (a.meta.durationMs ?? Number.POSITIVE_INFINITY) - (b.meta.durationMs ?? Number.POSITIVE_INFINITY));
    if (step === 0) history.said.clear();
    if (clips.length >= LARGE_POOL) {
      clips = clips.filter((clip) => !tooLongOrUnknown(clip));
      if (clips.length === 0) return null;
    }
    const window = clips.length < LARGE_POOL && clips.some(tooLongOrUnknown) ? clips.slice(0, Math.min(2 * step + 3, clips.length)) : clips;
    const unsaid = (clip: ResolvedVoiceClip) => !history.said.has(phraseOf(clip));
    const notLast = (clip: ResolvedVoiceClip) => phraseOf(clip) !== history.lastPhrase;
    const tiers = [window.filter((clip) => unsaid(clip) && notLast(clip)), window.filter(unsaid), clips.filter(unsaid), clips.filter(notLast), clips];
    const candidates = tiers.find((tier) => tier.length > 0) as ResolvedVoiceClip[];
    const chosen = candidates[processRandom.nextInt(candidates.length)] as ResolvedVoiceClip;
    const phrase = phraseOf(chosen);
    history.lastPhrase = phrase;
    history.said.add(phrase);
    return chosen;
  }
}

/** The waiting timeline of one processed turn; times in ms on the engine's monotonic clock. */
export interface ProcessedTurnTimeline {
  readonly processingStartedAt?: number | null;
  readonly waitingScheduledAt?: number | null;
  readonly waitingStartedAt?: number | null;
  readonly waitingCueDurationMs?: number | null;
  readonly waitingClass?: WaitingClass | null;
  readonly resultReadyAt?: number | null;
  readonly waitingSkippedReason?: string | null;
  readonly userInterrupted?: boolean | null;
  readonly resultShownAt?: number | null;
}

/** Writes the trace of each processed turn, one process-wide instance. */
export class WaitingTelemetry {
  static readonly shared = new WaitingTelemetry();

  report(operationFamily: string, timeline: ProcessedTurnTimeline): void {
    const ready = timeline.resultReadyAt ?? null;
    const shown = timeline.resultShownAt ?? null;
    VoiceLoopTrace.shared.log("PROCESSING_TURN", {
      operationFamily,
      processingStartedAt: timeline.processingStartedAt ?? null,
      waitingScheduledAt: timeline.waitingScheduledAt ?? null,
      waitingStartedAt: timeline.waitingStartedAt ?? null,
      waitingCueDurationMs: timeline.waitingCueDurationMs ?? null,
      waitingClass: timeline.waitingClass ?? null,
      resultReadyAt: ready,
      waitingSkippedReason: timeline.waitingSkippedReason ?? null,
      userInterrupted: timeline.userInterrupted ?? null,
      resultShownAt: shown,
      artificialHoldMs: ready !== null && shown !== null ? shown - ready : null,
    });
  }
}

/** The static cue the waiting line is recorded under. */
export const WAITING_CUE: StaticCue = "processingBridge";

/** Where the live engine reports each finished turn's wait: the process's one telemetry. */
export const waitingTelemetryProvider = new Provider<WaitingTelemetry>("waitingTelemetryProvider", () => WaitingTelemetry.shared);
