/**
 * Covers the wait for the server on the device conversation loop: when the answer has not come
 * 500 ms after the request started, one short processing line is said through the speaker owner.
 * An answer that comes before the line started stops it; one that comes while it sounds is held
 * back until the line ends, so the reply never talks over it. `holding` says whether a line holds
 * an answer back; the home screen's assistant state watches it.
 */
import { Provider } from "../../core/providers";
import type { Clock, TimerHandle } from "../../core/time/clock";
import { Completer } from "../../core/utils/completer";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { ValueNotifier } from "../../core/utils/value_notifier";
import type { OrlavinVoiceProfile } from "../../domain/models/orlavin_voice_profile";
import type { ResolvedVoiceClip } from "../../domain/voice/voice_clip";
import type { VoiceCue } from "../../domain/voice/voice_cue";
import { SystemClock } from "../../platform/system_clock";
import { ConversationAudio, conversationAudioProvider } from "./conversation_audio";
import { VoiceCueEngine, VoiceResponseRequest } from "./voice_cue_engine";
import { VoicePack, type ClipSink } from "./voice_pack";
import { OperationLatencyProfile, WAITING_CLIP_MAX_MS, WAITING_CUE, WaitingCuePolicy } from "./waiting_cue_policy";

/** How long after the request each check runs; one check, at 500 ms. */
const DELAY_STEPS_MS: readonly number[] = Object.freeze([500]);
/** A line whose end is never reported is released this long after its length. */
const BACKSTOP_EXTRA_MS = 600;
const LATENCY_KEY = "turn";
const LATENCY_FAMILY = "request";
const BRIDGE_CUE: VoiceCue = "transitionProcessing";

/** Why a cover was released; diagnostic only. */
export type CoverReleaseReason = "ended" | "notPlayed" | "backstop" | "failed" | "replaced" | "cancelled" | "stopped";

/** Observed latencies by key, the newest 9 a key, oldest first. */
export class OperationLatencyEstimator {
  static readonly KEPT = 9;
  private readonly byKey = new Map<string, number[]>();

  record(key: string, latencyMs: number): void {
    if (!(latencyMs >= 0)) return;
    let list = this.byKey.get(key);
    if (list === undefined) {
      list = [];
      this.byKey.set(key, list);
    }
    list.push(latencyMs);
    if (list.length > OperationLatencyEstimator.KEPT) list.splice(0, list.length - OperationLatencyEstimator.KEPT);
  }

  observed(key: string): readonly number[] {
    return this.byKey.get(key) ?? [];
  }
}

/** One covered operation. */
class _Cover {
  timer: TimerHandle | null = null;
  step = 0;
  done = false;
  chosen = false;
  started = false;
  clip: ResolvedVoiceClip | null = null;
  backstop: TimerHandle | null = null;
  readonly released = new Completer<void>();
  reason: CoverReleaseReason | "" = "";

  constructor(
    readonly epoch: number,
    readonly profile: OrlavinVoiceProfile,
  ) {}
}

type Outcome<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: unknown };

/** The sink's own wait for silence: the speaker owner's, or the pack's; none for any other sink. */
function quietWaitOf(sink: ClipSink): (() => Promise<void>) | null {
  if (sink instanceof ConversationAudio) return () => sink.whenQuiet();
  if (sink instanceof VoicePack) return () => sink.waitForSilence();
  return null;
}

export class LatencyBridge {
  readonly whenQuiet: (() => Promise<void>) | null;
  readonly cue: VoiceCue = BRIDGE_CUE;
  readonly policy = new WaitingCuePolicy(new OperationLatencyProfile());
  readonly estimator = new OperationLatencyEstimator();
  readonly delayStepsMs = DELAY_STEPS_MS;
  /** True while a chosen line is not yet released. */
  readonly holding = new ValueNotifier(false);
  private readonly engine: VoiceCueEngine;
  private armed: _Cover | null = null;
  private epoch = 0;
  private voicing: _Cover | null = null;
  private readonly madeAt: number;

  constructor(
    readonly sink: ClipSink,
    private readonly clock: Clock,
    whenQuiet?: (() => Promise<void>) | null,
  ) {
    this.whenQuiet = whenQuiet === undefined ? quietWaitOf(sink) : whenQuiet;
    this.engine = new VoiceCueEngine(sink.resolver);
    this.madeAt = clock.monotonicMs();
  }

  /**
   * Starts `operation` at once and covers its wait; gives its result (or its error) after the
   * bridge line, when one was chosen. Without `speak` nothing is said.
   */
  async cover<T>(operation: () => Promise<T>, speak: boolean, profile: OrlavinVoiceProfile): Promise<T> {
    const running = started(operation);
    const startedAt = this._now();
    if (!speak) {
      const outcome = await settle(running);
      this._learn(startedAt);
      return unwrap(outcome);
    }
    this.armed?.timer?.cancel();
    const cover = new _Cover(this.epoch, profile);
    this.armed = cover;
    this._arm(cover);
    const outcome = await settle(running);
    cover.done = true;
    cover.timer?.cancel();
    if (this.armed === cover) this.armed = null;
    this._learn(startedAt);
    if (cover.chosen && !cover.started) {
      // The answer beat the line: cut it before it is heard.
      this._release(cover, "ended");
      fireAndForget(this.sink.stop(), "stop the bridge line");
    }
    if (cover.chosen && !cover.released.isCompleted) await cover.released.promise;
    return unwrap(outcome);
  }

