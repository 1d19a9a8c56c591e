import { bootstrapOnlyProvider, NotifierProvider, Provider, ProviderNotBootstrappedError } from "../core/providers/index";
import { ValueNotifier } from "../core/utils/value_notifier";
import type { AppConfig } from "../data/dto/app_config";
import { ChannelRegistry } from "../platform/channels";
import type { UrlLauncher } from "../platform/url_launcher";
import { NO_LEAVE_PROMPT, type LeavePromptPort } from "../platform/leave_prompt";
import type { EmailAuthApi } from "../data/network/email_auth_api";
import type { TokenStore } from "../data/network/secure_token_store";
import type { LocalMemoryStore } from "../data/repositories/local_memory_store";
import type { InformationRepository, ReminderRepository } from "../data/repositories/local_memory_store_repositories";
import type { PreferencesRepository } from "../data/repositories/preferences_store";
import type { ConversationCheckpoint } from "../data/sync/conversation_checkpoint";
import type { DeviceRecordKeyVault } from "../data/sources/device_record_key_vault";
import type { PendingAction } from "../data/repositories/pending_action";
import type { SyncService } from "../data/sync/sync_service";
import type { DeviceSpeechRecognition } from "../data/speech/device_speech_recognition";
import { AssistancePolicy } from "../domain/models/assistance_policy";
import type { AppPreferences } from "../domain/models/app_preferences";
import type { LocalAccountScope } from "../domain/models/local_account_scope";
import { HubScopeStamp } from "../domain/models/hub_scope_stamp";
import { SensitiveDataGuard } from "../domain/services/sensitive_data_guard";
import type { AppStrings } from "../core/localization/app_strings";
import { AppStringsFactory } from "../core/localization/app_strings_factory";
import { appClockProvider } from "./account_services";
import { MemoryNotifier } from "./memory_notifier";
import { NO_PHONE_COPIES, NO_REMINDER_ALERTS, type PhoneCopiesPort, type ReminderAlertsPort } from "./memory_notifier_ports";
import type { MemoryState } from "./memory_state";
import { PreferencesNotifier } from "./preferences_notifier";
import { RelationScheduler } from "./relation_scheduler";
import { recordView } from "./memory_store_view";
import { type NotificationService, RecordingNotificationService } from "./notification_service";

// The app-wide providers. A provider whose default reads "bootstrap only" fails when read in a
// container the bootstrap did not fill ("<name> was read before OrlavinBootstrap ran"); the
// optional services of an area are declared with its contract or module (src/app/areas/) and answer
// null until the area puts one in; every reader handles null.

/** The language of a container that knows none. */
const DEFAULT_LANGUAGE = "ar";

// ---- server link and account ----

/** The account token store (the session, its account generation and the account switch). */
export const tokenStoreProvider = bootstrapOnlyProvider<TokenStore>("tokenStoreProvider");

export const emailAuthApiProvider = bootstrapOnlyProvider<EmailAuthApi>("emailAuthApiProvider");

/** The app's media gateway (its records are media records). */
export { mediaGatewayProvider } from "../data/media/media_gateway_provider";

/** The one account scope every per-account store follows. */
export const localAccountScopeProvider = bootstrapOnlyProvider<LocalAccountScope>("localAccountScopeProvider");

/**
 * The account scope's stamp: a new one at every account switch, as the scope moves, and at every
 * change of the session revision. A view that watches it rebuilds for the new account; work that
 * began under one stamp asks `mayRender` after each wait before it shows or writes anything.
 */
export class HubAccountNotifier extends ValueNotifier<HubScopeStamp> {
  constructor(private readonly scope: LocalAccountScope) {
    super(HubScopeStamp.of(scope), (a, b) => a.equals(b));
  }

  /** Publishes the scope as it stands now. */
  refresh(): void {
    this.value = HubScopeStamp.of(this.scope);
  }

  /** The stamp is still the scope's: same account, same generation. */
  mayRender(stamp: HubScopeStamp | null): boolean {
    return stamp !== null && stamp.matches(this.scope);
  }
}

