import type { SavingSignal } from "../../state/saving_signal";
import type { JsonMap } from "../../core/json/json_map";
import type { VoiceLoopTrace } from "../../core/performance/voice_loop_trace";
import type { Unsubscribe } from "../../core/utils/broadcast_stream";
import type { PendingTurnJournal } from "../../data/live/pending_turn_journal";
import type { Clock } from "../../core/time/clock";
import type { AiEffectiveConfig } from "../../domain/models/ai_effective_config";
import type { AssistancePolicy, NetworkQuality } from "../../domain/models/assistance_policy";
import type { VerifiedResultStore } from "../../data/repositories/persist_verified_result";
import type { PendingAction } from "../../data/repositories/pending_action";
import type { SaveReceipt, CaptureOperation } from "../../domain/models/capture";
import type { ConversationCheckpoint } from "../../data/sync/conversation_checkpoint";
import type { ConnectionSupervisor } from "../../data/network/connection_supervisor";
import type { DeviceTimeZone } from "../../data/network/device_time_zone";
import type { SpeechPolicy } from "../../domain/models/capabilities";
import type { RouteDecision } from "../../domain/understanding/intelligence_router";
import type { SensitiveDataGuard } from "../../domain/services/sensitive_data_guard";
import type { ActiveDialogueState } from "../../domain/understanding/active_dialogue_state";
import type { AppLanguage } from "../../domain/language/app_language";
import type { CaptureGateway } from "../../domain/turn/capture_gateway";
import type { LearningEvent } from "../../domain/understanding/learning_event";
import type { SpeechAliasProjection } from "../../domain/understanding/speech_alias_projection";
import type { SavedExperience } from "../../domain/models/saved_experience";
import type { PreferencesPort } from "../../platform/preferences";
import type { ValueNotifier } from "../../core/utils/value_notifier";
import type { SealedPreferenceKeySource } from "../../data/sources/sealed_preference";
import type { ConversationContextNotifier } from "../../state/conversation_context";
import type { FeatureFocusController } from "../../state/feature_focus";
import type { HomeCollaborators } from "./home_collaborators";
import type { ProposalVisibility } from "../../state/proposal_visibility";
import type { DeviceProposalRequest } from "../../state/device_proposal";
import type { KnowledgeDraftRequest } from "../../state/knowledge_draft_request";
import type { ReminderItem } from "../../domain/models/reminder_item";
import type { StoredInformationItem } from "../../domain/models/stored_information_item";
import type { DhikrAction } from "../../domain/models/dhikr_action";
import type { AnswerMeasurement, KnowledgeDraftParser, MeasurementRepository } from "../../domain/knowledge/knowledge";
import type { MatchAdhkarCommand } from "../../domain/tasbeeh/adhkar_commands";
import type { PendingSearchStore } from "./pending_saved_search";
import type { AppointmentProjectionReader, ReminderFeed } from "../../data/search/appointment_projection";
import type { AppointmentResultRenderer } from "../../domain/search/appointment_result_renderer";
import type { AppointmentSearchPlanner } from "../../domain/search/appointment_search_plan";
import type { MeetingLifecycleController } from "../meetings/meetings";
import type { PersonalMemoryPeople, PersonalMemorySearches } from "../personal_memory/personal_memory";
import type { PersonActionRequest } from "../../state/person_action_request";
import type { HomeNotice } from "../../state/home_notice";
import type { AppointmentSearchMetrics } from "../../core/performance/appointment_search_metrics";
import type { ResultSessionCommands } from "../results/results";
import type { TurnDecision } from "../../domain/voice_turn/voice_turn";
import type { QuietStatusController } from "../../state/quiet_status";
import type { RandomSource } from "../../core/utils/seeded_random";
import type { SharedListStore } from "../shared_lists/shared_lists";
import type { HomeTurnRoute } from "./turn_route";

/** The shared list store as home uses it. */
export type HomeListContextStore = SharedListStore;

