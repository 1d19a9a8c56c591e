/**
 * The greeting on home: when home opens the assistant greets in its own voice (a personal
 * greeting recorded for this user, else the voice pack's greeting for the time of day), and
 * meanwhile the session gets ready for the first tap: it decides the engine, creates the Gemini
 * Live engine when that is the choice, and prepares its live audio. A switch to the device loop
 * never happens while the greeting plays. Also the entry from home's speak tap.
 */
import { fireAndForget } from "../../core/utils/fire_and_forget";
import type { OrlavinVoiceProfile } from "../../domain/models/orlavin_voice_profile";
import type { VoiceConversationEngine } from "../../domain/services/voice_conversation_engine";
import type { SpeechIntent, StaticCue } from "../../domain/voice/static_cue";
import type { ResolvedVoiceClip, VoiceClipOrigin } from "../../domain/voice/voice_clip";
import { GeminiDecided, type EngineDecision } from "./engine_decision";
import { ReadAloud, type ReadAloudHome, type ReadAloudPorts } from "./read_aloud";
import { isGeminiLive } from "./voice_engine_factory";
import { quietly } from "./voice_session_core";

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

export abstract class HomeGreeting extends ReadAloud {
  /** True while `enterFromHome` runs: a second speak tap meanwhile does nothing. */
  protected _enteringFromHome = false;

  constructor(private readonly greetPorts: HomeGreetingPorts) {
    super(greetPorts);
  }

  protected abstract override _actionHome(): GreetingHome | null;

  private failureType(error: unknown): string {
    return error instanceof Error ? error.constructor.name : typeof error;
  }

  /**
   * Greets on home. True when the greeting is over (played, nothing to play, spoken replies off,
   * or a traced failure) and this greeting still owns the session; false when superseded,
   * disposed, for another account, or with the GPT-live engine selected.
   */
  async greetOnHome(permission?: Promise<boolean> | null, onGreetingEnded?: () => void, onGreetingStarted?: () => void, claim?: number): Promise<boolean> {
    const capabilities = this.ports.capabilities ?? null;
    if (!(capabilities?.localSttPreferred ?? false) && (this.ports.aiConfig?.()?.gptLiveSelected ?? false)) return false;
    const teardown = this._accountTeardown;
    if (teardown !== null) {
      const fence = this.fence();
      await quietly(teardown);
      if (!this.fenceHolds(fence, "greet")) return false;
    }
    const restore = this.greetPorts.restorePendingTurn;
    if (restore !== undefined) fireAndForget(restore(), "restore the turn journal on the greeting");
    if (this._disposed || !this.claimHolds(claim) || this.value.entry !== "none") return false;

    this._sessionGeneration += 1;
    const generation = this._sessionGeneration;
    this._greetGeneration += 1;
    const greetGeneration = this._greetGeneration;
    this._greetingDone?.();
    const done = new OneShot();
    this._greetingDone = () => done.complete();
    this.publish({ entry: "entering", clearGreeting: true });
    const started = new OneShot();
    const finished = new OneShot();
    const owns = (): boolean => !this._disposed && this._sessionGeneration === generation && this.claimHolds(claim);
    const end = (): void => {
      started.complete();
      finished.complete();
      if (this._sessionGeneration === generation && this.value.entry !== "none") this.publish({ entry: "none", clearGreeting: true });
    };
    const endWith = (answer: boolean): boolean => {
      end();
      return answer && !this._disposed;
    };

    try {
      if (!(this.ports.preferences?.()?.speak ?? false)) return endWith(owns());
      const decision = this._decide("HOME");
      void this._prepareHomeUnderGreeting(decision, started, finished, claim, greetGeneration, done.future, permission ?? null);
      const chosen = await this.chooseGreeting();
      if (!owns()) return endWith(false);
      if (chosen === null) return endWith(true);
      const greetingText = "clip" in chosen && chosen.clip.transcript.trim() !== "" ? chosen.clip.transcript : null;
      this.publish({ entry: "greeting", ...(greetingText === null ? { clearGreeting: true } : { greeting: greetingText }) });
      const audio = this.greetPorts.greetingAudio?.() ?? null;
      const mayPlay = (): boolean => owns() && this._greetGeneration === greetGeneration;
      const play = (speaker: GreetingAudio): Promise<VoiceClipOrigin> => ("file" in chosen ? speaker.playGreetingFile(chosen.file, mayPlay) : speaker.playClip(chosen.clip, "greeting", { mayPlay }));
      let origin: VoiceClipOrigin = "none";
      if (audio !== null) origin = await play(audio);
      if (audio !== null && origin === "none" && owns()) {
        // The browser keeps sound back until the user's first tap: the greeting waits for it and
        // plays then, unless that tap was the microphone's (noted as the start tap) or the
        // greeting was superseded meanwhile. The preparation under it need not wait as well.
        const held = this.greetPorts.soundHeldUntilTap?.() ?? null;
        if (held !== null) {
          this.trace("GREETING_HELD_FOR_TAP");
          started.complete();
          const tapped = await Promise.race([held.then(() => true), done.future.then(() => false)]);
          if (tapped && owns() && this._startTapAt === null && mayPlay()) origin = await play(audio);
        }
      }
      if (!owns()) return endWith(false);
      if (origin === "none" || audio === null) return endWith(true);
      onGreetingStarted?.();
      this.trace("GREETING_START", { engine: "local", origin });
      started.complete();
      await audio.whenQuiet();
      if (this._disposed || this._sessionGeneration !== generation) return endWith(false);
      if (!this.claimHolds(claim)) return endWith(false);
      this.trace("GREETING_END");
      onGreetingEnded?.();
      return endWith(true);
    } catch (error) {
      this.trace("HOME_GREETING_FAILED", { type: this.failureType(error) });
      return endWith(owns());
    }
  }

