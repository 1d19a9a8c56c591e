import { AppVersionService } from "../../core/updates/app_version_service";
import { ClientDescriptor } from "../../core/updates/client_descriptor";
import { Temporal } from "temporal-polyfill";
import { DigitPolicy } from "../../core/format/digit_policy";
import { InteractionTrace } from "../../core/performance/interaction_trace";
import { VoiceLoopTrace } from "../../core/performance/voice_loop_trace";
import { StartupPerformance } from "../../core/performance/startup_performance";
import type { ProviderOverride } from "../../core/providers/index";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { ValueNotifier } from "../../core/utils/value_notifier";
import type { AppConfig } from "../../data/dto/app_config";
import { RemoteCaptureGateway } from "../../data/live/capture_gateway";
import { ConversationReadiness } from "../../data/live/conversation_readiness";
import type { PendingTurnJournal } from "../../data/live/pending_turn_journal";
import {
  bootstrapPendingTurnJournal,
  pendingTurnJournalDirectory,
  UNSET_CLIENT_RUNTIME_VERSION,
} from "../../data/live/pending_turn_journal_providers";
import { AccountTokenStore } from "../../data/network/account_token_store";
import { ApiClient, requestTimeoutMsOf } from "../../data/network/api_client";
import { ApiEnvironment } from "../../data/network/api_environment";
import { ApiUnavailable } from "../../data/network/api_failure";
import { httpPortUpload } from "../../platform/upload";
import { DeferredMediaGateway } from "../../data/network/deferred_media_gateway";
import { mediaRecordReaders, type MediaRecordGateway } from "../../data/media/media_gateway_provider";
import { EmailAuthApi } from "../../data/network/email_auth_api";
import { NetworkEvidence } from "../../data/network/network_evidence";
import { OrlavinApi } from "../../data/network/orlavin_api";
import { SecureTokenStore } from "../../data/network/secure_token_store";
import { AssetConfigRepository } from "../../data/repositories/asset_config_repository";
import { AssetJsonSource } from "../../data/repositories/asset_json_source";
import { LocalAssistancePolicyCache } from "../../data/repositories/local_assistance_policy_cache";
import type { LocalMemoryStore } from "../../data/repositories/local_memory_store";
import { createPendingActionStore } from "../../data/repositories/local_memory_store_outbox";
import { LocalInformationRepository, LocalReminderRepository } from "../../data/repositories/local_memory_store_repositories";
import { LocalUserRepository } from "../../data/repositories/local_user_repository";
import { PreferencesStore } from "../../data/repositories/preferences_store";
import { DeviceRecordKeyVault } from "../../data/sources/device_record_key_vault";
import { AccountKnownTermStore } from "../../data/speech/known_term_store";
import { ConversationCheckpoint } from "../../data/sync/conversation_checkpoint";
import type { PendingAction } from "../../data/repositories/pending_action";
import type { RecordSyncTransport } from "../../data/sync/record_sync_transport";
import { SyncService } from "../../data/sync/sync_service";
import type { AppPreferences } from "../../domain/models/app_preferences";
import type { AssistancePolicy } from "../../domain/models/assistance_policy";
import { installScopeId, LocalAccountScope } from "../../domain/models/local_account_scope";
import { DEFAULT_LOCAL_PROFILE, DEFAULT_TIME_ZONE } from "./default_local_profile";
import { UserProfile } from "../../domain/models/user_profile";
import { AccountSwitch, type AccountSwitchRegistry, type SwitchAccountData } from "./account_switch";
import { MemoryState } from "../../state/memory_state";
import { userProfileCodec } from "../../state/user_notifier";
import { AccountRecordStores } from "./account_record_stores";
import { flushWhenLeaving } from "./flush_on_leave";
import { AccountBoundStores } from "./account_bound_stores";
import { AREAS } from "../areas";
import type { AreaBootstrap, AreaContext, AreaStoreHost } from "../area_contract/area_module";
import type { BootstrapHost, BootstrapInputs } from "../area_contract/bootstrap_host";
import { bootstrapOverrides } from "./bootstrap_overrides";
import { SessionHintRotation, sessionHintSeedProvider } from "../../features/home/session_hint";
import { initialVoiceIdentityCatalogProvider } from "../../state/voice_identity_controller";
import { storedVoiceCatalog } from "./voice_catalog_start";
import { loadSettingAsideUnreadable } from "./memory_store_recovery";
import { recordView } from "../../state/memory_store_view";
import { failureFields } from "../../core/utils/failure_summary";
import { ServiceCapabilities } from "../../domain/models/capabilities";
import { installCaptureNeighbourReaders } from "../../domain/models/capture/capture_neighbours";
import { MediaRecord } from "../../domain/media/media_record";
import { ClientOperationalEvents, StartupDiagnostics } from "../../features/telemetry/telemetry";
import { ListInviteNavigation } from "../../data/list_sharing/list_invite_navigation";
import type { AppointmentProjection } from "../../data/search/appointment_projection";
import { cipherDatabaseOpener, type CipherDatabaseEnvironment } from "../../data/sources/cipher_database";
import { SharedListStore } from "../../data/shared_lists/shared_list_store";
import { PersonalMemoryStore } from "../../data/personal_memory/personal_memory_store";
import { personalEventRecall } from "../../domain/personal_memory/personal_events";
import { IndexedRecordStore } from "../../data/sources/indexed_record_store";
import { SetAsideNotices } from "../../state/set_aside_notices";
import { adoptReminderFeed, APPOINTMENT_INDEX_FAILED_EVENT, followReminderFeed, mergeStartDocument, startAppointmentIndex } from "./appointment_index_start";

