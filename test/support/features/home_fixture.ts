import { resetTracesForTests } from "../core/trace_testing";
import type { TraceRecorder } from "../../../src/core/performance/voice_loop_trace";
import { FakeClock } from "../core/fake_clock";
import { AREA_HOME_ROUTES } from "../app/area_registries";
import { LocalMemoryStore } from "../../../src/data/repositories/local_memory_store";
import type { StoredAction } from "../../../src/data/repositories/local_memory_store_document";
import { FakeMemoryRecordStore } from "../data/local_memory_store_fakes";
import { DeviceRecordKeyVault } from "../../../src/data/sources/device_record_key_vault";
import { ConversationCheckpoint } from "../../../src/data/sync/conversation_checkpoint";
import type { AppLanguage } from "../../../src/domain/language/app_language";
import type { JsonMap } from "../../../src/core/json/json_map";
import { CaptureOperation } from "../../../src/domain/models/capture";
import type { CaptureGateway } from "../../../src/domain/turn/capture_gateway";
import { LocalAccountScope } from "../../../src/domain/models/local_account_scope";
import type { LearningEvent } from "../../../src/domain/understanding/learning_event";
import { InMemoryPreferences } from "../platform/memory_preferences";
import { InMemorySecureKeyStore } from "../platform/memory_secure_keys";
import { ConversationContextNotifier } from "../../../src/state/conversation_context";
import { HomeController } from "../../../src/features/home/home_controller";
import type { HomeControllerCore } from "../../../src/features/home/home_controller_core";
import type { HomeControllerDeps } from "../../../src/features/home/home_controller_deps";
import { type ProposalIdentity, ProposalVisibility } from "../../../src/state/proposal_visibility";
import { FakeSharedListStore } from "./shared_list_fakes";
import { ResultSessions } from "../../../src/features/results/result_sessions";

/** The start of every home test's fake clock: 2026-03-01 08:00 UTC. */
export const HOME_TEST_START_MS = Date.UTC(2026, 2, 1, 8, 0, 0);

/** The three values of the account fence, changeable by the test. */
export interface TestAccount {
  tokenGeneration: number;
  sessionRevision: number;
  /**
   * Changing this alters only what the controller's `userId` closure answers; `scope` and the
   * store over it stay built for "user-a".
   */
  userId: string;
}

/**
 * A home controller over fakes a test can steer: the account fence, the language, a memory
 * store over an in-memory record file that can stall or fail, a checkpoint in memory, the
 * preferences, the conversation context, the visibility holder and recorders of what the
 * controller told its neighbours.
 */
export interface HomeFixture {
  readonly controller: HomeController;
  readonly core: HomeControllerCore;
  readonly clock: FakeClock;
  readonly trace: TraceRecorder;
  readonly account: TestAccount;
  /**
   * Writable, and read from the fixture at each call, so assigning it takes effect without
   * building a new controller.
   */
  language: AppLanguage;
  timeZone: string;
  readonly preferences: InMemoryPreferences;
  readonly checkpoint: ConversationCheckpoint;
  readonly scope: LocalAccountScope;
  readonly records: FakeMemoryRecordStore;
  readonly store: LocalMemoryStore<StoredAction>;
  readonly context: ConversationContextNotifier;
  readonly visibility: ProposalVisibility;
  readonly sessions: ResultSessions;
  readonly voice: { readonly shown: CaptureOperation[]; readonly hidden: ProposalIdentity[] };
  /**
   * Held in an object rather than as a bare number, so the closure that increments it and the test
   * look at the same count.
   */
  readonly listContextClears: { count: number };
  readonly meetingDrafts: Array<{ readonly kind: string; readonly draft: Readonly<Record<string, unknown>> }>;
  readonly learned: LearningEvent[];
  /** Callbacks waiting for the next frame (run them with `paintFrame`). */
  readonly frames: Array<() => void>;
  paintFrame(): void;
}

