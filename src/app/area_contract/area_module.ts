import type { ProviderListenable, ProviderOverride, Ref } from "../../core/providers/index";
import type { Clock } from "../../core/time/clock";
import type { PendingTurnJournal } from "../../data/live/pending_turn_journal";
import type { ListInviteNavigation } from "../../data/list_sharing/list_invite_navigation";
import type { ApiClient } from "../../data/network/api_client";
import type { OrlavinApi } from "../../data/network/orlavin_api";
import type { PersonalMemoryStore } from "../../data/personal_memory/personal_memory_store";
import type { LocalMemoryStore } from "../../data/repositories/local_memory_store";
import type { AppointmentProjection } from "../../data/search/appointment_projection";
import type { SharedListStore } from "../../data/shared_lists/shared_list_store";
import type { CipherDatabaseEnvironment } from "../../data/sources/cipher_database";
import type { DeviceRecordKeyVault } from "../../data/sources/device_record_key_vault";
import type { JsonDocument, RecordStore } from "../../data/sources/record_store";
import type { ConversationCheckpoint } from "../../data/sync/conversation_checkpoint";
import type { PendingAction } from "../../data/repositories/pending_action";
import type { LocalAccountScope } from "../../domain/models/local_account_scope";
import type { HomeControllerDeps } from "../../features/home/home_controller_deps";
import { turnRouteRegistry, type HomeTurnRoute } from "../../features/home/turn_route";
import { resultKindRegistry, type RegisteredResultKind } from "../../features/results/result_kind";
import type { FilesPort } from "../../platform/files";
import type { AreaOutbox } from "../../state/action_sync_provider";
import type { MemoryState } from "../../state/memory_state";
import type { SwitchListStore } from "../../state/shared_list_store_provider";
import type { SpeechService } from "../../state/speech_controller";
import type { SyncController } from "../../state/sync_controller";
import type { BootstrapHost } from "./bootstrap_host";
import type { RouteDef } from "../router/router";

export type { AreaOutbox } from "../../state/action_sync_provider";

// The modules that iterate the areas (the bootstrap, the account switch, the app root, the route
// table) implement or consume the context types declared here, so this module imports none of
// them and an area's module reaches no further than this file.

/** A store over the account scope: its writes can be waited for (a meeting journal flushes before it answers). */
export interface AreaScopeStore extends RecordStore {
  flush(): Promise<void>;
}

/** The bootstrap's stores over the account scope, as an area opens and clears its own. */
export interface AreaScopeStores {
  store(name: string): AreaScopeStore;
  clearAccount(name: string, accountId: string): Promise<void>;
}

/** The stores areas open per account, held to that account while it is in scope. */
export interface AreaAccountStores {
  open(name: string, accountId: string): RecordStore;
  clear(name: string, accountId: string): Promise<void>;
}

/** What a store of an area is opened and cleared with: the bootstrap's record files. */
export interface AreaStoreHost {
  /** The stores that follow the one account scope. */
  readonly stores: AreaScopeStores;
  /** The stores an area opens for one account, held to that account while it is in scope. */
  readonly accountStores: AreaAccountStores;
  readonly keyVault: DeviceRecordKeyVault;
  readonly files: FilesPort;
  readonly clock: Clock;
}

/** One per-account encrypted record store of an area. */
export interface AreaStore<N extends string = string> {
  /** The store's name: its file in each account's record folder. */
  readonly name: N;
  /**
   * "scope": one store over the account scope, opened by the bootstrap for whichever account is
   * in scope; "account": opened by the area for a given account.
   */
  readonly follows: "scope" | "account";
  /** The account's store. */
  open(host: AreaStoreHost, accountId: string): RecordStore;
  /** Deletes the account's file of the store, with any write of it still held back. */
  clear(host: AreaStoreHost, accountId: string): Promise<void>;
}

/** A store over the account scope (the bootstrap's `AccountRecordStores`). */
export function scopeStore<const N extends string>(name: N): AreaStore<N> & { readonly follows: "scope" } {
  return Object.freeze({
    name,
    follows: "scope" as const,
    open: (host: AreaStoreHost) => host.stores.store(name),
    clear: (host: AreaStoreHost, accountId: string) => host.stores.clearAccount(name, accountId),
  });
}

/** A store the area opens per account (`AccountBoundStores`). */
export function accountStore<const N extends string>(name: N): AreaStore<N> & { readonly follows: "account" } {
  return Object.freeze({
    name,
    follows: "account" as const,
    open: (host: AreaStoreHost, accountId: string) => host.accountStores.open(name, accountId),
    clear: (host: AreaStoreHost, accountId: string) => host.accountStores.clear(name, accountId),
  });
}

/**
 * Something an area keeps on the device per account beside its record stores: an encrypted
 * database with its log files and key entries, or copies staged for upload.
 */
export interface AreaAccountData {
  readonly name: string;
  /**
   * Deletes all of it for an account that was deleted; the scope has already left that account.
   * Missing files and entries are fine. Sign-out never calls it: a signed-out account's data
   * waits for it to come back.
   */
  erase(accountId: string): Promise<void>;
}

