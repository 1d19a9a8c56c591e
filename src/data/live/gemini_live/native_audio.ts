/**
 * The Gemini Live engine's side of the native live audio: preparing it ahead of a tap, starting
 * (or reusing) it, stopping or resting it, and noticing when it disappeared. The native audio
 * engine exists once per process while engine instances are replaced, so only the instance that
 * owns it may tear it down; starts, stops and preparations each keep their future so that a
 * second caller joins instead of repeating the native call.
 */
import type { Unsubscribe } from "../../../core/utils/broadcast_stream";
import type { CaptureProtection } from "../../../domain/voice/capture_protection";
import { FRAME_MS, LiveAudioConfig, MIC_SAMPLE_RATE, PLAYBACK_SAMPLE_RATE } from "../orlavin_live_audio";
import { geminiLiveClassState } from "./class_state";
import { _stage, _trace } from "./engine_costs";
import { _onFrame } from "./frame_path";
import { _onAudioEvent } from "./native_audio_events";
import { _syncNativeClock } from "./native_clock";
import { _armNoOwnerStop } from "./turn_ticket";
import type { GeminiLiveState } from "./engine_state";

/** Voice processing on; gain control for quiet voices, echo cancellation and noise suppression unless their protection is off. */
export function liveAudioConfigOf(protection: CaptureProtection): LiveAudioConfig {
  return new LiveAudioConfig({
    inputSampleRate: MIC_SAMPLE_RATE,
    outputSampleRate: PLAYBACK_SAMPLE_RATE,
    frameMillis: FRAME_MS,
    voiceProcessing: true,
    automaticGainControl: protection.quietVoice === "high",
    echoCancellation: protection.echo !== "off",
    noiseSuppression: protection.noise !== "off",
    micPattern: "system",
    acousticFrontend: "legacy",
  });
}

/** A start or a state the engine cannot go on from. */
export class AudioStateError extends Error {
  constructor(readonly code: "engine_disposed" | "audio_start_abandoned") {
    super(code);
    this.name = "AudioStateError";
  }
}

/** The app is in the foreground (an app without a lifecycle state yet counts as one). */
function foreground(s: GeminiLiveState): boolean {
  return s.lifecycle === null || s.lifecycle.state === "resumed";
}

function owns(s: GeminiLiveState): boolean {
  return geminiLiveClassState().audioOwner === s;
}

function own(s: GeminiLiveState): void {
  geminiLiveClassState().audioOwner = s;
}

function disown(s: GeminiLiveState): void {
  const shared = geminiLiveClassState();
  if (shared.audioOwner === s) shared.audioOwner = null;
}

/** Listens to the native frames and events once per engine. */
function subscribe(s: GeminiLiveState): void {
  s._frameSub ??= s.audio.frames.subscribe((frame) => _onFrame(s, frame));
  s._audioEventSub ??= s.audio.events.subscribe((event) => _onAudioEvent(s, event));
}

/** The native audio runs for this engine, is rested, or is being prepared or started. */
export function _audioHeld(s: GeminiLiveState): boolean {
  return s._audioRunning || s._audioRested || s._audioPreparation !== null || s._audioStarting !== null;
}

/** Prepares the native audio before the user taps, so the first tap is fast. */
export async function prepareAudio(s: GeminiLiveState): Promise<boolean> {
  _trace("VOICE_PREPARE_START");
  if (s._disposed || !foreground(s)) return false;
  const generation = s._generation;
  const micGeneration = s._micGeneration;
  const moved = (): boolean => s._generation !== generation || s._micGeneration !== micGeneration;
  const stillWanted = (): boolean => !s._disposed && !moved() && foreground(s);
  let preparation: Promise<boolean> | null = null;
  let reuse = false;
  try {
    if (s._audioStop !== null) await s._audioStop;
    if (!stillWanted()) return false;
    if ((await s.audio.permission()) !== "granted") return false;
    if (!stillWanted()) return false;
    if (s._audioRunning) {
      reuse = true;
      await _startAudio(s);
      return !moved();
    }
    subscribe(s);
    _syncNativeClock(s);
    own(s);
    preparation = s.audio.prepare(liveAudioConfigOf(s.protection));
    s._audioPreparation = preparation;
    const ok = await preparation;
    const overtaken = s._audioPreparation !== preparation;
    if (!overtaken) s._audioPreparation = null;
    if (moved() || overtaken || !owns(s)) return false;
    _trace("AUDIO_PREPARED_NOT_STARTED", { ok });
    s._audioRested = ok;
    return ok;
  } catch (error) {
    const stale = moved();
    const ownWork = reuse || (preparation !== null && s._audioPreparation === preparation);
    if (preparation !== null && s._audioPreparation === preparation) s._audioPreparation = null;
    if (!stale && ownWork && owns(s) && !s.phases.conversationOn && !s._micOpen && !s._activityOpenValue) {
      s._audioRested = false;
      s.coordinator.audioReadiness(false, { preparing: false });
    }
    _trace("VOICE_PREPARE_UNAVAILABLE", { type: error instanceof Error ? error.name : typeof error, stale });
    return false;
  }
}

