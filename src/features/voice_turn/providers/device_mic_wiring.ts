/**
 * What the app gives the device speech capture: `DeviceMic` over the device recogniser and the
 * voice-turn state machine, with the app's earcons, haptics, footer recording limits, the
 * ownership of the recogniser's contextual vocabulary and the hand-over of the microphone from
 * live audio.
 */
import type { Clock } from "../../../core/time/clock";
import { fireAndForget } from "../../../core/utils/fire_and_forget";
import { DeviceMic, MAX_CAPTURE_MS } from "../../../data/speech/device_mic";
import { Earcons } from "../../../data/live/earcons";
import type { DeviceSpeechRecognition } from "../../../data/speech/device_speech_recognition";
import type { EarconSink } from "../../../domain/services/voice_conversation_engine";
import type { VoiceRuntimeCoordinator } from "../../../domain/voice_turn/voice_turn_coordinator";
import type { MicTicket } from "../../../domain/voice_turn/voice_turn_state";
import type { FooterRecordingController } from "../../../state/footer_recording";
import type { HapticPort } from "../../../platform/live_feedback";

/** What the wiring asks of the device recogniser. */
export type WiredRecognizer = Pick<DeviceSpeechRecognition, "prepare" | "listen" | "stop" | "cancel" | "resetVocabulary" | "discardRescueAudio">;

/** Whose contextual vocabulary the recogniser holds: the signed-in user in one session revision. */
interface VocabularyOwner {
  readonly userId: string | null;
  readonly revision: number;
}

export interface DeviceMicWiringDeps {
  readonly coordinator: VoiceRuntimeCoordinator;
  readonly recognizer: WiredRecognizer;
  /** The voice-turn clock, in milliseconds. */
  readonly now: () => number;
  readonly timers: Clock;
  readonly earcons: EarconSink | null;
  readonly owner: () => VocabularyOwner;
  /** Stops the live engine's own audio so the device recogniser can take the microphone. */
  readonly releaseLiveAudio: () => Promise<void>;
  readonly footer: () => FooterRecordingController;
  /** The spoken-replies preference. */
  readonly spokenReplies: () => boolean;
  /** The app is in front (or its lifecycle is not known yet): only then are cues played. */
  readonly foreground: () => boolean;
  readonly haptics: () => HapticPort | null;
  readonly trace: (event: string, fields: Record<string, unknown>) => void;
}

export class DeviceMicWiring {
  readonly mic: DeviceMic;
  private disposed = false;
  private owner: VocabularyOwner | null = null;
  private reset: Promise<void> = Promise.resolve();

  constructor(private readonly deps: DeviceMicWiringDeps) {
    this.mic = new DeviceMic({
      coordinator: deps.coordinator,
      recognizer: () => deps.recognizer,
      vocabularyOwner: () => this.ensureVocabularyOwner(),
      beforeOpen: async () => {
        await this.ensureVocabularyOwner();
        await deps.releaseLiveAudio();
      },
      now: deps.now,
      timers: deps.timers,
      captureBudgetMs: () => {
        const footer = deps.footer().value;
        return footer.stage === "idle" ? MAX_CAPTURE_MS : MAX_CAPTURE_MS - footer.durationMs;
      },
      elapsed: (elapsedMs) => {
        if (!this.disposed) deps.footer().capturedFor(elapsedMs);
      },
      nearLimit: () => this.nearLimit(),
      limitReached: (ticket) => this.limitReached(ticket),
      openCue: () => this.cue("MIC_OPEN_EARCON", Earcons.micOpen),
      closeCue: () => this.cue("MIC_CLOSE_EARCON", Earcons.turnCommitted),
    });
  }

  /**
   * Makes sure the recogniser's vocabulary belongs to the current user and session revision:
   * one reset per owner, chained behind the previous one, so concurrent callers share it; a
   * failed reset forgets its owner so the next call tries again.
   */
  ensureVocabularyOwner(): Promise<void> {
    if (this.disposed) return Promise.reject(new Error("Microphone disposed"));
    const owner = this.deps.owner();
    if (this.owner !== null && this.owner.userId === owner.userId && this.owner.revision === owner.revision) return this.reset;
    this.owner = owner;
    const previous = this.reset.catch(() => undefined);
    const reset = previous.then(async () => {
      this.deps.recognizer.discardRescueAudio("vocabulary_owner");
      await this.deps.recognizer.resetVocabulary();
    });
    this.reset = reset.catch((error: unknown) => {
      if (this.owner === owner) this.owner = null;
      throw error;
    });
    return this.reset;
  }

  /** Resets the vocabulary for a new owner; a failure is left for the next capture to meet. */
  clearHints(): void {
    this.ensureVocabularyOwner().catch(() => undefined);
  }

  dispose(): void {
    this.disposed = true;
    this.mic.dispose();
  }

  private cue(event: string, bytes: Uint8Array): void {
    if (this.disposed || !this.deps.foreground() || !this.deps.spokenReplies()) return;
    this.deps.trace(event, { source: "device_mic" });
    const earcons = this.deps.earcons;
    if (earcons !== null) fireAndForget(earcons.play(bytes).catch(() => undefined), "sound the device microphone's earcon");
  }

  /** A footer recording warns once; a plain capture gets a selection tick. */
  private nearLimit(): void {
    if (this.disposed) return;
    const footer = this.deps.footer();
    if (footer.value.stage !== "idle" && !footer.warnDuration()) return;
    if (!this.deps.foreground()) return;
    try {
      this.deps.haptics()?.selectionClick();
    } catch {
      // A haptic that fails is not worth failing the capture for.
    }
  }

  /** At the budget the footer recording is sent, unless the capture edits a draft. */
  private limitReached(ticket: MicTicket): void {
    if (this.disposed || ticket.reason === "edit") return;
    const footer = this.deps.footer();
    const stage = footer.value.stage;
    if (stage !== "idle" && stage !== "discarding") footer.send(true);
  }
}