/** What the areas read of the bootstrap's context; the bootstrap's own context extends it. */
export interface AreaBootstrap {
  readonly scope: LocalAccountScope;
  readonly keyVault: DeviceRecordKeyVault;
  readonly stores: AreaScopeStores;
  readonly memoryStore: LocalMemoryStore<PendingAction>;
  readonly checkpoint: ConversationCheckpoint;
  readonly pendingTurnJournal: PendingTurnJournal;
  readonly baseUrl: string;
  readonly apiClient: ApiClient;
  readonly api: OrlavinApi;
  /** Whether the server link is enabled: without it nothing is uploaded, so nothing is recorded. */
  readonly linkEnabled: boolean;
  /** The installation scope ("install:" and the install id), the scope before sign-in. */
  readonly installScopeId: string;
  /** The process's one encrypted database environment; none where the host has no driver. */
  readonly cipherEnvironment: CipherDatabaseEnvironment | null;
  /** The encrypted appointment index of the account in scope; none without an environment. */
  readonly appointmentProjection: AppointmentProjection | null;
  /** The process's one personal memory store, on the same environment; none without one. */
  readonly personalMemoryStore: PersonalMemoryStore | null;
  /** The process's one shared list store, on the same environment; none without one. */
  readonly sharedListStore: SharedListStore | null;
  /** The keeper of the pending invitation link, restored from secure storage. */
  readonly listInvites: ListInviteNavigation;
}

/** What a module's account-switch hooks and provider values are made from. */
export interface AreaContext {
  readonly bootstrap: AreaBootstrap;
  readonly host: BootstrapHost;
  /** The store host, to open the module's own stores. */
  readonly storeHost: AreaStoreHost;
}

// What the account switch needs of the services that follow the account, as the areas give them.
// Each is optional: a service whose subsystem is not part of the app yet is simply absent and its
// steps are skipped.

export interface SwitchRecorder {
  switchAccount(target: string): Promise<void>;
}
export interface SwitchPhoneAlarms {
  activate(account: string, session: string): Promise<void>;
}
export interface SwitchTurnJournal {
  accountChanged(newUserId: string | null, deleted: boolean): Promise<void>;
}
export interface SwitchCheckpoint {
  /** `deleted`: the account left was deleted, so nothing of it may stay, not even a damaged copy. */
  accountChanged(newUserId: string | null, deleted: boolean): Promise<void>;
}
export interface SwitchClearable {
  clear(): Promise<void>;
}
export interface SwitchKnownTerms {
  discardLegacy(): Promise<void>;
}
export interface SwitchHotCache {
  reloadForAccount(): Promise<void>;
}
export interface SwitchGreetingStore {
  purgeExcept(userId: string | null): Promise<void>;
  userKey(userId: string): string;
}
export interface SwitchGreetingHistory {
  forgetAllExcept(userKey: string | null): Promise<void>;
}
export interface SwitchProjection {
  replaceFromDocument(document: JsonDocument, options: { readonly expectedOwner: string | null }): Promise<void>;
  clearAccount(accountId: string): Promise<void>;
}

export interface AccountSwitchServices {
  readonly recorder?: SwitchRecorder | null;
  readonly phoneAlarms?: SwitchPhoneAlarms | null;
  readonly pendingTurnJournal?: SwitchTurnJournal | null;
  readonly conversationCheckpoint?: SwitchCheckpoint | null;
  readonly pendingDraftCheckpoint?: SwitchCheckpoint | null;
  readonly personalMemoryStore?: SwitchClearable | null;
  readonly meetingJournal?: SwitchClearable | null;
  readonly sharedListStore?: SwitchListStore | null;
  readonly knownTerms?: SwitchKnownTerms | null;
  readonly hotCache?: SwitchHotCache | null;
  readonly greetingStore?: SwitchGreetingStore | null;
  readonly greetingHistory?: SwitchGreetingHistory | null;
  readonly projection?: SwitchProjection | null;
}

// What the app root asks of the services it starts, stops and greets with. Each area that builds
// one gives its provider a value in its module (src/app/areas/); until then the root skips it.

export interface HomeVoiceService {
  homeInFront(): void;
  interrupt(reason: string): void;
  languageChanged(language: string): void;
  recheckPermission(): void;
  dismissOldErrorOnReturn(): void;
  /** Installs the probe of whether the root is mounted and its router shows home. */
  installFrontProbe?(probe: () => boolean): void;
}
export interface VoiceSessionService {
  prewarm(): void;
  prepareOnResume(): void;
}
export interface AlertsService {
  start(): Promise<void>;
  resumed(): Promise<void>;
}
/** The device's contacts: their access is read again whenever the app returns with a user signed in. */
export interface ContactsRootService {
  refreshAccess(): Promise<unknown>;
}
export interface StartStopService {
  start?(): void;
  stop?(): void;
  reconcile?(): void;
  sessionChanged?(): void;
}