/** How long an upload to storage may take. */
export const MEDIA_UPLOAD_LIMIT_MS = 90_000;

export const APP_CONFIG_DEFAULTS_EVENT = "APP_CONFIG_DEFAULTS_USED";
export const PROFILE_UNREADABLE_EVENT = "PROFILE_UNREADABLE";
export const RECORDS_PERSIST_FAILED_EVENT = "RECORDS_PERSIST_FAILED";

export { DEFAULT_LOCAL_PROFILE };

/** Until the record wire exists, record sync is switched off, so this is never asked. */
const NO_RECORD_WIRE: RecordSyncTransport = Object.freeze({
  push: () => Promise.reject(new ApiUnavailable("Record sync has no server route.")),
  pull: () => Promise.reject(new ApiUnavailable("Record sync has no server route.")),
});

let processDataLoaded = false;

/**
 * The time-zone database, the date formatting of both languages and the digit policy, once per
 * process. A runtime whose zone data does not know the default zone cannot run the app.
 */
function loadTimeAndDigitsOnce(): void {
  if (processDataLoaded) return;
  Temporal.Instant.fromEpochMilliseconds(0).toZonedDateTimeISO(DEFAULT_TIME_ZONE);
  for (const language of ["ar", "en"]) {
    new Intl.DateTimeFormat(DigitPolicy.intlLocale(language), { timeZone: DEFAULT_TIME_ZONE, dateStyle: "full", timeStyle: "short" }).format(0);
  }
  DigitPolicy.install();
  processDataLoaded = true;
}