/** What home asks of the expense ledger: its trace of expense events. */
export interface HomeExpenseEvents {
  expenseEvent(event: string, operationId: string, options?: { readonly reason?: string }): void;
}

/** What a turn asks of the personal memory store. */
export interface HomePersonalMemoryStore extends PersonalMemorySearches, PersonalMemoryPeople {
  /** Moves whenever the store opens another account's scope. */
  readonly scopeGeneration: number;
  /** Loads the account's default expense currency (none when not set). */
  expenseDefaultCurrency(): Promise<unknown>;
  /** The store's expense ledger, where home records its expense trace events. */
  readonly expenses?: HomeExpenseEvents;
  /** The corrections the user made to remembered people, once the store offers them. */
  readonly corrections?: { subscribe(listener: (change: unknown) => void): Unsubscribe };
}

/** What home reads of the reminder state it follows. */
export interface HomeMemoryState {
  reminderById(id: string): ReminderItem | null;
}

/** What home tells the capability controller about text understanding. */
export interface HomeTextCapability {
  textFailed(code: string): void;
  textSucceeded(): void;
}

/** The operational events a turn reports. */
export interface HomeOperationalEvents {
  /** A turn of typed words was submitted (reported only for a UUID turn id). */
  textSubmitted(turnId: string): void;
  /** The user asked to try the failed turn again; the shown operation's id, when there is one. */
  retryTapped?(operationId: string | null): void;
  /** An operation arrived through the live engine and was let through to adoption. */
  backendResultReceived?(operation: CaptureOperation, operationId: string, turnId: string | null, version: number): void;
  /** An operation is shown: it keeps the trace of the answer it came from, so a follow-up stays in its turn's trace. */
  bindResult?(operation: CaptureOperation, turnId: string | null, previousResult: CaptureOperation | null): void;
}

/** Where a meeting draft that an operation carries is kept. */
export interface MeetingDraftJournal {
  saveDraft(kind: string, draft: Readonly<Record<string, unknown>>): Promise<unknown>;
  /** The ids of the meetings whose journal matches the words (full text), once the journal offers it. */
  searchMeetings?(words: string): Promise<readonly string[]>;
}

/** The client learning journal: appends after every earlier write; failures are swallowed. */
export interface LearningJournal {
  record(event: LearningEvent): Promise<void>;
  /** The speech aliases learned so far, which device understanding reads; absent, it reads none. */
  readonly projection?: SpeechAliasProjection;
}

/** What adoption asks of the local memory store to keep the saved experiences an answer carries. */
export interface SavedExperienceStore {
  /** The store's saved experiences belong to the current account. */
  readonly savedExperiencesReadable: boolean;
  savedExperienceById(id: string): SavedExperience | null;
  /** The outbox entry of a local change to the experience, or null. */
  outboxEntryFor(recordId: string, kind: "savedExperience"): unknown;
  /** Stores (or replaces) the experience without an outbox entry. */
  adoptSavedExperience(experience: SavedExperience): SavedExperience;
  /** Writes the store without waiting. */
  persist(): void;
}

/** What a confirmed reminder saved on the device first asks of the local memory store. */
export interface LocalSaveStore {
  /** The build identifier every pending action carries; none when the store was not given one. */
  readonly clientRuntimeVersion: string | null;
  /** Stores the reminder with its pending confirmation and a receipt; answers the receipt verified. */
  commitVerifiedReminder(action: PendingAction, reminder: ReminderItem, generation: number): Promise<SaveReceipt>;
  reminderById(id: string): ReminderItem | null;
  /** The pending action of that operation, or none. */
  actionFor(operationId: string): Pick<PendingAction, "status"> | null;
  /** The reminder saved for that draft once the server has it, or none. */
  savedReminderForDraft(operationId: string): ReminderItem | null;
}

/** The service's rebuild of an open operation's context after the user changed a routine. */
export interface ContextRebuildApi {
  /** Answers the rebuilt capture operation's JSON. */
  rebuildOperationContext(operationId: string, operationVersion: number, turnId: string): Promise<JsonMap>;
}

