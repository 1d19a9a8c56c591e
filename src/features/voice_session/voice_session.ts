/**
 * The voice session's contract: what the session reads of home (its host), the token home's area
 * module fills with that host, and the session's state. Home supplies the host and reads only the
 * state token, so neither imports the other's modules and no load order holds them together.
 * The session's build is the voice session area module's value of `voiceSessionBuildProvider`:
 * the coordinator's wiring reaches most of the app, and a reader of the state token loads none of it.
 * Home voice (its controller and provider), the recording levels and the guards that tell a live
 * engine apart are here too, for the screens that follow the session.
 */
import { NotifierProvider, Provider, type ProviderListenable, type Ref } from "../../core/providers/index";
import type { CaptureOperation } from "../../domain/models/capture";
import type { LiveAdoptOptions, SubmitOptions } from "../../domain/turn/turn_submission";
import type { FeatureDomain } from "../../domain/models/feature_domain";
import type { CanonicalSpeechTurn } from "../../domain/voice/canonical_speech_turn";
import type { HomeSurfaceState } from "../../state/home_surface_state";
import type { HomeTurnCalls, VoiceSessionCoordinator } from "./voice_session_coordinator";
import type { RecoveryHome } from "./pending_turn_recovery";
import type { EngineHomeController } from "./app_engine_home";
import type { LegacyLoop } from "./legacy_conversation_engine";
import type { AppStrings } from "../../core/localization/app_strings";
import type { SessionFooter } from "./voice_session_core";
import { ValueNotifier } from "../../core/utils/value_notifier";
import type { Unsubscribe } from "../../core/utils/broadcast_stream";
import type { VoiceConversationEngine } from "../../domain/services/voice_conversation_engine";
import type { GeminiLiveSessionEngine } from "./voice_engine_factory";

export type { DeleteTicket, DictationPorts, EditOutcome, HomeTurnCalls, RecoverableTurn, StaticCue, VoiceSessionCoordinatorDeps } from "./voice_session_coordinator";
export type { VoiceSessionCoordinator };
export type { HomeConversationCalls, HomeQuietReason } from "./home_voice_turns";
// Home voice's controller is built by its provider's build: callers read it, as a type. Home's
// wiring, which builds it, takes the class from home_voice/home_voice.ts.
export type { HomeVoiceController, HomeVoicePorts } from "./home_voice_starter";
export type { HomeVoiceBuild } from "./home_voice_provider";
export { homeFrontProbeProvider, homeVoiceBuildProvider, homeVoiceProvider, MissingHomeVoiceBuildError } from "./home_voice_provider";

/** The footer recording as the session drives it: a reading of its state now, and its calls. */
export interface VoiceSessionFooter extends SessionFooter {
  /** Home took the recorded turn for processing. */
  submitted(): void;
  /** Pauses the recording, keeping its turns. */
  interrupted(): void;
  /** Offers a final turn to the recording; true when it took it. */
  accept(turn: CanonicalSpeechTurn): boolean;
}

/** The categories of home notice the session raises. */
export type VoiceSessionNoticeCategory = "message" | "guidance" | "service";

/**
 * What the session calls of home's turn controller: its turns, recovery and proposal actions, and
 * the live engine's view of home. Home's controller is this; the session names none of its modules.
 */
export interface VoiceSessionHome extends HomeTurnCalls, RecoveryHome, EngineHomeController {
  readonly value: HomeSurfaceState;
  /** The words of the turn being handled, or none. */
  readonly utterance: string | null;
  /** The receipt of the last adopted answer. */
  readonly latestReceipt: CaptureOperation | null;
  /** The controller's current live turn id, none without one. */
  readonly turnId: string | null;
  /** The restored turn being reconciled with the server, or none. */
  readonly reconciliationTurnId: string | null;
  readonly lists: EngineHomeController["lists"];
  subscribe(listener: (state: HomeSurfaceState) => void): Unsubscribe;
  recover(): Promise<unknown>;
  submit(words: string, options?: SubmitOptions): Promise<void>;
  adoptLive(operation: CaptureOperation, options?: LiveAdoptOptions): void;
}

