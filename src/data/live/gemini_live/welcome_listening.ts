/**
 * Welcome listening: the greeting opens the microphone without dialling the relay, and local
 * speech evidence (the device's voice-activity detector with the level history) watches the held
 * audio. Only the first sustained speech journals what was held and dials, so a greeting that
 * nobody answers costs no relay session. The checks are asynchronous; they run one after the
 * other on their own chain and each re-checks the session and microphone generations after its
 * await, so a check that finishes after a cancel, a new opening or a close changes nothing.
 */
import { fireAndForget } from "../../../core/utils/fire_and_forget";
import { REQUIRED_SPEECH_MS, LocalSpeechEvidence } from "../auto_listen/speech_evidence";
import type { GeminiLiveState } from "./engine_state";

/** Local speech checks queued beyond this many mean the checks fell behind: the turn is cancelled. */
export const LOCAL_SPEECH_PENDING_MAX = 25;
const FRAME_MS = 20;

/** Opens welcome listening for `generation`; false (after closing the session) when it cannot run. */
export async function welcomeListenOpen(s: GeminiLiveState, generation: number): Promise<boolean> {
  const protection = s.protection;
  const reset = protection.waitMs > 0 && (await s.audio.resetLocalVad().catch(() => false));
  if (!reset) {
    await s.flows.engineLifecycle.close({ reason: "local_listen_unavailable" });
    return false;
  }
  if (s._generation !== generation) return false;
  s._localSpeechChecks = 0;
  s._localSpeechPending = 0;
  s._localSpeechChain = Promise.resolve();
  s._localSpeech = new LocalSpeechEvidence((frame) => s.audio.localSpeech(frame), REQUIRED_SPEECH_MS[protection.noise], protection.quietVoice === "high");
  return true;
}

function listeningLocally(s: GeminiLiveState): boolean {
  return s.publisher.captureState === "localListening";
}

/** A copy of a frame the hold accepted while listening locally: checked after the checks before it. */
export function observeLocalSpeech(s: GeminiLiveState, frame: Uint8Array): void {
  const evidence = s._localSpeech;
  if (evidence === null || !listeningLocally(s)) return;
  const index = s._localSpeechChecks;
  s._localSpeechChecks += 1;
  const generation = s._generation;
  const mic = s.micGate.micGeneration;
  s._localSpeechPending += 1;
  if (s._localSpeechPending > LOCAL_SPEECH_PENDING_MAX) {
    fireAndForget(s.flows.turnCancel.cancelTurn(), "local speech checks fell behind");
    return;
  }
  const current = (): boolean => s._generation === generation && s.micGate.micGeneration === mic;
  s._localSpeechChain = s._localSpeechChain.then(async () => {
    try {
      if (current() && listeningLocally(s)) await check(s, evidence, frame, index, current);
    } catch {
      if (current()) await s.flows.turnCancel.cancelTurn();
    } finally {
      if (current()) s._localSpeechPending -= 1;
    }
  });
}

async function check(s: GeminiLiveState, evidence: LocalSpeechEvidence, frame: Uint8Array, index: number, current: () => boolean): Promise<void> {
  const onset = await evidence.push(frame, index);
  if (onset === null || !current() || !listeningLocally(s)) return;
  // Keep the preroll before the onset; the older held audio is room noise.
  const drop = onset - Math.trunc(s.protection.preRollMs / FRAME_MS);
  if (drop > 0 && drop < s.audioBuffer.heldFrames.length) s.framePath.dropOldestHeld(drop);
  if (!journalHeld(s)) {
    await s.flows.turnCancel.cancelTurn();
    return;
  }
  const generation = s._generation;
  s.framePath.markFirstVoicedHeld(0);
  s._explicitSendWindow = true;
  if (s.phases.prompting) s.flows.bargeIn.bargeIn(s.now(), { preReady: true });
  s.cancel("greeting");
  s.publisher.showCapture("remoteStarting");
  s.flows.relayLink.armReadyDeadline(generation);
  s.link.startDial(generation);
}

/** Journals every held frame, oldest first, as the turn's opening audio; false when the journal refused one. */
function journalHeld(s: GeminiLiveState): boolean {
  const journal = s.journal;
  if (journal === null) return true;
  const draft = s.pendingDraft();
  const turn = journal.begin(s.captureWindows.windowId, draft?.version ?? null, `${String(s._generation)}:${String(s._activityGeneration + 1)}`, draft?.operationId ?? null);
  turn.audioContext = { ...(s.options.featureContext?.() ?? {}) };
  for (const frame of s.audioBuffer.heldFrames) if (!journal.captureAudio(frame)) return false;
  return true;
}