  /** Drops the armed cover and releases the voicing one. */
  cancel(): void {
    this.epoch += 1;
    this.armed?.timer?.cancel();
    this.armed = null;
    if (this.voicing !== null) this._release(this.voicing, "cancelled");
  }

  /** Releases the voicing cover, cancels, and silences every assistant sound. */
  async stop(): Promise<void> {
    if (this.voicing !== null) this._release(this.voicing, "stopped");
    this.cancel();
    try {
      await this.sink.stop();
    } catch {
      // Nothing audible is left to stop.
    }
  }

  private _now(): number {
    return this.clock.monotonicMs() - this.madeAt;
  }

  private _arm(cover: _Cover): void {
    const steps = this.delayStepsMs;
    if (cover.step >= steps.length) return;
    const delay = (steps[cover.step] as number) - (cover.step === 0 ? 0 : (steps[cover.step - 1] as number));
    cover.step += 1;
    cover.timer = this.clock.setTimeout(() => fireAndForget(this._check(cover), "bridge check"), delay);
  }

  private stale(cover: _Cover): boolean {
    return cover.done || cover.epoch !== this.epoch || this.armed !== cover;
  }

  private async _check(cover: _Cover): Promise<void> {
    if (this.stale(cover)) return;
    const resolver = this.sink.resolver;
    if (resolver.variantsNow(cover.profile, WAITING_CUE) === null) {
      await resolver.loaded();
      if (this.stale(cover)) return;
    }
    const request = new VoiceResponseRequest(cover.profile, this.cue, "background", WAITING_CLIP_MAX_MS);
    const pool = WaitingCuePolicy.rotationPool(resolver.variantsNow(cover.profile, WAITING_CUE) ?? []);
    const decision = pool.length > 0 ? this.engine.decideAmong(request, pool) : this.engine.decideNow(request);
    const clip = decision.clip;
    if (clip === null) {
      this._arm(cover);
      return;
    }
    cover.chosen = true;
    cover.clip = clip;
    if (this.voicing !== null && this.voicing !== cover) this._release(this.voicing, "replaced");
    this.voicing = cover;
    this.holding.value = true;
    await this._follow(cover, clip);
  }

  private async _follow(cover: _Cover, clip: ResolvedVoiceClip): Promise<void> {
    try {
      const origin = await this.sink.playChosen(clip);
      if (cover.released.isCompleted) return;
      if (origin === "none") {
        this._release(cover, "notPlayed");
        return;
      }
      cover.started = true;
      cover.backstop = this.clock.setTimeout(() => this._release(cover, "backstop"), (clip.meta.durationMs ?? 0) + BACKSTOP_EXTRA_MS);
      if (this.whenQuiet !== null) {
        await this.whenQuiet();
        this._release(cover, "ended");
      }
    } catch {
      this._release(cover, "failed");
    }
  }

  private _release(cover: _Cover, reason: CoverReleaseReason): void {
    if (cover.released.isCompleted) return;
    cover.backstop?.cancel();
    cover.reason = reason;
    cover.released.complete();
    if (this.voicing === cover) {
      this.voicing = null;
      this.holding.value = false;
    }
  }

  private _learn(startedAt: number): void {
    const elapsed = this._now() - startedAt;
    this.estimator.record(LATENCY_KEY, elapsed);
    this.policy.profile.record(LATENCY_FAMILY, elapsed);
  }
}

/** The operation's promise, a synchronous throw included. */
function started<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return operation();
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}

async function settle<T>(running: Promise<T>): Promise<Outcome<T>> {
  try {
    return { ok: true, value: await running };
  } catch (error) {
    return { ok: false, error };
  }
}

function unwrap<T>(outcome: Outcome<T>): T {
  if (outcome.ok) return outcome.value;
  throw outcome.error;
}

/** The process's one bridge, over the speaker owner; torn down, it cancels. */
export const latencyBridgeProvider = new Provider<LatencyBridge>("latencyBridgeProvider", (ref) => {
  const bridge = new LatencyBridge(ref.watch(conversationAudioProvider), new SystemClock());
  ref.onDispose(() => bridge.cancel());
  return bridge;
});

/** Whether a bridge line holds an answer back; home keeps its processing look meanwhile. */
export const processingCueHoldingProvider = new Provider<boolean>("processingCueHoldingProvider", (ref) => {
  const holding = ref.watch(latencyBridgeProvider).holding;
  ref.onDispose(holding.subscribe(() => ref.invalidateSelf()));
  return holding.value;
});