  /** The personal greeting file for the hour, else the pack's clip for the time of day, else the general one; none on any failure. */
  private async chooseGreeting(): Promise<Chosen> {
    try {
      const hour = (this.ports.clock?.now() ?? null)?.getHours() ?? null;
      if (hour === null) return null;
      const profile = this._voiceProfile();
      const file = (await this.greetPorts.personalGreetingFile?.(hour, profile)) ?? null;
      if (file !== null) return { file };
      const resolve = this.greetPorts.packClip;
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
  protected async _prepareHomeUnderGreeting(
    decision: Promise<EngineDecision>,
    started: OneShot,
    finished: OneShot,
    claim: number | undefined,
    greetGeneration: number,
    superseded: Promise<void>,
    permission: Promise<boolean> | null,
  ): Promise<void> {
    const current = (): boolean => !this._disposed && this.claimHolds(claim) && this._greetGeneration === greetGeneration;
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
      let engine: VoiceConversationEngine | null = this._engine;
      if (isGeminiLive(engine) && this._reviewCompatible(engine)) this._describe(decided.config, decided.source);
      else {
        if (engine !== null) {
          const old = engine;
          this.dropSubscriptions();
          await quietly(old.dispose());
          if (!current()) return;
        }
        engine = await this._create("geminiLive", this._strings ?? this.ports.strings?.() ?? null);
        if (engine === null) return;
        if (!current()) {
          // Superseded while the engine's code loaded: this greeting no longer owns the session.
          void quietly(engine.dispose());
          return;
        }
        this._adopt(engine, { config: decided.config, source: decided.source });
      }
      this._fallbackEngine = engine;
      this._fallbackUnresolved = decided.unresolved;
      if (!isGeminiLive(engine)) return;
      await started.future;
      if ((await allowed()) && current()) {
        const prepared = await engine.prepareAudio();
        if (!prepared && current()) {
          await finished.future;
          if (current() && this._handsOver(engine)) await this._fallBack(engine, engine.snapshot.errorCode ?? "audio_unavailable");
          return;
        }
      }
      if (current() && engine.snapshot.readiness === "failed" && this._handsOver(engine)) {
        await finished.future;
        if (current()) await this._fallBack(engine, engine.snapshot.errorCode ?? "failed");
      }
    } catch (error) {
      this.trace("HOME_VOICE_PREPARATION_FAILED", { type: this.failureType(error) });
    }
  }

  /**
   * Enters the session from home's speak tap: one caller at a time; the greeting stops, the turn
   * starts fresh unless the user continues a draft, a list or shown results, and the caller's
   * opening is awaited.
   */
  async enterFromHome(open: () => Promise<void>, continuingList = false, draftWaiting = false): Promise<void> {
    if (this._enteringFromHome) return;
    this._enteringFromHome = true;
    try {
      this.speakTapped();
      const stop = this.ports.stopSessionGreeting;
      if (stop !== undefined) fireAndForget(stop(), "stop the session greeting on a speak tap");
      const home = this._actionHome();
      const continuesDraft = draftWaiting && this._pendingDraft() !== null;
      const continuesList = continuingList && (this.greetPorts.listContinuation?.() ?? false);
      const hasResults = (this.greetPorts.activeResults?.() ?? null) !== null;
      if (!continuesDraft && !continuesList && !hasResults) home?.startFresh?.();
      this.publish({ transcript: "", transcriptTyped: false, clearGreeting: true, clearEditing: true });
      await open();
    } finally {
      this._enteringFromHome = false;
    }
  }

  /** Notes the speak tap's time, for the next open to start its timing from. */
  speakTapped(): void {
    const clock = this.ports.clock ?? null;
    if (clock !== null) this._speakTapAt = clock.monotonicMs();
    const cache = this.ports.engineConfig?.() ?? null;
    if (cache !== null) fireAndForget(cache.answer(), "ask the live-engine configuration on a speak tap");
  }
}