/** Everything the bootstrap built and the hooks it handed out read. Lives for the process. */
export interface BootstrapContext extends AreaBootstrap {
  /** The directories the launch screen prepared (voice bank, voice packs, greetings). */
  readonly inputs: BootstrapInputs;
  readonly installScopeId: string;
  readonly scope: LocalAccountScope;
  readonly keyVault: DeviceRecordKeyVault;
  readonly stores: AccountRecordStores;
  /** The stores areas open per account. */
  readonly accountStores: AccountBoundStores;
  /** What the areas' stores are opened and cleared with. */
  readonly storeHost: AreaStoreHost;
  readonly memoryStore: LocalMemoryStore<PendingAction>;
  readonly reminders: LocalReminderRepository;
  readonly information: LocalInformationRepository;
  readonly userRepository: LocalUserRepository<UserProfile>;
  readonly preferencesStore: PreferencesStore;
  readonly config: AppConfig;
  readonly preferences: AppPreferences;
  readonly storedProfile: UserProfile;
  readonly initialMemoryState: MemoryState;
  /** Announces each feed page that changed the memory store; none without the appointment index. */
  readonly memoryAdoptions: ReturnType<typeof adoptReminderFeed> | null;
  readonly sessionRevision: ValueNotifier<number>;
  readonly checkpoint: ConversationCheckpoint;
  readonly pendingTurnJournal: PendingTurnJournal;
  /** Puts the journal into the container; building it ties the journal to the signed-in user. */
  readonly pendingTurnJournalOverride: ProviderOverride;
  readonly secureTokens: SecureTokenStore;
  readonly tokenStore: AccountTokenStore;
  /** The local assistance policy cached at start. */
  readonly cachedAssistancePolicy: AssistancePolicy;
  readonly networkEvidence: NetworkEvidence;
  readonly baseUrl: string;
  readonly apiClient: ApiClient;
  readonly api: OrlavinApi;
  /** The server link's switch, resolved once from the configuration and the build. */
  readonly linkEnabled: boolean;
  readonly mediaGateway: MediaRecordGateway;
  readonly captureGateway: RemoteCaptureGateway;
  readonly readiness: ConversationReadiness;
  readonly emailAuth: EmailAuthApi;
  readonly syncService: SyncService;
  readonly accountSwitch: AccountSwitch;
  /**
   * The services that follow the account (journals, list, personal memory and meeting stores,
   * greetings, the recorder…): each is added here by the bootstrap once its subsystem is part of
   * the app; the account switch reads them at every switch.
   */
  readonly switchServices: AccountSwitchRegistry;
  /** The process's one encrypted database environment; none where the host has no driver. */
  readonly cipherEnvironment: CipherDatabaseEnvironment | null;
  /** What the databases set aside as damaged left for the user to be told. */
  readonly setAsideNotices: SetAsideNotices;
  /** The encrypted appointment index of the account in scope; none without an environment. */
  readonly appointmentProjection: AppointmentProjection | null;
  /** The process's one personal memory store, on the same environment; none without one. */
  readonly personalMemoryStore: PersonalMemoryStore | null;
  /** The process's one shared list store, on the same environment; none without one. */
  readonly sharedListStore: SharedListStore | null;
  /** The keeper of the pending invitation link, restored from secure storage. */
  readonly listInvites: ListInviteNavigation;
}

export interface BootstrapResult {
  /** The ordered overrides of the provider container. */
  readonly overrides: readonly ProviderOverride[];
  readonly context: BootstrapContext;
}