/** Home's save-success moment, as the session reads and starts it. */
export interface VoiceSessionTransient {
  readonly value: { readonly success: boolean; readonly successMedia: string | null };
  saveSucceeded(options?: { readonly fromResult?: boolean; readonly media?: string | null }): void;
}

/**
 * Everything the voice session reads of home. Each call reads home at that moment; the
 * listenables are followed with the session's own `ref`, so a subscription ends with the
 * session's build.
 */
export interface VoiceSessionHost {
  /** Home's turn controller; the first call builds it. */
  home(): VoiceSessionHome;
  /** Whether home's turn controller is built; never builds it. */
  homeBuilt(): boolean;
  /** Home's surface; listening to it builds home's controller. */
  readonly surface: ProviderListenable<HomeSurfaceState>;
  /** Home's transient state (the saved acknowledgement). */
  transient(): VoiceSessionTransient;

  /** Sends typed words as home voice's typed turn. */
  submitTyped(text: string): Promise<void>;
  /** Ends home voice's current conversation, for `reason`. */
  endCurrentConversation(reason: string): Promise<void>;

  /** The quiet status line's kind, none while no line shows. */
  quietKind(): string | null;
  /** Shows the quiet line of `kind` (a kind of home's quiet status), with its text when it has one. */
  showQuiet(kind: string, message?: string | null): void;
  clearQuiet(): void;
  /** The quiet status line, followed for its kind. */
  readonly quietStatus: ProviderListenable<{ readonly kind: string } | null>;

  showNotice(category: VoiceSessionNoticeCategory, message: string | null, code: string | null): void;
  clearNotice(): void;
  /** Home's notice, followed for its code. */
  readonly notice: ProviderListenable<{ readonly code: string | null } | null>;
  /** The error code says the words were not heard clearly enough to act on. */
  speechUnclear(code: string | null): boolean;

  /** Adds the user's words to home's chat under the line id, unless that line is there already. */
  chatUserLine(id: string, text: string): void;
  /** The operation the last checkpoint restore adopted. */
  readonly restoredDraft: ProviderListenable<CaptureOperation | null>;
  /** The conversation context holds an open (suspended) draft. */
  openDraft(): boolean;
  /** The number of items of the conversation's active result set (0 without one). */
  shownResults(): number;
  /** Home's feature focus: its domain, and whether the user chose it (an automatic focus is not scoped). */
  featureFocus(): { readonly domain: FeatureDomain | null; readonly scoped: boolean };
  /** The shared list store's remembered focus choices; empty without a store. */
  listFocusEvidence(): readonly unknown[];
  /** Whether there is a shared list store. */
  hasListStore(): boolean;
  /** The home typing field's text. */
  typingDraft(): { readonly value: string; set(text: string): void };
  /** The footer recording as it is now. */
  footer(): VoiceSessionFooter;
}

/** Reading the voice session in a container that was given no host: a wiring fault, named. */
export class MissingVoiceSessionHostError extends Error {
  constructor() {
    super("The voice session has no host: home's area module (or the test's container) must give voiceSessionHostProvider its value");
    this.name = "MissingVoiceSessionHostError";
  }
}

/** What the session reads of home; home's area module gives its value, and nothing else has one. */
export const voiceSessionHostProvider = new Provider<VoiceSessionHost>("voiceSessionHostProvider", () => {
  throw new MissingVoiceSessionHostError();
});

/**
 * The device conversation loop as the session drives it: the loop the phone-loop engine runs, its
 * state, and the receipts it speaks. Each call reads the loop at that moment (the first read builds
 * it); the device conversation's area module gives the value, and nothing else has one.
 */
export interface SessionDeviceLoop {
  loop(): LegacyLoop;
  /** The loop's state now, handed back with a receipt as the words' recognition. */
  state(): unknown;
  prepareReceipt(operation: CaptureOperation, text: string, current: () => boolean, recognition: unknown, alternatives: readonly string[]): Promise<void>;
  presentPreparedReceipt(strings: AppStrings, operation: CaptureOperation, current: () => boolean): void;
  presentSavedMedia(): Promise<void>;
}

/** Reading the device loop in a container that was given none: a wiring fault, named. */
export class MissingSessionDeviceLoopError extends Error {
  constructor() {
    super("The voice session has no device loop: the device conversation's area module (or the test's container) must give sessionDeviceLoopProvider its value");
    this.name = "MissingSessionDeviceLoopError";
  }
}

