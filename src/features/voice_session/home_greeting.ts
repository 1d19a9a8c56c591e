/**
 * The greeting on home: when home opens the assistant greets in its own voice (a personal
 * greeting recorded for this user, else the voice pack's greeting for the time of day), and
 * meanwhile the session gets ready for the first tap: it decides the engine, creates the Gemini
 * Live engine when that is the choice, and prepares its live audio. A switch to the device loop
 * never happens while the greeting plays. Also the entry from home's speak tap.
 */
import { fireAndForget } from "../../core/utils/fire_and_forget";
import type { OrlavinVoiceProfile } from "../../domain/models/orlavin_voice_profile";
import type { TraceFields } from "../../core/performance/voice_loop_trace";
import type { LiveEngineConfig } from "../../data/live/live_engine_config";
import type { CaptureOperation } from "../../domain/models/capture";
import type { EngineKind, VoiceConversationEngine } from "../../domain/services/voice_conversation_engine";
import type { VoiceSessionChanges, VoiceSessionState } from "../../state/voice_session_state";
import type { SpeechIntent, StaticCue } from "../../domain/voice/static_cue";
import type { ResolvedVoiceClip, VoiceClipOrigin } from "../../domain/voice/voice_clip";
import { GeminiDecided, type EngineDecision } from "./engine_decision";
import type { ReadAloudHome, ReadAloudPorts } from "./read_aloud";
import { isGeminiLive } from "./voice_engine_factory";
import { quietly, type AccountFence, type AdoptOptions } from "./voice_session_core";

/** The hours of the morning greeting (from 4 through 11) and of the evening one (from 17 through 3). */
const MORNING_FROM = 4;
const MORNING_UNTIL = 11;
const EVENING_FROM = 17;
const EVENING_UNTIL = 3;

/** The greeting cue for the local hour: morning, evening, else the general session greeting. */
export function greetingCueAt(hour: number): StaticCue {
  if (hour >= MORNING_FROM && hour <= MORNING_UNTIL) return "greetingAm";
  if (hour >= EVENING_FROM || hour <= EVENING_UNTIL) return "greetingPm";
  return "sessionGreeting";
}

/** The assistant's speaker owner, as the greeting plays through it. */
export interface GreetingAudio {
  playClip(clip: ResolvedVoiceClip, intent: SpeechIntent, options: { readonly mayPlay?: () => boolean }): Promise<VoiceClipOrigin>;
  playGreetingFile(path: string, stillWanted: () => boolean): Promise<VoiceClipOrigin>;
  whenQuiet(): Promise<void>;
}

/** Home, as the greeting and the entry from home reach it. */
export interface GreetingHome extends ReadAloudHome {
  /** The next turn starts without the conversation's context. */
  startFresh?(): void;
}

/** What the greeting reads beyond the read-aloud's ports. */
export interface HomeGreetingPorts extends ReadAloudPorts {
  /** The assistant's speaker owner, none where there is none. */
  readonly greetingAudio?: () => GreetingAudio | null;
  /** The voice pack's clip of a cue in that profile, none without one. */
  readonly packClip?: (profile: OrlavinVoiceProfile, cue: StaticCue) => Promise<ResolvedVoiceClip | null>;
  /** The file of a personal greeting recorded for the signed-in user for the hour, none without one. */
  readonly personalGreetingFile?: (hour: number, profile: OrlavinVoiceProfile) => Promise<string | null>;
  /** Home offers a list continuation. */
  readonly listContinuation?: () => boolean;
  /** Asks pending-turn recovery to restore the journal's pending turn. */
  readonly restorePendingTurn?: () => Promise<void>;
  /** Where the host holds sound until the user's first tap and has had none: settles after it; none otherwise. */
  readonly soundHeldUntilTap?: () => Promise<void> | null;
}

/** A signal completed at most once. */
class OneShot {
  #done = false;
  #resolve: () => void = () => undefined;
  readonly future: Promise<void> = new Promise((resolve) => {
    this.#resolve = resolve;
  });