export const hubAccountProvider = new NotifierProvider<HubAccountNotifier>("hubAccountProvider", (ref) => {
  const scope = ref.watch(localAccountScopeProvider);
  const stamp = new HubAccountNotifier(scope);
  const stopScope = scope.onChange(() => stamp.refresh());
  const stopRevision = ref.listen(sessionRevisionProvider, () => stamp.refresh());
  ref.onDispose(() => {
    stopScope();
    stopRevision();
    stamp.dispose();
  });
  return stamp;
});

/** Answers the account scope's generation now (grows at every account switch). */
export const accountGenerationProvider = new Provider<() => number>("accountGenerationProvider", () => () => 0);

/**
 * The session revision: grows by one at every account switch. Watching it gives the number and
 * rebuilds at each switch; `sessionRevisionProvider.notifier` gives the notifier itself.
 */
export const sessionRevisionProvider = new NotifierProvider<ValueNotifier<number>>("sessionRevisionProvider", (ref) => {
  const revision = new ValueNotifier(0);
  ref.onDispose(() => revision.dispose());
  return revision;
});

// ---- storage and records ----

/** The built-in configuration as loaded at start. */
export const appConfigProvider = bootstrapOnlyProvider<AppConfig>("appConfigProvider");

/** Opens web addresses outside the app; without the host's launcher nothing opens. */
export const urlLauncherProvider = new Provider<UrlLauncher>("urlLauncherProvider", () => ({
  openInApp: () => Promise.resolve(false),
  openExternal: () => Promise.resolve(false),
}));

export const syncServiceProvider = bootstrapOnlyProvider<SyncService>("syncServiceProvider");

export const memoryStoreProvider = bootstrapOnlyProvider<LocalMemoryStore<PendingAction>>("memoryStoreProvider");

export const reminderRepositoryProvider = bootstrapOnlyProvider<ReminderRepository>("reminderRepositoryProvider");

export const informationRepositoryProvider = bootstrapOnlyProvider<InformationRepository>("informationRepositoryProvider");

export const preferencesRepositoryProvider = bootstrapOnlyProvider<PreferencesRepository>("preferencesRepositoryProvider");

export const initialPreferencesProvider = bootstrapOnlyProvider<AppPreferences>("initialPreferencesProvider");

export const initialMemoryStateProvider = bootstrapOnlyProvider<MemoryState>("initialMemoryStateProvider");

/** Announces each time the service's reminder feed was taken into the memory store; none outside the app. */
export const memoryServerAdoptionsProvider = new Provider<{ subscribe(listener: () => void): () => void } | null>("memoryServerAdoptionsProvider", () => null);

/** The open draft, edit form and draft actions kept across restarts. */
export const conversationCheckpointProvider = bootstrapOnlyProvider<ConversationCheckpoint>("conversationCheckpointProvider");
/** Which host the app runs on ("web", "node"), as traces name it. */
export const platformNameProvider = new Provider<string>("platformNameProvider", () => "web");

/** The host's method channels; without the host's registry no native side answers. */
export const platformChannelsProvider = new Provider<ChannelRegistry>("platformChannelsProvider", () => new ChannelRegistry());
/** The device's record-files key vault, which seals the user's words kept on the device. */
export const recordKeyVaultProvider = bootstrapOnlyProvider<DeviceRecordKeyVault>("recordKeyVaultProvider");

/**
 * The local assistance policy in force: disabled until the bootstrap puts in the one that
 * follows the AI runtime configuration (and the policy cached at start before that is known).
 */
export const localAssistancePolicyProvider = new Provider<AssistancePolicy>("localAssistancePolicyProvider", () => AssistancePolicy.disabled);

// ---- speech ----

/** The process's one device speech recognition, with the on-device decision installed. */
export const speechRecognitionProvider = bootstrapOnlyProvider<DeviceSpeechRecognition>("speechRecognitionProvider");

/** Whether the live voice engine lets the user speak over the assistant. */
export const liveBargeInProvider = new Provider<boolean>("liveBargeInProvider", () => true);

// ---- alerts ----

/**
 * What the memory notifier asks of the reminder alerts: nothing until the bootstrap puts in the
 * alert coordinator's (a re-plan on reschedule, the local notification service's cancels).
 */
export const reminderAlertsPortProvider = new Provider<ReminderAlertsPort>("reminderAlertsPortProvider", () => NO_REMINDER_ALERTS);