/**
 * Calls that would return a capture result reject, so a test reaching the service by accident
 * fails with a clear message. `speculate` and `warm` settle quietly instead, since a rejection
 * there would disturb tests that don't care about them. A test that needs answers passes its own
 * `gateway` in the overrides.
 */
const unusedGateway: CaptureGateway = {
  submit: () => Promise.reject(new Error("not in this test")),
  submitAudio: () => Promise.reject(new Error("not in this test")),
  action: () => Promise.reject(new Error("not in this test")),
  read: () => Promise.reject(new Error("not in this test")),
  byTurn: () => Promise.reject(new Error("not in this test")),
  resync: () => Promise.reject(new Error("not in this test")),
  speculate: () => Promise.resolve(false),
  warm: () => Promise.resolve(),
};

/**
 * Overrides replace whole dependencies of the controller but not the fields of the returned
 * fixture. Overriding `meetingJournal`, for example, leaves `meetingDrafts` empty, because the
 * recorder that fills it is no longer wired in.
 */
export async function homeFixture(overrides: Partial<HomeControllerDeps> = {}): Promise<HomeFixture> {
  const clock = new FakeClock(HOME_TEST_START_MS);
  const trace = resetTracesForTests({ clock });
  const account: TestAccount = { tokenGeneration: 1, sessionRevision: 0, userId: "user-a" };
  const preferences = new InMemoryPreferences();
  const checkpoint = new ConversationCheckpoint({ files: null, keys: new DeviceRecordKeyVault(new InMemorySecureKeyStore()), clock });
  const scope = new LocalAccountScope("user-a");
  const records = new FakeMemoryRecordStore(scope);
  const store = new LocalMemoryStore<StoredAction>(scope, records, { clock, localZone: "UTC" });
  // Loaded before the controller exists, so its first read of the store doesn't meet a load still
  // under way.
  await store.ensureLoaded();
  const context = new ConversationContextNotifier();
  const voice = { shown: [] as CaptureOperation[], hidden: [] as ProposalIdentity[] };
  const sessions = new ResultSessions({ store: null, fetch: () => Promise.reject(new Error("No result service in the home fixture.")), clock });
  const listContextClears = { count: 0 };
  const listStore = new FakeSharedListStore();
  // Replaced on this one instance so the clear is counted; the rest of the fake list store keeps
  // its behaviour.
  listStore.clearHomeListContext = () => {
    listContextClears.count += 1;
    return Promise.resolve();
  };
  const meetingDrafts: HomeFixture["meetingDrafts"] = [];
  const learned: LearningEvent[] = [];
  const frames: Array<() => void> = [];
  // The visibility holder needs the controller's turn id and the controller needs the visibility
  // holder. Declaring the variable first breaks that cycle: until the controller is assigned, the
  // holder reads a null turn id.
  let controller: HomeController | null = null;
  const visibility = new ProposalVisibility({
    turnId: () => controller?.turnId ?? null,
    voiceSession: () => ({ proposalShown: (operation) => voice.shown.push(operation), proposalHidden: (identity) => voice.hidden.push(identity) }),
  });
  // Created before the controller because the language and time zone closures read from this very
  // object. The two null placeholders are filled in just before the function returns.
  const fixture: HomeFixture = {
    controller: null as unknown as HomeController,
    core: null as unknown as HomeControllerCore,
    clock,
    trace,
    account,
    language: "en",
    timeZone: "Asia/Muscat",
    preferences,
    checkpoint,
    scope,
    records,
    store,
    context,
    visibility,
    sessions,
    voice,
    listContextClears,
    meetingDrafts,
    learned,
    frames,
    paintFrame: () => {
      // `splice(0)` empties the queue before the first callback runs, so work queued during a
      // frame waits for the next one. With two callbacks waiting, the first of which queues a
      // third, one call runs two and leaves one.
      for (const callback of frames.splice(0)) callback();
    },
  };
  controller = new HomeController({
    clock,
    tokenGeneration: () => account.tokenGeneration,
    sessionRevision: () => account.sessionRevision,
    userId: () => account.userId,
    language: () => fixture.language,
    timeZone: () => fixture.timeZone,
    memoryStore: () => store,
    checkpoint: () => checkpoint,
    gateway: () => unusedGateway,
    preferences: () => preferences,
    conversationContext: () => context,
    proposalVisibility: () => visibility,
    sharedListStore: () => listStore,
    meetingJournal: () => ({
      saveDraft: (kind, draft) => {
        meetingDrafts.push({ kind, draft });
        return Promise.resolve();
      },
    }),
    resultSessions: () => sessions,
    learningJournal: () => ({
      record: (event) => {
        learned.push(event);
        return Promise.resolve();
      },
    }),
    afterFrame: (callback) => frames.push(callback),
    turnRoutes: () => AREA_HOME_ROUTES,
    ...overrides,
  });
  // The build restores the checkpoint right after it returns; a test starts once that restore
  // (of nothing, in a fresh fixture) is over, so it cannot race the test's own steps.
  await Promise.resolve();
  // The field is read after the microtask above has passed, so the promise awaited is the one held
  // at that point rather than at construction.
  await controller.core.draftPointer._restoring;
  // `Object.assign` fills in the same object and returns it. Returning a spread copy would cut the
  // link to the closures: a test would set `language` on the copy while the controller kept
  // reading the old one.
  return Object.assign(fixture, { controller, core: controller.core });
}

