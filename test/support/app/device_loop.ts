/**
 * The device conversation loop's parts as its tests and pages build them: a device microphone and
 * a loop whose neighbours stay quiet unless the test gives its own, a coordinator whose traces a
 * page lists, and a Web Speech recognition whose events the test fires.
 */
import type { Clock } from "../../../src/core/time/clock";
import { DeviceMic, type DeviceMicDeps } from "../../../src/data/speech/device_mic";
import type { DeviceSpeechRecognition } from "../../../src/data/speech/device_speech_recognition";
import { Capabilities } from "../../../src/domain/models/capabilities";
import { VoiceRuntimeCoordinator } from "../../../src/domain/voice_turn/voice_turn_coordinator";
import type { ConversationControllerDeps, LoopMic, LoopTurns } from "../../../src/features/device_conversation/conversation_lifecycle";
import type { LoopContacts, LoopHomeActions, LoopSpeechOutput, LoopVoiceSession } from "../../../src/features/device_conversation/conversation_ports";
import { CaptureOutcomeRules } from "../../../src/data/speech/static_cue";
import { SpeechSilence } from "../../../src/data/speech/speech_arbiter";
import { MonotonicTurnClock } from "../../../src/domain/voice_turn/conversation_state";
import { HomeSurfaceState } from "../../../src/state/home_surface_state";
import type { WebRecognition } from "../../../src/platform/browser/speech_recognizer";

/** Budget of one capture: the most the microphone allows. */
const CAPTURE_BUDGET_MS = 60_000;

/** A device microphone over the recognition on the coordinator, its cues and limits silent unless given. */
export function quietDeviceMic(
  parts: { readonly coordinator: DeviceMicDeps["coordinator"]; readonly speech: DeviceSpeechRecognition; readonly clock: Clock },
  overrides: Partial<DeviceMicDeps> = {},
): DeviceMic {
  const { coordinator, speech, clock } = parts;
  return new DeviceMic({
    coordinator,
    recognizer: () => speech,
    beforeOpen: () => Promise.resolve(),
    vocabularyOwner: () => Promise.resolve(),
    now: () => clock.monotonicMs(),
    timers: clock,
    captureBudgetMs: () => CAPTURE_BUDGET_MS,
    elapsed: () => undefined,
    nearLimit: () => undefined,
    limitReached: () => undefined,
    openCue: () => undefined,
    closeCue: () => undefined,
    ...overrides,
  });
}

/**
 * The loop's neighbours for user "user-a" in English on an idle home: no dictation, no review,
 * every player already stopped, the device's recognition asked for permission and warming.
 */
export function quietLoopDeps(
  parts: { readonly turns: LoopTurns; readonly mic: LoopMic; readonly clock: Clock; readonly speech: DeviceSpeechRecognition },
  overrides: Partial<ConversationControllerDeps> = {},
): ConversationControllerDeps {
  const { turns, mic, clock, speech } = parts;
  return {
    turns,
    mic,
    clock,
    turnClock: () => new MonotonicTurnClock(() => clock.monotonicMs()),
    trace: () => undefined,
    traceUserError: () => undefined,
    capabilities: () => Capabilities.initial,
    fallbackUnavailable: () => undefined,
    home: () => HomeSurfaceState.idle,
    dictation: () => null,
    clearDictation: () => undefined,
    transcriptReview: () => false,
    userId: () => "user-a",
    readiness: () => Promise.resolve(null),
    permissionDenied: () => speech.permissionDenied(),
    warm: (locale) => speech.warm(locale),
    cancelSpeech: () => Promise.resolve(),
    stopSpeech: () => Promise.resolve(),
    stopWelcome: () => Promise.resolve(),
    stopClips: () => Promise.resolve(),
    hush: () => Promise.resolve(),
    stopLatencyBridge: () => Promise.resolve(),
    footerInterrupted: () => undefined,
    newInteraction: () => ({ mark: () => undefined }),
    proposalVisible: () => undefined,
    appLanguage: () => "en",
    homeActions: QUIET_HOME,
    contacts: NO_CONTACTS,
    voiceSession: QUIET_SESSION,
    cover: (work) => work(),
    speechOutput: SILENT_OUTPUT,
    outcomeRules: () => new CaptureOutcomeRules(),
    spokenReplies: () => false,
    speaker: () => "female",
    deviceSpeech: () => null,
    ...overrides,
  };
}

/** A home that takes every request and shows nothing of it. */
export const QUIET_HOME: LoopHomeActions = Object.freeze({
  submit: () => Promise.resolve(),
  showLocal: () => undefined,
  reachSavedPerson: () => Promise.resolve(false),
  selectResult: () => false,
  select: () => Promise.resolve(),
  cancel: () => Promise.resolve(),
  amend: () => Promise.resolve(null),
  whenSettled: () => Promise.resolve(),
  utterance: () => null,
  listContinuation: () => false,
  activeResultCount: () => 0,
});

/** A contact dialogue that never asks and takes no words. */
export const NO_CONTACTS: LoopContacts = Object.freeze({
  question: () => null,
  answer: () => Promise.resolve("notMine" as const),
  drop: () => undefined,
  preferenceOnly: () => false,
  immediateIntent: () => null,
  reachNow: () => Promise.resolve(),
  consider: () => Promise.resolve(),
});

/** A voice session that reads nothing aloud and shows no quiet line. */
export const QUIET_SESSION: LoopVoiceSession = Object.freeze({
  readDisplayedResults: () => Promise.resolve(false),
  showQuiet: () => undefined,
  quiet: () => null,
  showSavedHome: () => undefined,
  quietForMissingReply: () => undefined,
  quietForMissingLine: () => undefined,
});

/** An arbiter that chooses silence and a speaker that never sounds. */
export const SILENT_OUTPUT: LoopSpeechOutput = Object.freeze({
  decide: () => Promise.resolve(new SpeechSilence(null)),
  started: () => undefined,
  playChosen: () => Promise.resolve("none" as const),
  playLibraryCue: () => Promise.resolve("none" as const),
  playCue: () => Promise.resolve("none" as const),
  whenQuiet: () => Promise.resolve(),
});

/** One trace as a page lists it. */
export interface PageTrace {
  readonly event: string;
  readonly fields: Record<string, unknown>;
}

/** A coordinator on the page's clock and frames, its traces added to `traces`. */
export function pageCoordinator(clock: Clock, traces: PageTrace[]): VoiceRuntimeCoordinator {
  return new VoiceRuntimeCoordinator({
    clock: () => clock.monotonicMs(),
    sink: (event, fields) => traces.push({ event, fields: Object.fromEntries(fields) }),
    afterLiveFrame: (callback) => requestAnimationFrame(() => callback()),
    readyHaptic: () => undefined,
  });
}

type Listener = (event: never) => void;

/** How long after `start` a scripted recognition says its audio started. */
const AUDIO_START_MS = 20;

/**
 * A Web Speech recognition whose events the test fires; the audio is the page's real microphone.
 * It hears audio shortly after it starts and ends at once when stopped.
 */
export class ScriptedWebRecognition implements WebRecognition {
  lang = "";
  interimResults = false;
  continuous = false;
  maxAlternatives = 1;
  private readonly listeners = new Map<string, Listener[]>();

  addEventListener(type: string, listener: Listener): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  fire(type: string, event: unknown = {}): void {
    for (const listener of this.listeners.get(type) ?? []) listener(event as never);
  }

  start(_track?: unknown): void {
    setTimeout(() => this.fire("audiostart"), AUDIO_START_MS);
  }

  stop(): void {
    this.fire("end");
  }

  abort(): void {}
}