/** Starts the native audio for this engine, or reuses what runs or is starting. */
export async function _startAudio(s: GeminiLiveState): Promise<void> {
  if (s._disposed) throw new AudioStateError("engine_disposed");
  if (s._audioStop !== null) {
    const generation = s._generation;
    _trace("VOICE_START_WAITS_FOR_AUDIO_STOP");
    await s._audioStop;
    if (s._disposed || s._generation !== generation) return;
  }
  subscribe(s);
  _syncNativeClock(s);
  await _reconcileAudio(s);
  if (s._audioRunning) {
    _trace("VOICE_ENGINE_REUSED", { mode: "running" });
    own(s);
    _stage("audio_session_activation_start", { skipped: true, joined: false }, { oncePerOpen: true });
    _stage("audio_session_activation_done", { skipped: true, joined: false }, { oncePerOpen: true });
    return;
  }
  const starting = s._audioStarting;
  if (starting !== null) {
    s._stopAfterStart = false;
    _stage("audio_session_activation_start", { skipped: false, joined: true }, { oncePerOpen: true });
    await starting;
    if (!s._audioRunning) throw new AudioStateError("audio_start_abandoned");
    _stage("audio_session_activation_done", { skipped: false, joined: true }, { oncePerOpen: true });
    return;
  }
  await newStart(s);
}

async function newStart(s: GeminiLiveState): Promise<void> {
  const shared = geminiLiveClassState();
  const generation = s._generation;
  s._stopAfterStart = false;
  const coldCause = shared.lastTeardownCause ?? "first_start";
  _stage("audio_session_activation_start", { skipped: false, joined: false, coldCause }, { oncePerOpen: true });
  s._stageNativePending = s._audioRested;
  if (s._audioRested) _trace("VOICE_ENGINE_REUSED", { mode: "prepared" });
  else {
    _trace("VOICE_ENGINE_REBUILD", { reason: coldCause });
    _trace("VOICE_ENGINE_REBUILD_REASON", { reason: coldCause });
  }
  s._audioRested = false;
  const start = s.audio.start(liveAudioConfigOf(s.protection));
  s.coordinator.audioReadiness(false, { preparing: true });
  s._audioStarting = start;
  try {
    await start;
  } finally {
    if (s._audioStarting === start) s._audioStarting = null;
  }
  if (s._stopAfterStart || s._disposed) {
    // A stop (or dispose) came while the native start ran: the audio it started belongs to nobody.
    s._stopAfterStart = false;
    _trace("AUDIO_START_ABANDONED");
    shared.lastTeardownCause = "start_abandoned";
    await s.audio.stop().catch(() => undefined);
    throw new AudioStateError("audio_start_abandoned");
  }
  s._audioRunning = true;
  _trace("VOICE_AUDIO_ENGINE_CREATE", { VOICE_AUDIO_ENGINE_CREATE_COUNT: 1 });
  own(s);
  _stage("audio_session_activation_done", { skipped: false, joined: false }, { oncePerOpen: true });
  s.coordinator.audioReadiness(true);
  s._audioTornDown = false;
  if (s._generation === generation) s.cancel("noOwner");
  else _armNoOwnerStop(s);
  s.publisher.syncMic();
  if (s.liveBargeIn || s._greetingDuplex) {
    await s.audio.setDuplex(true);
    _trace("DUPLEX_ON");
  }
  _trace("AUDIO_ENGINE_READY", { voiceProcessing: true, acousticFrontend: "legacy", micPattern: "system" });
}

/** Stops the native audio, or rests it (kept prepared); a stop in progress is joined. */
export function _stopAudio(s: GeminiLiveState, cause: string, options: { readonly rest?: boolean } = {}): Promise<void> {
  if (s._audioStop !== null) return s._audioStop;
  const stop = stopNow(s, cause, options.rest ?? false).finally(() => {
    if (s._audioStop === stop) s._audioStop = null;
  });
  s._audioStop = stop;
  return stop;
}

async function stopNow(s: GeminiLiveState, cause: string, rest: boolean): Promise<void> {
  s.cancel("noOwner");
  const preparing = s._audioPreparation;
  if (preparing !== null) await preparing.catch(() => undefined);
  if (!(s._audioRunning || s._audioRested || preparing !== null)) {
    if (s._audioStarting !== null) s._stopAfterStart = true;
    return;
  }
  s._audioRunning = false;
  s._audioRested = false;
  s._audioTornDown = true;
  s._voiceProcessingVerified = false;
  if (!owns(s)) {
    _trace("AUDIO_TEARDOWN_SKIPPED_NOT_OWNER", { cause });
    return;
  }
  geminiLiveClassState().lastTeardownCause = cause;
  _stage("audio_engine_teardown", { cause });
  s.coordinator.audioReadiness(false);
  s._tearingDown = true;
  try {
    if (rest && (await s.audio.rest())) {
      if (owns(s)) s._audioRested = true;
      _trace("AUDIO_ENGINE_RESTED", { cause });
    } else {
      _trace("VOICE_AUDIO_ENGINE_DESTROY", { VOICE_AUDIO_ENGINE_DESTROY_COUNT: 1, cause });
      await s.audio.stop();
      disown(s);
    }
  } catch {
    s._audioRested = false;
  } finally {
    s._tearingDown = false;
  }
}

/** Clears the running flag when the native audio is gone (an absent answer or an error counts as running). */
export async function _reconcileAudio(s: GeminiLiveState): Promise<void> {
  if (!s._audioRunning || s._audioStarting !== null) return;
  let running: boolean | null;
  try {
    running = await s.audio.engineRunning();
  } catch {
    running = null;
  }
  if (running !== false || !s._audioRunning) return;
  _trace("AUDIO_ENGINE_STALE_RECONCILED");
  s._audioRunning = false;
  disown(s);
  geminiLiveClassState().lastTeardownCause = "native_engine_lost";
  s.coordinator.audioReadiness(false);
}

/** Cancels the native frame and event subscriptions (at dispose). */
export function _cancelNativeSubscriptions(s: GeminiLiveState): Promise<void> {
  const subscriptions: (Unsubscribe | null)[] = [s._frameSub, s._audioEventSub];
  s._frameSub = null;
  s._audioEventSub = null;
  for (const cancel of subscriptions) cancel?.();
  return Promise.resolve();
}