  complete(): void {
    if (this.#done) return;
    this.#done = true;
    this.#resolve();
  }
}

/** What the greeting chose to play. */
type Chosen = { readonly file: string } | { readonly clip: ResolvedVoiceClip } | null;

/** What the greeting and the entry from home use of the session that holds them. */
export interface HomeGreetingHost {
  readonly ports: HomeGreetingPorts;
  disposed(): boolean;
  state(): VoiceSessionState;
  publish(changes: VoiceSessionChanges): void;
  trace(event: string, fields?: TraceFields): void;
  /** The teardown of the previous account that an opening waits on, none once done. */
  accountTeardown(): Promise<void> | null;
  fence(): AccountFence;
  fenceHolds(fence: AccountFence, at: string): boolean;
  claimHolds(claim: number | undefined | null): boolean;
  /** A newer step of the session begins; answers its generation. */
  nextGeneration(): number;
  generation(): number;
  /**
   * A newer greeting begins: the previous one's end is signalled, `done` is what ends this one
   * (an account change or the next open calls it), and its generation is answered.
   */
  nextGreeting(done: () => void): number;
  greetGeneration(): number;
  decide(tag: string): Promise<EngineDecision>;
  voiceProfile(): OrlavinVoiceProfile;
  /** When the current open's start tap came, none without one. */
  startTapAt(): number | null;
  /** Notes when the speak tap came, for the next open's timing. */
  speakTappedAt(ms: number): void;
  engine(): VoiceConversationEngine | null;
  /** The engine's review of a shown proposal matches what home shows. */
  reviewCompatible(engine: VoiceConversationEngine): boolean;
  describe(config: LiveEngineConfig | null, source: string | null): void;
  dropSubscriptions(): void;
  create(kind: EngineKind, strings: unknown): Promise<VoiceConversationEngine | null>;
  /** The strings the session last used, none before any. */
  strings(): unknown;
  adopt(engine: VoiceConversationEngine, options: AdoptOptions): void;
  /** The engine a fall-back leaves, and whether its decision was unresolved. */
  keepFallback(engine: VoiceConversationEngine, unresolved: boolean): void;
  handsOver(engine: VoiceConversationEngine): boolean;
  fallBack(engine: VoiceConversationEngine, reason: string): Promise<VoiceConversationEngine | null>;
  /** Home for an action, none while none was built. */
  actionHome(): GreetingHome | null;
  pendingDraft(): CaptureOperation | null;
}

function failureType(error: unknown): string {
  return error instanceof Error ? error.constructor.name : typeof error;
}

export class HomeGreeting {
  readonly #host: HomeGreetingHost;
  /** True while `enterFromHome` runs: a second speak tap meanwhile does nothing. */
  #enteringFromHome = false;

  constructor(host: HomeGreetingHost) {
    this.#host = host;
  }