/**
 * Shared by the tests that use one load of this module and not reset by `homeFixture`, so a test
 * should read an operation's id instead of expecting "op-1".
 */
let operationCounter = 0;

/** An operation read from its wire form, with defaults for the receipt fields. */
export function operation(json: JsonMap): CaptureOperation {
  // Advances even when `json` brings its own `operationId`, so generated numbers can have gaps.
  operationCounter += 1;
  return CaptureOperation.fromJson({ operationId: `op-${operationCounter}`, operationVersion: 1, message: "A message.", ...json });
}

/** A reminder proposal awaiting confirmation ("Call Sara" on 2026-03-02 at 10:00 UTC). */
export function reminderProposal(extra: JsonMap = {}, preview: JsonMap = {}): CaptureOperation {
  // `preview` is merged field by field, while `extra` is spread over the finished object. A
  // `preview` key inside `extra` therefore replaces the whole preview, title and time included.
  // The default time, 10:00 UTC, is 14:00 in Asia/Muscat.
  return operation({
    status: "awaiting_confirmation",
    operationVersion: 3,
    message: "Save this?",
    preview: { title: "Call Sara", dateTime: "2026-03-02T10:00:00Z", timezone: "Asia/Muscat", ...preview },
    ...extra,
  });
}

/** The stored form of a record the service saved for a proposal. */
export function savedRecord(id: string, extra: JsonMap = {}): JsonMap {
  // The title, time and zone match the defaults of `reminderProposal`; a test that changes the
  // proposal's preview must pass the same changes here for the two to agree.
  return {
    id,
    title: "Call Sara",
    recordVersion: 1,
    createdAt: "2026-03-01T08:00:00Z",
    updatedAt: "2026-03-01T08:00:00Z",
    dateTime: "2026-03-02T10:00:00Z",
    timezone: "Asia/Muscat",
    ...extra,
  };
}

/** The committed answer one version after `proposal`, with the given reminders and memories. */
export function committedAfter(proposal: CaptureOperation, records: { reminders?: JsonMap[]; memories?: JsonMap[] } = {}, extra: JsonMap = {}): CaptureOperation {
  // A proposal from `reminderProposal` has version 3, so its answer carries version 4 under the
  // same operation id. Leaving out `reminders` yields one saved "rem-1", even when only memories
  // are given; pass an empty array for an answer without reminders.
  return CaptureOperation.fromJson({
    operationId: proposal.operationId,
    operationVersion: proposal.version + 1,
    status: "committed",
    message: "Saved.",
    reminders: records.reminders ?? [savedRecord("rem-1")],
    memories: records.memories ?? [],
    ...extra,
  });
}