/** The outbox of pending user actions (confirmations, discards, manual saves). */
export interface ActionOutboxService {
  /** Starts a drain (or joins the running one); never fails. */
  kick(): Promise<void>;
}

/** The personal greeting sync the root asks for on entering an account. */
export interface GreetingSyncService {
  /** Syncs the user's greetings once the hello is over, while `stillCurrent` holds; never fails. */
  afterEntering(userId: string, stillCurrent: () => boolean): Promise<void>;
}

/** What the root asks of the voice identity controller; neither call fails. */
export interface VoiceIdentityRootService {
  enterAccount(): Promise<void>;
  selected(pushNow: boolean): Promise<void>;
}

/** The services the root starts, stops and greets with; each may be absent. */
export interface RootServices {
  readonly homeVoice: HomeVoiceService | null;
  readonly voiceSession: VoiceSessionService | null;
  readonly speech: SpeechService | null;
  readonly reminderAlerts: AlertsService | null;
  readonly prayers: StartStopService | null;
  readonly phoneAlarms: StartStopService | null;
  readonly listPush: StartStopService | null;
  readonly sync: SyncController | null;
  /**
   * Drained when an account is entered and on every signed-in resume: a confirmation whose
   * answer a reload or a closed tab cut off is sent again then, not first at the periodic pass.
   */
  readonly actionSync?: ActionOutboxService | null;
  /** Absent where the contacts area contributes none. */
  readonly contacts?: ContactsRootService | null;
  /** The voice identity's pack, checked again on every return to the foreground while signed in. */
  readonly voicePacks?: { refreshAndInstall(): Promise<void> } | null;
  /** Absent where the device keeps no personal greetings. */
  readonly greetingSync?: GreetingSyncService | null;
  /** The assistant's voice choice: entered with each signed-in account, told of every chosen identity. */
  readonly voiceIdentity?: VoiceIdentityRootService | null;
}

/** What the route table's pages read when they are built. */
export interface RouteTableInputs {
  /** The app's memory state, read once when a reminder or history page is built. */
  readonly memory: () => MemoryState | null;
  readonly invites: ListInviteNavigation;
}

/**
 * One area of the app, registered once in src/app/areas.ts. Everything the app wires per area is
 * here, so an area lands by filling its module: the bootstrap opens and clears its stores, the
 * account switch drives its hooks, the container takes its provider values, the root starts its
 * services, the route table shows its routes (and a named placeholder for each screen still to
 * come), the action sync drains its outbox and home reads what it gives home.
 */
export interface AreaModule {
  readonly name: string;
  /** Its per-account record stores. */
  readonly stores?: readonly AreaStore[];
  /**
   * What it keeps per account outside its record stores, each with its deletion: the one list a
   * deleted account is erased through, so a database an area opens cannot be forgotten.
   */
  readonly accountData?: (context: AreaContext) => readonly AreaAccountData[];
  /** The services the account switch drives for it. */
  readonly accountSwitch?: (context: AreaContext) => AccountSwitchServices;
  /** The values it gives providers in the app's container. */
  readonly providers?: (context: AreaContext) => readonly ProviderOverride[];
  /** The services the app root starts, stops and greets with. */
  readonly rootServices?: (read: <T>(provider: ProviderListenable<T>) => T) => Partial<RootServices>;
  /** Its built pages, in the order they are matched. */
  readonly routes?: (inputs: RouteTableInputs) => readonly RouteDef[];
  /** Its screens that are not built yet: each shows the named placeholder of its screen. */
  readonly pendingRoutes?: (inputs: RouteTableInputs) => readonly RouteDef[];
  /** What the action sync drives of its own outbox. */
  readonly outbox?: (ref: Ref) => AreaOutbox | null;
  /** What the home controller reads of it. */
  readonly home?: (ref: Ref) => Partial<HomeControllerDeps>;
  /** Its kinds of result card; the registry puts every area's kinds in their one testing order. */
  readonly resultKinds?: readonly RegisteredResultKind[];
  /** Its home turn routes; the registry puts every area's routes in the one order home tries them in. */
  readonly homeRoutes?: readonly HomeAreaRoute[];
}

/** A home turn route an area registers: whether it takes the turn, and what it does then. */
export type HomeAreaRoute = HomeTurnRoute;

/** The roads of a home turn the registered modules give, in their one order. */
export function areaHomeRoutes(areas: readonly AreaModule[]): readonly HomeAreaRoute[] {
  return turnRouteRegistry(areas.flatMap((area) => area.homeRoutes ?? []));
}

/** The kinds of result card the registered modules give, in their testing order. */
export function areaResultKinds(areas: readonly AreaModule[]): readonly RegisteredResultKind[] {
  return resultKindRegistry(areas.flatMap((area) => area.resultKinds ?? []));
}

/** The app root's services, as the registered modules give them. */
export function areaRootServices(areas: readonly AreaModule[], read: <T>(provider: ProviderListenable<T>) => T): Partial<RootServices> {
  let services: Partial<RootServices> = {};
  for (const area of areas) services = { ...services, ...area.rootServices?.(read) };
  return services;
}