  /**
   * Greets on home. True when the greeting is over (played, nothing to play, spoken replies off,
   * or a traced failure) and this greeting still owns the session; false when superseded,
   * disposed, for another account, or with the GPT-live engine selected.
   */
  async greetOnHome(permission?: Promise<boolean> | null, onGreetingEnded?: () => void, onGreetingStarted?: () => void, claim?: number): Promise<boolean> {
    const host = this.#host;
    const capabilities = host.ports.capabilities ?? null;
    if (!(capabilities?.localSttPreferred ?? false) && (host.ports.aiConfig?.()?.gptLiveSelected ?? false)) return false;
    const teardown = host.accountTeardown();
    if (teardown !== null) {
      const fence = host.fence();
      await quietly(teardown);
      if (!host.fenceHolds(fence, "greet")) return false;
    }
    const restore = host.ports.restorePendingTurn;
    if (restore !== undefined) fireAndForget(restore(), "restore the turn journal on the greeting");
    if (host.disposed() || !host.claimHolds(claim) || host.state().entry !== "none") return false;

    const generation = host.nextGeneration();
    const done = new OneShot();
    const greetGeneration = host.nextGreeting(() => done.complete());
    host.publish({ entry: "entering", clearGreeting: true });
    const started = new OneShot();
    const finished = new OneShot();
    const owns = (): boolean => !host.disposed() && host.generation() === generation && host.claimHolds(claim);
    const end = (): void => {
      started.complete();
      finished.complete();
      if (host.generation() === generation && host.state().entry !== "none") host.publish({ entry: "none", clearGreeting: true });
    };
    const endWith = (answer: boolean): boolean => {
      end();
      return answer && !host.disposed();
    };

    try {
      if (!(host.ports.preferences?.()?.speak ?? false)) return endWith(owns());
      const decision = host.decide("HOME");
      void this.#prepareHomeUnderGreeting(decision, started, finished, claim, greetGeneration, done.future, permission ?? null);
      const chosen = await this.#chooseGreeting();
      if (!owns()) return endWith(false);
      if (chosen === null) return endWith(true);
      const greetingText = "clip" in chosen && chosen.clip.transcript.trim() !== "" ? chosen.clip.transcript : null;
      host.publish({ entry: "greeting", ...(greetingText === null ? { clearGreeting: true } : { greeting: greetingText }) });
      const audio = host.ports.greetingAudio?.() ?? null;
      const mayPlay = (): boolean => owns() && host.greetGeneration() === greetGeneration;
      const play = (speaker: GreetingAudio): Promise<VoiceClipOrigin> => ("file" in chosen ? speaker.playGreetingFile(chosen.file, mayPlay) : speaker.playClip(chosen.clip, "greeting", { mayPlay }));
      let origin: VoiceClipOrigin = "none";
      if (audio !== null) origin = await play(audio);
      if (audio !== null && origin === "none" && owns()) {
        // The browser keeps sound back until the user's first tap: the greeting waits for it and
        // plays then, unless that tap was the microphone's (noted as the start tap) or the
        // greeting was superseded meanwhile. The preparation under it need not wait as well.
        const held = host.ports.soundHeldUntilTap?.() ?? null;
        if (held !== null) {
          host.trace("GREETING_HELD_FOR_TAP");
          started.complete();
          const tapped = await Promise.race([held.then(() => true), done.future.then(() => false)]);
          if (tapped && owns() && host.startTapAt() === null && mayPlay()) origin = await play(audio);
        }
      }
      if (!owns()) return endWith(false);
      if (origin === "none" || audio === null) return endWith(true);
      onGreetingStarted?.();
      host.trace("GREETING_START", { engine: "local", origin });
      started.complete();
      await audio.whenQuiet();
      if (host.disposed() || host.generation() !== generation) return endWith(false);
      if (!host.claimHolds(claim)) return endWith(false);
      host.trace("GREETING_END");
      onGreetingEnded?.();
      return endWith(true);
    } catch (error) {
      host.trace("HOME_GREETING_FAILED", { type: failureType(error) });
      return endWith(owns());
    }
  }

  /** The personal greeting file for the hour, else the pack's clip for the time of day, else the general one; none on any failure. */
  async #chooseGreeting(): Promise<Chosen> {
    const host = this.#host;
    try {
      const hour = (host.ports.clock?.now() ?? null)?.getHours() ?? null;
      if (hour === null) return null;
      const profile = host.voiceProfile();
      const file = (await host.ports.personalGreetingFile?.(hour, profile)) ?? null;
      if (file !== null) return { file };
      const resolve = host.ports.packClip;
      if (resolve === undefined) return null;
      const cue = greetingCueAt(hour);
      const clip = (await resolve(profile, cue)) ?? (cue === "sessionGreeting" ? null : await resolve(profile, "sessionGreeting"));
      return clip === null ? null : { clip };
    } catch {
      return null;
    }
  }