/** The device loop the session drives; the device conversation's area module gives its value. */
export const sessionDeviceLoopProvider = new Provider<SessionDeviceLoop>("sessionDeviceLoopProvider", () => {
  throw new MissingSessionDeviceLoopError();
});

/** The speech vocabulary as the session uses it: the names learnt during the session are forgotten when it ends. */
export interface SessionVocabulary {
  endSession(): void;
  /** Learns the one name an edit replaced. */
  learnCorrection?(corrected: string, uncorrected: string): Promise<unknown>;
  /** Keeps the names of the words as names of the current session. */
  noteSession?(text: string): void;
}

/**
 * The vocabulary the session ends when it ends, read at that moment; the voice session's area
 * module gives it over the app's vocabulary, and a container without one has none to end.
 */
export const sessionVocabularyProvider = new Provider<SessionVocabulary | null>("sessionVocabularyProvider", () => null);

/**
 * The current values of the requests that open a local experience (the tasbeeh counter, a saved
 * experience), read before and after a recovered turn is replayed: a change means the words were
 * answered by opening one. The composition gives the value; a container without it has none.
 */
export const localExperienceRequestsProvider = new Provider<() => readonly unknown[]>("localExperienceRequestsProvider", () => () => []);

/** Builds the session's coordinator over `ref`'s container, home reached only through `host`. */
export type VoiceSessionBuild = (ref: Ref, host: VoiceSessionHost, vocabulary: () => SessionVocabulary | null) => VoiceSessionCoordinator;

/** Reading the voice session in a container that was given no build of it: a wiring fault, named. */
export class MissingVoiceSessionBuildError extends Error {
  constructor() {
    super("The voice session has no build: the voice session's area module (or the test's container) must give voiceSessionBuildProvider its value");
    this.name = "MissingVoiceSessionBuildError";
  }
}

/** How the session is built; the voice session's area module gives its value, and nothing else has one. */
export const voiceSessionBuildProvider = new Provider<VoiceSessionBuild>("voiceSessionBuildProvider", () => {
  throw new MissingVoiceSessionBuildError();
});

/**
 * Whether the session can be built now: its code is a chunk of its own, which every route that
 * builds the session waits for. What only follows a session (the mascot of the pages before home)
 * reads the session once this is true instead of building it early. The voice session's area
 * module gives the value; a container given the builds directly can always build it.
 */
export const voiceSessionBuildableProvider = new Provider<ValueNotifier<boolean>>("voiceSessionBuildableProvider", (ref) => {
  const buildable = new ValueNotifier(true);
  ref.onDispose(() => buildable.dispose());
  return buildable;
});

/** The voice session's state, its notifier the coordinator over the host's home. */
export const voiceSessionProvider: NotifierProvider<VoiceSessionCoordinator> = new NotifierProvider<VoiceSessionCoordinator>("voiceSessionProvider", (ref) => {
  // The host first: a container without home is the fault to name, whatever else it lacks.
  const host = ref.read(voiceSessionHostProvider);
  return ref.read(voiceSessionBuildProvider)(ref, host, () => ref.read(sessionVocabularyProvider));
});

/** The microphone's input level (0..1) as the voice session's engine reports it. */
export const voiceRecordingLevelsProvider = new Provider<ValueNotifier<number>>("voiceRecordingLevelsProvider", (ref) => {
  const levelOf = (snapshotLevel: number | undefined): number => snapshotLevel ?? 0;
  const levels = new ValueNotifier(levelOf(ref.read(voiceSessionProvider).snapshot?.level));
  ref.listen(voiceSessionProvider, (_previous, session) => levels.set(levelOf(session.snapshot?.level)));
  ref.onDispose(() => levels.dispose());
  return levels;
});

export function isGeminiLive(engine: VoiceConversationEngine | null | undefined): engine is GeminiLiveSessionEngine {
  return engine !== null && engine !== undefined && engine.kind === "geminiLive";
}

/** The session's engine is the live engine and its ready session runs the standard pipeline. */
export function runsStandardPipeline(engine: VoiceConversationEngine | null | undefined): boolean {
  return isGeminiLive(engine) && engine.standardPipeline;
}