/** What home asks of the media gateway: a reminder proposal made from a media item. */
export interface HomeMediaGateway {
  reminderProposal(mediaId: string, locale: string, turnId: string): Promise<CaptureOperation>;
}

/** What home asks of the media records: one record loaded again from the service. */
export interface HomeMediaRecords {
  load(mediaId: string): Promise<void>;
}

/** What home asks of the connection supervisor. */
export type HomeLinkSupervisor = Pick<ConnectionSupervisor, "reportFailure" | "resync" | "connected" | "proven" | "current" | "effectiveLink" | "metrics" | "reconciler">;

/** Runs a callback after the next painted frame (at once when no frame can be scheduled). */
export type AfterFrame = (callback: () => void) => void;

/**
 * The home controller's collaborators. Each is a reader, called at the moment of use, so the
 * controller never keeps a service across an account switch or a rebuild of the provider that
 * gives it.
 */
export interface HomeControllerDeps {
  readonly clock: Clock;
  /** The token store's account generation; 0 when the token store is not the account-fenced one. */
  readonly tokenGeneration: () => number;
  /** The current value of the session revision counter. */
  readonly sessionRevision: () => number;
  /** The signed-in user's id; "" before sign-in. */
  readonly userId: () => string;
  /** The app language, which picks every bilingual line. */
  readonly language: () => AppLanguage;
  /** The account's IANA time zone. */
  readonly timeZone: () => string;
  /** The local memory store (what a verified save needs of it). */
  readonly memoryStore: () => VerifiedResultStore;
  /** The local memory store as a reminder saved on the device first uses it; without one every confirm goes to the server. */
  readonly localSaveStore?: () => LocalSaveStore | null;
  readonly checkpoint: () => ConversationCheckpoint;
  readonly gateway: () => CaptureGateway;
  readonly preferences: () => PreferencesPort;
  readonly conversationContext: () => ConversationContextNotifier;
  readonly proposalVisibility: () => ProposalVisibility;
  /** The shared list store, when one is open. */
  readonly sharedListStore?: () => HomeListContextStore | null;
  /** The meeting journal, when one is open. */
  readonly meetingJournal?: () => MeetingDraftJournal | null;
  /** The result sessions of the current account scope. */
  readonly resultSessions?: () => ResultSessionCommands | null;
  readonly learningJournal?: () => LearningJournal | null;
  /** The pending-turn journal; without one nothing is written ahead. */
  readonly pendingTurnJournal?: () => PendingTurnJournal | null;
  /** The app's one saving signal, read once at build; without it the controller keeps its own. */
  readonly savingSignal?: () => SavingSignal;
  /**
   * Takes a committed operation's records into the local memory store, reloads the memory
   * state and asks for a sync; its failure is reported, never thrown into adoption.
   */
  readonly adoptCommitted?: (operation: CaptureOperation) => Promise<void>;
  /** Where the saved experiences an answer carries are kept, when the memory store is open. */
  readonly savedExperienceStore?: () => SavedExperienceStore | null;
  /** The reminders of the memory state as it is now (the schedule conflicts are judged against them); none when absent. */
  readonly memoryReminders?: () => readonly ReminderItem[];
  /** Publishes the memory state afresh from the memory store. */
  readonly reloadMemory?: () => void;
  /** Whether the user's profile is in smart mode; smart when absent. */
  readonly smartMode?: () => boolean;
  /** The account's effective AI configuration; null while it is not known. */
  readonly aiConfig?: () => AiEffectiveConfig | null;
  /** Asks the home screen to open manual entry prefilled with these words. */
  readonly manualAiModeRequest?: (words: string) => void;
  /** The local assistance policy; disabled when absent. */
  readonly assistancePolicy?: () => AssistancePolicy;
  /** The network evidence's rating of the network; read only when local assistance is on. */
  readonly networkQuality?: () => NetworkQuality;
  /** The link state machine: failures are reported to it, resyncs asked of it. */
  readonly connectionSupervisor?: () => HomeLinkSupervisor | null;
  /** Starts a reload of the account's AI configuration, without waiting. */
  readonly refreshAiRuntime?: () => void;
  /** Asks the user for AI consent (the consent prompt watches the request counter). */
  readonly requestAiConsent?: () => void;
  /** Adopts a capability report the service sent with a resync. */
  readonly serverSaid?: (capabilities: unknown) => void;
  /** The action sync, whose pre-query barrier lets waiting confirmations reach the server before a read. */
  readonly actionSync?: () => { preQuerySyncBarrier(): Promise<void>; kick(): Promise<void> } | null;
  /** The device's time zone, which a new request carries in place of the profile's. */
  readonly deviceTimeZone?: () => DeviceTimeZone | null;
  /** The on-device dialogue state; without one the controller keeps its own. */
  readonly activeDialogueState?: () => ActiveDialogueState | null;
  /** The configured sensitive-data guard, when there is one. */
  readonly sensitiveDataGuard?: () => SensitiveDataGuard | null;
  /** The capabilities' route decision for the next turn; `onlineEnhanced` without a reason when absent. */
  readonly routeDecision?: () => RouteDecision;
  /** The roads of a turn in their order, as the registered areas give them. */
  readonly turnRoutes: () => readonly HomeTurnRoute[];
  /** Whether the user granted AI consent; granted when absent. */
  readonly aiConsentGranted?: () => boolean;
  /** True when AI consent is granted; otherwise asks the user for it and answers false. */
  readonly aiConsentAllows?: () => boolean;
  /** Where the open turn decision is published (the decision card watches it); the controller's own holder when absent. */
  readonly turnDecisionHolder?: () => ValueNotifier<TurnDecision | null>;
  /** Where the deferred turn is published (the deferred-turn card watches it); the controller's own holder when absent. */
  readonly deferredTurnHolder?: () => ValueNotifier<TurnDecision | null>;
  /** The device's record-files key, which seals the user's words kept in preferences; without it they are not stored. */
  readonly recordKeys?: () => SealedPreferenceKeySource | null;
  /** Calls `listener` with the previous and the next reminder state after every change. */
  readonly watchMemory?: (listener: (previous: HomeMemoryState | null, next: HomeMemoryState) => void) => Unsubscribe;
  /** Calls `listener` with the previous and the next signed-in user id after every change. */
  readonly watchUserId?: (listener: (previous: string | null, next: string) => void) => Unsubscribe;
  /** Calls `listener` whenever another personal memory store is open (or none). */
  readonly watchPersonalMemoryStore?: (listener: () => void) => Unsubscribe;
  /** The capability controller, when one runs. */
  readonly capability?: () => HomeTextCapability | null;
  /** Where the operation a checkpoint restore adopted is published. */
  readonly restoredDraft?: () => ValueNotifier<CaptureOperation | null> | null;
  /** The quiet status line of the voice session. */
  readonly quietStatus?: () => QuietStatusController | null;
  /** The words typed for home, where typed words home refuses go back to. */
  readonly typingDraft?: () => { readonly value: string; set(text: string): void } | null;
  /** The name of the platform the app runs on ("web", "node"), for traces. */
  readonly platformName?: () => string;
  /** The feature focus of home; without one, scoped input is off. */
  readonly featureFocus?: () => FeatureFocusController | null;
  /** The speech policy of the last capability report adopted, when the capability controller exists. */
  readonly speechPolicy?: () => SpeechPolicy | null;
  /** The personal memory store, while one is open. */
  readonly personalMemoryStore?: () => HomePersonalMemoryStore | null;
  /** Where a submitted turn is reported. */
  readonly operationalEvents?: () => HomeOperationalEvents | null;
  /** The service's context rebuild, once the app gives it. */
  readonly contextRebuild?: () => ContextRebuildApi | null;
  /** The media gateway, while media is available. */
  readonly mediaGateway?: () => HomeMediaGateway | null;
  /** The media records state, while media is available. */
  readonly mediaRecords?: () => HomeMediaRecords | null;
  /** Asks the media viewer to open the media item of this id. */
  readonly mediaOpenRequest?: (mediaId: string) => void;
  /** Asks the home screen to open the review of a proposal made on the device. */
  readonly deviceProposalRequest?: (request: DeviceProposalRequest) => void;
  /** The local memory store as the search of records not yet synced reads it, while one is open. */
  readonly pendingSearchStore?: () => PendingSearchStore | null;
  /** Whether AI text input is available (connected, text AI ready, AI on); available when absent. */
  readonly aiTextInputAvailable?: () => boolean;
  /** Whether records saved on the device still wait for a pending action to sync; none when absent. */
  readonly pendingSavedSearchAvailable?: () => boolean;
  /** The appointment search planner, once the local search services exist. */
  readonly appointmentSearchPlanner?: () => AppointmentSearchPlanner | null;
  /** The appointment answer's renderer, once the local search services exist. */
  readonly appointmentResultRenderer?: () => AppointmentResultRenderer | null;
  /** The encrypted appointment index, once the local search services exist. */
  readonly appointmentProjection?: () => AppointmentProjectionReader | null;
  /** The meeting lifecycle as the server sees it, once the meetings area exists. */
  readonly meetingLifecycle?: () => MeetingLifecycleController | null;
  /** Where local appointment search timings are kept; the shared metrics by default. */
  readonly appointmentSearchMetrics?: AppointmentSearchMetrics;
  /** The server API the appointment index refreshes itself from after a local answer; no refresh without it. */
  readonly serverApi?: () => ReminderFeed | null;
  /** The saved information records of the local memory store, for fact questions answered on the device. */
  readonly savedInformation?: () => readonly StoredInformationItem[];
  /** The saved experiences of the local memory store, which a devotional command may name. */
  readonly savedExperiences?: () => readonly SavedExperience[];
  /** Opens the dictation review with these words; gives the review's generation. */
  readonly dictationReview?: (words: string) => number;
  /** Hands the person card a request to act for the shown person. */
  readonly personActionRequest?: (request: PersonActionRequest) => void;
  /** Shows a home notice (a line that is not part of the surface state). */
  readonly homeNotice?: (notice: HomeNotice) => void;
  /** Asks the home screen to open the review of a knowledge draft an answer carried. */
  readonly knowledgeDraftRequest?: (request: KnowledgeDraftRequest) => void;
  /** Validates knowledge drafts, once the knowledge services exist. */
  readonly knowledgeDraftParser?: () => KnowledgeDraftParser | null;
  /** The body readings kept on the device, once the knowledge services exist. */
  readonly measurementRepository?: () => MeasurementRepository | null;
  /** Answers a measurement question from readings, once the knowledge services exist. */
  readonly answerMeasurement?: AnswerMeasurement;
  /** The account's cache of the records knowledge answers point at; an adopted answer's records go in. */
  readonly knowledgeRecords?: () => { hydrateAnswer(answer: unknown): void } | null;
  /** Finds a devotional command in the words, once the devotional services exist. */
  readonly matchAdhkarCommand?: MatchAdhkarCommand;
  /** Asks for the saved devotional experience to open. */
  readonly savedExperienceOpenRequest?: (experience: SavedExperience, nonce: number) => void;
  /** Asks for the tasbeeh counter to open on this action. */
  readonly tasbeehOpenRequest?: (action: DhikrAction, nonce: number) => void;
  /** Hands a prayer request of an adopted answer ("prayerIntent") to the prayer times screen. */
  readonly prayerProposal?: (proposal: JsonMap) => void;
  /** The shared trace by default. */
  readonly trace?: VoiceLoopTrace;
  /** The secure random source by default. */
  readonly random?: RandomSource;
  /** The app's turn ids by default. */
  readonly newId?: () => string;
  /** The traces' post-frame hook by default. */
  readonly afterFrame?: AfterFrame;
  /** The neighbours other areas build; each entry left out is today's stand-in. */
  readonly collaborators?: Partial<HomeCollaborators>;
}