  /**
   * Gets the Gemini Live engine ready beside the greeting: decided, created or kept, and its
   * audio prepared once the greeting started. A fall-back to the device loop waits for the
   * greeting to be over.
   */
  async #prepareHomeUnderGreeting(
    decision: Promise<EngineDecision>,
    started: OneShot,
    finished: OneShot,
    claim: number | undefined,
    greetGeneration: number,
    superseded: Promise<void>,
    permission: Promise<boolean> | null,
  ): Promise<void> {
    const host = this.#host;
    const current = (): boolean => !host.disposed() && host.claimHolds(claim) && host.greetGeneration() === greetGeneration;
    const allowed = async (): Promise<boolean> => {
      if (permission === null) return true;
      try {
        return await Promise.race([permission, superseded.then(() => false)]);
      } catch {
        return false;
      }
    };
    try {
      const decided = await decision;
      if (!current() || !(decided instanceof GeminiDecided)) return;
      let engine: VoiceConversationEngine | null = host.engine();
      if (isGeminiLive(engine) && host.reviewCompatible(engine)) host.describe(decided.config, decided.source);
      else {
        if (engine !== null) {
          const old = engine;
          host.dropSubscriptions();
          await quietly(old.dispose());
          if (!current()) return;
        }
        engine = await host.create("geminiLive", host.strings() ?? host.ports.strings?.() ?? null);
        if (engine === null) return;
        if (!current()) {
          // Superseded while the engine's code loaded: this greeting no longer owns the session.
          void quietly(engine.dispose());
          return;
        }
        host.adopt(engine, { config: decided.config, source: decided.source });
      }
      host.keepFallback(engine, decided.unresolved);
      if (!isGeminiLive(engine)) return;
      await started.future;
      if ((await allowed()) && current()) {
        const prepared = await engine.prepareAudio();
        if (!prepared && current()) {
          await finished.future;
          if (current() && host.handsOver(engine)) await host.fallBack(engine, engine.snapshot.errorCode ?? "audio_unavailable");
          return;
        }
      }
      if (current() && engine.snapshot.readiness === "failed" && host.handsOver(engine)) {
        await finished.future;
        if (current()) await host.fallBack(engine, engine.snapshot.errorCode ?? "failed");
      }
    } catch (error) {
      host.trace("HOME_VOICE_PREPARATION_FAILED", { type: failureType(error) });
    }
  }

  /**
   * Enters the session from home's speak tap: one caller at a time; the greeting stops, the turn
   * starts fresh unless the user continues a draft, a list or shown results, and the caller's
   * opening is awaited.
   */
  async enterFromHome(open: () => Promise<void>, continuingList = false, draftWaiting = false): Promise<void> {
    if (this.#enteringFromHome) return;
    this.#enteringFromHome = true;
    const host = this.#host;
    try {
      this.speakTapped();
      const stop = host.ports.stopSessionGreeting;
      if (stop !== undefined) fireAndForget(stop(), "stop the session greeting on a speak tap");
      const home = host.actionHome();
      const continuesDraft = draftWaiting && host.pendingDraft() !== null;
      const continuesList = continuingList && (host.ports.listContinuation?.() ?? false);
      const hasResults = (host.ports.activeResults?.() ?? null) !== null;
      if (!continuesDraft && !continuesList && !hasResults) home?.startFresh?.();
      host.publish({ transcript: "", transcriptTyped: false, clearGreeting: true, clearEditing: true });
      await open();
    } finally {
      this.#enteringFromHome = false;
    }
  }

  /** Notes the speak tap's time, for the next open to start its timing from. */
  speakTapped(): void {
    const host = this.#host;
    const clock = host.ports.clock ?? null;
    if (clock !== null) host.speakTappedAt(clock.monotonicMs());
    const cache = host.ports.engineConfig?.() ?? null;
    if (cache !== null) fireAndForget(cache.answer(), "ask the live-engine configuration on a speak tap");
  }
}