/** The host's question before the page is closed or reloaded; the bootstrap puts in the platform's. */
export const leavePromptProvider = new Provider<LeavePromptPort>("leavePromptProvider", () => NO_LEAVE_PROMPT);

/** The reminder's copies on the phone (alarms and phone reminders); the reminders area puts in its own. */
export const phoneCopiesPortProvider = new Provider<PhoneCopiesPort>("phoneCopiesPortProvider", () => NO_PHONE_COPIES);

/** Reads a built-in text asset by its name ("assets/data/…"); the host's loader, none in a bare container. */
export const assetTextLoaderProvider = new Provider<(assetName: string) => Promise<string>>("assetTextLoaderProvider", () => () => Promise.reject(new Error("No asset loader in this container.")));

/** The platform's notifications; an in-memory recorder until the alert platform is put in. */
export const notificationServiceProvider = new Provider<NotificationService>("notificationServiceProvider", () => new RecordingNotificationService());

// ---- state holders ----

/** The one relation scheduler. */
export const relationSchedulerProvider = new Provider<RelationScheduler>("relationSchedulerProvider", () => RelationScheduler.instance);

/** The user's preferences; the first state is the one loaded at start. */
export const preferencesProvider = new NotifierProvider<PreferencesNotifier>(
  "preferencesProvider",
  (ref) => new PreferencesNotifier(ref.read(initialPreferencesProvider), ref.read(preferencesRepositoryProvider)),
);

/** The user's reminders and saved information over the memory store. */
export const memoryProvider = new NotifierProvider<MemoryNotifier>("memoryProvider", (ref) => {
  const notifier = new MemoryNotifier({
    store: recordView(ref.watch(memoryStoreProvider)),
    scope: ref.watch(localAccountScopeProvider),
    clock: ref.watch(appClockProvider),
    relations: ref.watch(relationSchedulerProvider),
    // Read at use: the alert coordinator itself watches the memory state.
    alerts: {
      reschedule: (reminder) => ref.read(reminderAlertsPortProvider).reschedule(reminder),
      cancel: (reminderId) => ref.read(reminderAlertsPortProvider).cancel(reminderId),
      cancelAll: () => ref.read(reminderAlertsPortProvider).cancelAll(),
    },
    // Read at use: the phone alarms themselves watch the memory state.
    phone: {
      removeReminderCopies: (reminderId) => ref.read(phoneCopiesPortProvider).removeReminderCopies(reminderId),
      cancelAlarms: (reminderId) => ref.read(phoneCopiesPortProvider).cancelAlarms(reminderId),
      reconcileAlarms: () => ref.read(phoneCopiesPortProvider).reconcileAlarms(),
    },
    // Read at use: the sync service is the bootstrap's, fixed for the process.
    sync: { schedule: () => ref.read(syncServiceProvider).schedule() },
    serverAdoptions: ref.read(memoryServerAdoptionsProvider),
    checkpoints: {
      clearConversation: () => ref.read(conversationCheckpointProvider).clearAll(),
      clearPendingDraft: () => Promise.resolve(),
    },
  });
  ref.onDispose(() => notifier.dispose());
  return notifier;
});

// ---- self-built ----

/** Answers the current time (the app clock's wall time). */
export const clockProvider = new Provider<() => Date>("clockProvider", (ref) => {
  const clock = ref.watch(appClockProvider);
  return () => clock.now();
});

/**
 * The app's texts in the app language; other preference changes do not rebuild it. Before the
 * bootstrap loaded the preferences no language is known, and that is Arabic.
 */
export const stringsProvider = new Provider<AppStrings>("stringsProvider", (ref) => {
  let language: string = DEFAULT_LANGUAGE;
  try {
    language = ref.watch(preferencesProvider.select((preferences) => preferences.language));
  } catch (error) {
    if (!(error instanceof ProviderNotBootstrappedError)) throw error;
  }
  return AppStringsFactory.forLocale(language);
});

export const sensitiveDataGuardProvider = new Provider<SensitiveDataGuard>(
  "sensitiveDataGuardProvider",
  (ref) => new SensitiveDataGuard(ref.watch(appConfigProvider).sensitivePatterns),
);