/** The composition root: builds every long-lived store and service, once per process. */
export const OrlavinBootstrap = {
  async run(inputs: BootstrapInputs, host: BootstrapHost): Promise<BootstrapResult> {
    const { platform, clock } = host;
    const files = platform.files;
    const trace = VoiceLoopTrace.shared;

    // The start-up interaction, timed from here.
    const interaction = new InteractionTrace();
    interaction.mark("startupStarted");

    loadTimeAndDigitsOnce();
    // Capture results embed media records: they read them with the media model, as the gateway does.
    installCaptureNeighbourReaders({ mediaRecord: (value) => MediaRecord.tryParse(value) });

    // A kill between an atomic write and its rename leaves the temporary file for ever, and it
    // still decrypts with the device key. Every store keeps its files under the support
    // directory and nothing writes there yet, so all of them can go before any store reads; a
    // failure here costs only disk space.
    await files.removeTemporaryFiles("support", "").catch(() => 0);

    const assets = new AssetJsonSource(host.loadAsset);

    // After a reinstall the session and install id are forgotten first.
    await SecureTokenStore.forgetIfReinstalled(platform.secureKeys, platform.preferences);
    const secureTokens = new SecureTokenStore(platform.secureKeys, platform.preferences);
    const session = await secureTokens.read();
    const installId = await secureTokens.installId();
    const installScope = installScopeId(installId);

    // The signed-in user, else the installation.
    const scope = new LocalAccountScope(session?.userId ?? installScope, 0);
    StartupPerformance.shared.mark("ACCOUNT_RESOLVED");
    // Each account's milestones start afresh: the reliability recorder resets them and reports
    // the app opened at its start and at every account switch, under its own run trace.
    const operationalEvents = ClientOperationalEvents.shared;

    // The per-account record stores, all over the one scope; nothing keeps a speaker profile.
    const keyVault = new DeviceRecordKeyVault(platform.secureKeys);
    const stores = new AccountRecordStores(scope, keyVault, { files, clock });
    // The stores areas open per account, each held to its account while it is in scope.
    const accountStores = new AccountBoundStores(scope, stores.guard, keyVault, { files, clock });
    // A save answered just before a reload must not be lost inside the write hold-back.
    flushWhenLeaving(platform.lifecycle, () => Promise.all([stores.flushAll(), accountStores.flushAll()]).then(() => undefined));
    await stores.store("speaker-profile").clear();
    // Learned speech terms once sat in one device-wide preference for every account.
    fireAndForget(AccountKnownTermStore.discardLegacy(platform.preferences), "legacy speech terms removal");

    // The one encrypted database environment, and the appointment index that mirrors the
    // "records" document: every write of it is merged into the index.
    const setAsideNotices = new SetAsideNotices();
    const appointments = startAppointmentIndex(host.cipherDriver?.() ?? null, { scope, keyVault, files, clock, onSetAside: (event) => setAsideNotices.report(event) });
    // Rows a process ended out of sight leaves only in a log are lost with a damaged log.
    if (appointments !== null) flushWhenLeaving(platform.lifecycle, () => appointments.environment.checkpointAll());
    const recordsStore = appointments === null
      ? stores.store("records")
      : new IndexedRecordStore(stores.store("records"), appointments.projection, (error) =>
          trace.log(APPOINTMENT_INDEX_FAILED_EVENT, { step: "write", ...failureFields(error) }),
        );

    const configRepository = new AssetConfigRepository(assets, (error) => trace.log(APP_CONFIG_DEFAULTS_EVENT, failureFields(error)));
    const userRepository = new LocalUserRepository<UserProfile>(stores.store("profile"), DEFAULT_LOCAL_PROFILE, userProfileCodec, (error) =>
      trace.log(PROFILE_UNREADABLE_EVENT, failureFields(error)),
    );
    const clientRuntimeVersion = host.clientRuntimeVersion ?? UNSET_CLIENT_RUNTIME_VERSION;
    StartupDiagnostics.recordBuild(clientRuntimeVersion);
    operationalEvents.appBuild = clientRuntimeVersion;
    const memoryStore = createPendingActionStore(scope, recordsStore, {
      clock,
      clientRuntimeVersion,
      onPersistError: (error) => trace.log(RECORDS_PERSIST_FAILED_EVENT, failureFields(error)),
    });
    // Until the container installs the full offline write guard, the switch guard alone.
    memoryStore.offlineWriteGuard = () => stores.guard.check();
    const memoryRecords = recordView(memoryStore);
    const reminders = new LocalReminderRepository(memoryRecords);
    const information = new LocalInformationRepository(memoryRecords);
    // Subscribed before the first feed refresh, so no page of it is missed.
    const memoryAdoptions = appointments === null ? null : adoptReminderFeed(appointments.projection, memoryRecords, clock);
    const preferencesStore = new PreferencesStore(platform.preferences, host.deviceLocales);

    // The index's database opens (its key, its file checks, its schema) in the SQL worker while
    // the records document is read and decoded here: the merge below only waits for what is left.
    void appointments?.projection.prepare();
    // One wait; a failure of any fails the bootstrap. An unreadable records document is
    // set aside rather than failing every later start.
    // The hint rotation and the stored voice catalog never fail, so they cannot fail the bootstrap either.
    const [config, preferences, storedProfile, , sessionHintSeed, voiceCatalog] = await Promise.all([
      configRepository.load(),
      preferencesStore.load(),
      userRepository.getProfile(),
      loadSettingAsideUnreadable({ load: () => memoryStore.ensureLoaded(), retry: () => memoryStore.ensureLoaded() }, scope.id, { files, clock }),
      new SessionHintRotation(() => platform.preferences).next(),
      storedVoiceCatalog(inputs.voicePackDirectory, files),
    ]);
    try {
      host.languageChosenRead?.(preferences.localeChosen);
    } catch {
      // A hint only: the first screen's code is fetched when it is shown instead.
    }

    // Searches of the index start from the document as it is on disk. The start goes on while the
    // merge waits for the index to finish opening in the SQL worker and writes: the projection
    // holds every query, write and feed page of the index behind it. The state's lists are sorted
    // meanwhile (the store keeps them until its records change). The merge reads the document once
    // the first screen has settled, when the host tells of it.
    if (appointments !== null) {
      const settled = host.firstScreenSettled ?? null;
      const firstScreen = settled === null ? null : { settled, clock };
      void mergeStartDocument(appointments.projection, memoryStore.toDocument(), scope.id, firstScreen).then((merged) => {
        if (merged) StartupPerformance.shared.mark("PROJECTION_READY");
      });
    }
    void memoryStore.reminders;
    void memoryStore.information;

    const initialMemoryState = new MemoryState(memoryStore.reminders, memoryStore.information);

    const sessionRevision = new ValueNotifier(0);

    // The journal keeps each account's turns in its own record stores.
    const journal = bootstrapPendingTurnJournal({
      files,
      clock,
      vault: keyVault,
      clientRuntimeVersion,
      directory: await pendingTurnJournalDirectory(files, keyVault, clock),
    });
    const checkpoint = new ConversationCheckpoint({ files, keys: keyVault, clock });

    // The switch handler reads the token store's end reason, so it is bound late. The areas'
    // services join once the context they are made from is complete (below).
    const switchServices: AccountSwitchRegistry = {};
    const accountData: SwitchAccountData[] = [];
    const storeHost: AreaStoreHost = { stores, accountStores, keyVault, files, clock };
    let tokenStore: AccountTokenStore | null = null;
    let syncService: SyncService | null = null;
    const accountSwitch = new AccountSwitch({
      scope,
      installScopeId: installScope,
      stores,
      memoryStore: memoryRecords,
      readStoredProfile: () => userRepository.getProfile(),
      endReason: () => tokenStore?.endReason ?? null,
      sessionRevision,
      syncService: () => syncService,
      services: () => switchServices,
      areaStores: AREAS.flatMap((area) => area.stores ?? []).map((store) => ({ name: store.name, clear: (accountId: string) => store.clear(storeHost, accountId) })),
      accountData: () => accountData,
      accountStores,
      clock,
      files,
      preferences: platform.preferences,
    });
    // After a sign-in the new account's index catches up with the feed (set once the API exists).
    let afterSignIn: () => void = () => undefined;
    tokenStore = new AccountTokenStore(secureTokens, async (newUserId) => {
      await accountSwitch.handler(newUserId);
      if (newUserId !== null) afterSignIn();
    });

    const cachedAssistancePolicy = await new LocalAssistancePolicyCache(platform.preferences).read();

    // A base URL that is neither HTTPS nor loopback fails the bootstrap here.
    const networkEvidence = new NetworkEvidence();
    if (host.networkStatus) networkEvidence.followDevice(host.networkStatus);
    const environment = new ApiEnvironment(host.apiBuild);
    const baseUrl = environment.resolveBaseUrl(config.baseUrl);
    const apiClient = new ApiClient({
      baseUrl,
      http: host.http,
      clock,
      tokens: tokenStore,
      networkEvidence,
      requestTimeoutMs: requestTimeoutMsOf(config),
      versionGate: () => AppVersionService.current,
      clientDescriptor: () => ClientDescriptor.header,
    });
    const api = new OrlavinApi(apiClient, tokenStore);

    const linkEnabled = environment.resolveEnabled(config.enabled);
    const mediaGateway = new DeferredMediaGateway({
      client: apiClient,
      enabled: () => linkEnabled,
      upload: host.upload ?? httpPortUpload(host.http),
      clock,
      readers: mediaRecordReaders,
      uploadPhaseLimitMs: MEDIA_UPLOAD_LIMIT_MS,
    });

    // Record sync carries the link's switch, and stays off while no record wire exists.
    const transport = host.recordSyncTransport ?? null;
    syncService = new SyncService({
      accountGeneration: () => scope.generation,
      transport: transport ?? NO_RECORD_WIRE,
      debounceMs: config.syncDebounceMs,
      linkEnabled: () => linkEnabled && transport !== null,
      store: memoryRecords,
      tokens: tokenStore,
      clock,
    });

    const emailAuth = new EmailAuthApi(apiClient, tokenStore, { clock });

    // Personal memory opens its account's database through the same environment, at its first task;
    // a visit question (*متى آخر مرة اجا محمد*) searches the titles visits are saved under.
    const personalMemoryStore =
      appointments === null
        ? null
        : new PersonalMemoryStore({ api, scope, open: cipherDatabaseOpener(appointments.environment), keys: keyVault, files, clock, trace, visitRecall: personalEventRecall });

    // A link opened before sign-in survives a restart; a stored one that cannot be read is lost
    // and start-up goes on without it.
    const listInvites = new ListInviteNavigation({ keys: platform.secureKeys, clock, publicWebOrigin: config.publicWebOrigin, diagnostics: StartupDiagnostics });
    await listInvites.restore().catch(() => undefined);

    // The shared lists open their account's database through the same environment, at the first task.
    const sharedListStore = appointments === null ? null : new SharedListStore({ api, scope, open: cipherDatabaseOpener(appointments.environment), keys: keyVault, files, clock, trace: (event, fields) => trace.log(event, fields) });

    // Record sync is off in this build, so the index follows the feed at start, at sign-in and
    // behind each answer it gives (home), as well as whenever record sync reports idle.
    if (appointments !== null && linkEnabled) {
      const feed = followReminderFeed(appointments.projection, api, syncService);
      afterSignIn = () => feed.refresh();
      if (session !== null) feed.refresh();
    }

    // A resync's capability report is read once here; home hands it to the capability controller.
    const captureGateway = new RemoteCaptureGateway({ client: apiClient, enabled: linkEnabled, clock, readCapabilities: (value) => ServiceCapabilities.fromJson(value) });
    const readiness = new ConversationReadiness(api, clock);

    interaction.mark("startupReady");

    const context: BootstrapContext = {
      inputs,
      installScopeId: installScope,
      scope,
      keyVault,
      stores,
      accountStores,
      storeHost,
      memoryStore,
      reminders,
      information,
      userRepository,
      preferencesStore,
      config,
      preferences,
      storedProfile,
      initialMemoryState,
      memoryAdoptions,
      sessionRevision,
      checkpoint,
      pendingTurnJournal: journal.journal,
      pendingTurnJournalOverride: journal.override,
      secureTokens,
      tokenStore,
      cachedAssistancePolicy,
      networkEvidence,
      baseUrl,
      apiClient,
      api,
      linkEnabled,
      mediaGateway,
      captureGateway,
      readiness,
      emailAuth,
      syncService,
      accountSwitch,
      switchServices,
      cipherEnvironment: appointments?.environment ?? null,
      setAsideNotices,
      appointmentProjection: appointments?.projection ?? null,
      personalMemoryStore,
      sharedListStore,
      listInvites,
    };

    const areaContext: AreaContext = { bootstrap: context, host, storeHost };
    for (const area of AREAS) Object.assign(switchServices, area.accountSwitch?.(areaContext));
    for (const area of AREAS) accountData.push(...(area.accountData?.(areaContext) ?? []));

    const overrides = [...bootstrapOverrides(context, host), sessionHintSeedProvider.overrideWithValue(sessionHintSeed), initialVoiceIdentityCatalogProvider.overrideWithValue(voiceCatalog), ...AREAS.flatMap((area) => area.providers?.(areaContext) ?? [])];
    StartupPerformance.shared.mark("BOOTSTRAP_END");
    return { overrides, context };
  },

  /** Forgets that the process-wide data was loaded (tests only). */
  resetProcessDataForTests(): void {
    processDataLoaded = false;
  },
} as const;
