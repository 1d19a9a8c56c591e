/**
 * Welcome listening: the greeting opens the microphone without dialling the relay, and local
 * speech evidence (the device's voice-activity detector with the level history) watches the held
 * audio. Only the first sustained speech journals what was held and dials, so a greeting that
 * nobody answers costs no relay session. The checks are asynchronous; they run one after the
 * other on their own chain and each re-checks the session and microphone generations after its
 * await, so a check that finishes after a cancel, a new opening or a close changes nothing.
 * `WelcomeListening` owns that chain and its counts; it reads the peers it was built with, and
 * what a check decides (a close, a cancel, a barge-in, a dial's deadline) goes up through its
 * delegate.
 */
import { fireAndForget } from "../../../core/utils/fire_and_forget";
import { REQUIRED_SPEECH_MS, LocalSpeechEvidence } from "../auto_listen/speech_evidence";
import type { EngineCollaborators } from "./engine_state";
import type { EnginePeers } from "./engine_peers";

/** Local speech checks queued beyond this many mean the checks fell behind: the turn is cancelled. */
export const LOCAL_SPEECH_PENDING_MAX = 25;
const FRAME_MS = 20;

/** What welcome listening asks of the engine. */
export interface WelcomeListeningDelegate {
  /** The session closes for `reason`. */
  close(reason: string): Promise<void>;
  /** The turn is cancelled. */
  cancelTurn(): Promise<void>;
  /** The user spoke over the greeting before the session was ready. */
  bargeIn(at: number): void;
  /** The dial that speech started waits for ready no longer than its deadline. */
  armReadyDeadline(generation: number): void;
}

/** The peers `WelcomeListening` reads. */
export type WelcomeListeningPeers = Pick<EnginePeers, "cancel" | "captureWindows" | "framePath" | "link" | "micGate" | "now" | "phases" | "publisher" | "sessions" | "turn">;

export class WelcomeListening {
  readonly #up: WelcomeListeningDelegate;
  readonly #peers: () => WelcomeListeningPeers;
  readonly #parts: Pick<EngineCollaborators, "audioBuffer" | "journal" | "audio" | "pendingDraft" | "options">;
  /** The checks run one after the other on this chain. */
  #chain: Promise<void> = Promise.resolve();
  /** Checks queued since welcome listening opened. */
  #checks = 0;
  /** Checks queued and not yet done. */
  #pending = 0;
  /** The home welcome asked for local listening at its opening. */
  #requested = false;
  /** The speech evidence of local listening; none outside it. */
  #evidence: LocalSpeechEvidence | null = null;

  constructor(delegate: WelcomeListeningDelegate, peers: () => WelcomeListeningPeers, parts: Pick<EngineCollaborators, "audioBuffer" | "journal" | "audio" | "pendingDraft" | "options">) {
    this.#up = delegate;
    this.#peers = peers;
    this.#parts = parts;
  }

  /** Checks queued and not yet done. */
  get pendingChecks(): number {
    return this.#pending;
  }

  /** The home welcome asked for local listening: the session's opening listens without the relay. */
  get requested(): boolean {
    return this.#requested;
  }

  /** Local listening runs: its speech evidence watches the held audio. */
  get open(): boolean {
    return this.#evidence !== null;
  }

  /** The home welcome opens the session: it listens locally first. */
  request(): void {
    this.#requested = true;
  }

  /** The session closed: no welcome listening is asked for or runs. */
  closed(): void {
    this.#requested = false;
    this.#evidence = null;
  }

  /** Opens welcome listening for `generation`; false (after closing the session) when it cannot run. */
  async welcomeListenOpen(generation: number): Promise<boolean> {
    const s = this.#peers();
    const protection = s.micGate.protection;
    const reset = protection.waitMs > 0 && (await this.#parts.audio.resetLocalVad().catch(() => false));
    if (!reset) {
      await this.#up.close("local_listen_unavailable");
      return false;
    }
    if (s.sessions.generation !== generation) return false;
    this.#checks = 0;
    this.#pending = 0;
    this.#chain = Promise.resolve();
    this.#evidence = new LocalSpeechEvidence((frame) => this.#parts.audio.localSpeech(frame), REQUIRED_SPEECH_MS[protection.noise], protection.quietVoice === "high");
    return true;
  }

  #listeningLocally(): boolean {
    const s = this.#peers();
    return s.publisher.captureState === "localListening";
  }

  /** A copy of a frame the hold accepted while listening locally: checked after the checks before it. */
  observeLocalSpeech(frame: Uint8Array): void {
    const s = this.#peers();
    const evidence = this.#evidence;
    if (evidence === null || !this.#listeningLocally()) return;
    const index = this.#checks;
    this.#checks += 1;
    const generation = s.sessions.generation;
    const mic = s.micGate.micGeneration;
    this.#pending += 1;
    if (this.#pending > LOCAL_SPEECH_PENDING_MAX) {
      fireAndForget(this.#up.cancelTurn(), "local speech checks fell behind");
      return;
    }
    const current = (): boolean => s.sessions.generation === generation && s.micGate.micGeneration === mic;
    this.#chain = this.#chain.then(async () => {
      try {
        if (current() && this.#listeningLocally()) await this.#check(evidence, frame, index, current);
      } catch {
        if (current()) await this.#up.cancelTurn();
      } finally {
        if (current()) this.#pending -= 1;
      }
    });
  }

  async #check(evidence: LocalSpeechEvidence, frame: Uint8Array, index: number, current: () => boolean): Promise<void> {
    const s = this.#peers();
    const onset = await evidence.push(frame, index);
    if (onset === null || !current() || !this.#listeningLocally()) return;
    // Keep the preroll before the onset; the older held audio is room noise.
    const drop = onset - Math.trunc(s.micGate.protection.preRollMs / FRAME_MS);
    if (drop > 0 && drop < this.#parts.audioBuffer.heldFrames.length) s.framePath.dropOldestHeld(drop);
    if (!this.#journalHeld()) {
      await this.#up.cancelTurn();
      return;
    }
    const generation = s.sessions.generation;
    s.framePath.markFirstVoicedHeld(0);
    s.micGate.sendExplicitly();
    if (s.phases.prompting) this.#up.bargeIn(s.now());
    s.cancel("greeting");
    s.publisher.showCapture("remoteStarting");
    this.#up.armReadyDeadline(generation);
    s.link.startDial(generation);
  }

  /** Journals every held frame, oldest first, as the turn's opening audio; false when the journal refused one. */
  #journalHeld(): boolean {
    const s = this.#peers();
    const journal = this.#parts.journal;
    if (journal === null) return true;
    const draft = this.#parts.pendingDraft();
    const turn = journal.begin(s.captureWindows.windowId, draft?.version ?? null, `${String(s.sessions.generation)}:${String(s.turn.activity + 1)}`, draft?.operationId ?? null);
    turn.audioContext = { ...(this.#parts.options.featureContext?.() ?? {}) };
    for (const frame of this.#parts.audioBuffer.heldFrames) if (!journal.captureAudio(frame)) return false;
    return true;
  }
}
