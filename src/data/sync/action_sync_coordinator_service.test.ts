/*
 * Runs the real coordinator, API client and capture gateway over HTTP against a fake service, to
 * show that lost answers and refusals never leave a reminder twice on the server. One service and
 * one fake clock serve all the cases, while each case builds its own stores and coordinator
 * through `app`. A case commits an action locally, may script a network fault, kicks the
 * coordinator, and then compares the outbox with the records the service holds. Retries depend on
 * the fake clock and requests on real sockets, so waiting has to move both.
 */
import { turnRequest } from "../../../test/support/domain/turn_requests";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startFakeService, type FakeService } from "../../../test/fake_service";
import { createCaptureArea, type FakeCaptureState } from "../../../test/fake_service/areas/capture";
import { healthArea } from "../../../test/fake_service/areas/health";
import { createManualArea, type FakeManualState } from "../../../test/fake_service/areas/manual";
import { resetTracesForTests } from "../../../test/support/core/trace_testing";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { SeededRandom } from "../../core/utils/seeded_random";
import { LocalAccountScope } from "../../domain/models/local_account_scope";
import { MemoryDto } from "../../domain/models/memory_dto";
import { InMemoryFilesPort } from "../../../test/support/platform/memory_files";
import { InMemorySecureKeyStore } from "../../../test/support/platform/memory_secure_keys";
import { createNodeHttpPort } from "../../platform/node/http";
import { RemoteCaptureGateway } from "../live/capture_gateway";
import { AccountTokenStore } from "../network/account_token_store";
import { ApiClient } from "../network/api_client";
import { OrlavinApi } from "../network/orlavin_api";
import { SecureTokenStore } from "../network/secure_token_store";
import { Session } from "../network/session";
import { MemoryPreferences, MemorySecureKeys } from "../../../test/support/data/memory_stores";
import type { LocalMemoryStore } from "../repositories/local_memory_store";
import { createPendingActionStore } from "../repositories/local_memory_store_outbox";
import { FakeMemoryRecordStore, reminder } from "../../../test/support/data/local_memory_store_fakes";
import { DeviceRecordKeyVault } from "../sources/device_record_key_vault";
import { ActionSyncCoordinator } from "./action_sync_coordinator";
import { readTestMeasurement, type TestMeasurement } from "../../../test/support/data/action_sync_fixture";
import { ConversationCheckpoint, DraftAction } from "./conversation_checkpoint";
import { manualCreateAction, manualPayloadFromRecord } from "../repositories/manual_create";
import { manualFactAction, manualFactPayload } from "../repositories/manual_fact";
import { PendingAction } from "../repositories/pending_action";
import { conversationCheckpointActions } from "./stranded_confirmation";
import { realPause, untilRealTurns } from "../../../test/support/core/state_wait";

const BUILD = "0123456789ab";
const HOUR_MS = 3_600_000;
const LOCAL = "11111111-2222-4333-8444-555555555555";
const CONFIRM_TURN = "22222222-3333-4444-8555-666666666666";
const DRAFT_TURN = "33333333-4444-4555-8666-777777777777";

let service: FakeService;
let capture: FakeCaptureState;
let manual: FakeManualState;
/**
 * Shared by the service's areas, the client and the coordinator, so both ends agree on the time.
 * It is not set back between cases; read times relative to it rather than as fixed values.
 */
const clock = new FakeClock();

beforeAll(async () => {
  const captureArea = createCaptureArea({ now: () => clock.nowMs() });
  const manualArea = createManualArea({ now: () => clock.nowMs() });
  // The state handles are kept so that cases can script the next answer and count records
  // directly, without going through HTTP.
  capture = captureArea.state;
  manual = manualArea.state;
  service = await startFakeService({ areas: [healthArea, captureArea.area, manualArea.area] });
});
// The service is started once for the file, so scripted faults and saved records must be cleared
// before the next case counts copies.
afterEach(() => {
  service.reset();
});
afterAll(async () => {
  await service.close();
});

interface App {
  readonly store: LocalMemoryStore<PendingAction>;
  readonly coordinator: ActionSyncCoordinator<TestMeasurement>;
  readonly gateway: RemoteCaptureGateway;
  readonly checkpoint: ConversationCheckpoint;
}

/**
 * Builds one signed-in device with an empty outbox. The files, keys and records are in memory and
 * new on each call; only the clock and the service are shared with other cases.
 */
async function app(): Promise<App> {
  resetTracesForTests({ clock });
  const tokens = new AccountTokenStore(new SecureTokenStore(new MemorySecureKeys(), new MemoryPreferences()), () => Promise.resolve());
  // Both expiries are counted from the fake clock. With `until` adding 250 ms a round, the nearer
  // one, an hour ahead, is 14,400 rounds away, so waiting for a retry does not run into it.
  await tokens.write(new Session("access-1", "refresh-1", clock.nowMs() + HOUR_MS, clock.nowMs() + 24 * HOUR_MS, "user-a"));
  const client = new ApiClient({ baseUrl: service.url, http: createNodeHttpPort(), clock, tokens });
  const api = new OrlavinApi(client, tokens);
  const gateway = new RemoteCaptureGateway({ client, enabled: true, clock });
  const scope = new LocalAccountScope("user-a");
  const store = createPendingActionStore(scope, new FakeMemoryRecordStore(scope), { clock, localZone: "UTC", clientRuntimeVersion: BUILD });
  // The outbox is loaded before the coordinator gets it, so a case can commit an action straight
  // away.
  await store.ensureLoaded();
  const checkpoint = new ConversationCheckpoint({ files: new InMemoryFilesPort(), keys: new DeviceRecordKeyVault(new InMemorySecureKeyStore()), clock });
  const coordinator = new ActionSyncCoordinator<TestMeasurement>(
    {
      store,
      isOnline: () => true,
      // Background delivery is held back, so a case decides with its own `kick` when the first
      // send happens and can script the fault before it.
      mayRunNow: () => false,
      gateway: () => gateway,
      sendManualReminder: (body) => api.createManualReminder(body),
      sendManualFact: (body) => api.createManualFact(body),
      sendManualMeasurement: (body) => api.createManualMeasurement(body),
      sendKnowledge: (route, body) => api.createKnowledge(route, body),
      saveMeasurement: () => Promise.resolve(),
      // Stands in for the app's adoption of an operation. The status is passed on as a flag, so an
      // operation that is still awaiting confirmation reaches the store as not committed.
      adoptCommittedOperation: async (operation) => {
        const reminders = operation.reminders.map((json) => MemoryDto.reminderFromJson(json, reminder("x").createdAt));
        await store.adoptCommitted({ committed: operation.status === "committed", operationId: operation.operationId, reminders, memories: [] });
      },
      reloadMemory: () => undefined,
      scheduleSync: () => undefined,
      drainOtherOutboxes: () => Promise.resolve(),
      sweepOtherRecords: () => Promise.resolve(),
      otherPendingSaves: () => 0,
    },
    {
      clock,
      random: new SeededRandom(7),
      readMeasurement: readTestMeasurement,
      checkpointedActions: conversationCheckpointActions(checkpoint, () => "user-a"),
    },
  );
  return { store, coordinator, gateway, checkpoint };
}

/** Lets real I/O run, moving fake time for the retry delays, until `done` holds. */
async function until(done: () => boolean): Promise<void> {
  // Each round pauses 5 ms of real time so that sockets can answer, then moves the fake clock 250
  // ms. A real pause alone would never reach a retry delay, and fake time alone would leave
  // requests unanswered.
  await untilRealTurns(
    done,
    async () => {
      await realPause(5);
      await clock.advance(250);
    },
    "the coordinator's state",
  );
}

/** How many records of the device's reminder the server holds: saved proposals plus manual creates. */
function serverCopies(title: string): number {
  // Adds up both ways a reminder can reach the server, so a double is seen even when the copies
  // came by different routes. One committed proposal plus one manual create gives 2; a proposal
  // still awaiting confirmation adds 0. Titles are compared exactly, including case.
  let copies = 0;
  for (const operation of capture.operations.values()) {
    if (operation.json["status"] !== "committed") continue;
    copies += (operation.json["reminders"] as Array<Record<string, unknown>>).filter((record) => record["title"] === title).length;
  }
  for (const record of manual.reminders.values()) if (record["title"] === title) copies += 1;
  return copies;
}

describe("the outbox against the fake service", () => {
  it("heals a stranded confirmation into one manual create that no replay can double", async () => {
    const { store, coordinator, gateway, checkpoint } = await app();
    // Scripted a proposal, as the words carry no time and this is about the confirmation, not the question.
    capture.nextTurn({ kind: "awaitingConfirmation" });
    // The proposal is made through the real gateway, so the service knows the operation that the
    // confirmation and the draft refer to below.
    const proposal = await gateway.submit(turnRequest({ turnId: "44444444-5555-4666-8777-888888888888", text: "Dentist", source: "text", timeZone: "Asia/Muscat" }));
    const local = reminder(LOCAL, { title: "Dentist", source: "voice", dateTime: reminder("x").dateTime });
    // The user saved it on the device: a pending confirmation, and the checkpointed draft action.
    const confirmation = new PendingAction({
      clientRuntimeVersion: BUILD,
      id: CONFIRM_TURN,
      kind: "confirmProposal",
      operationId: proposal.operationId,
      operationVersion: 1,
      localRecordIds: [LOCAL],
      createdAt: clock.now(),
    });
    // The record and its confirmation are committed in one call, and `localRecordIds` ties them
    // together, so healing can find the reminder to create.
    await store.commitLocalAction(confirmation, { reminders: [local] });
    // The draft has its own turn id but the same operation id as the confirmation. Withdrawal goes
    // by operation, so this draft must leave the checkpoint when the confirmation becomes a manual
    // create.
    checkpoint.putAction(
      new DraftAction({
        id: DRAFT_TURN,
        accountId: "user-a",
        operationId: proposal.operationId,
        baseVersion: 1,
        body: { turnId: DRAFT_TURN, operationId: proposal.operationId, operationVersion: 1, action: "confirm", via: "tap", clientRecordId: LOCAL },
        createdAt: clock.now(),
      }),
    );
    // The confirmation's own request is lost on the way.
    capture.nextAction({ kind: "drop" });
    await coordinator.kick();
    // A dropped connection counts as offline, which maps to a retry with the code `offline`; the
    // action stays in the outbox instead of being handed to the user.
    expect(store.actionFor(proposal.operationId)).toMatchObject({ status: "retryable", lastErrorCode: "offline" });

    await until(() => store.pendingActions.length === 0);
    expect(manual.reminders.size).toBe(1);
    // The proposal was never committed, so the single copy on the server comes from the manual
    // create.
    expect(capture.operations.get(proposal.operationId)?.json["status"]).toBe("awaiting_confirmation");

    // Reconciliation replays what the checkpoint still holds: nothing of this operation.
    for (const held of checkpoint.actionsFor("user-a")) await gateway.action(held.body);
    expect(checkpoint.actionsFor("user-a")).toEqual([]);
    expect(serverCopies("Dentist")).toBe(1);
    // The clock and the service outlive the case, so the coordinator is disposed before a later
    // case moves them.
    coordinator.dispose();
  });

  it("delivers a create whose answer was lost once, with one record and the same operation", async () => {
    const { store, coordinator } = await app();
    const local = reminder(LOCAL, { title: "Gym" });
    const action = manualCreateAction(clock.now(), manualPayloadFromRecord(local), { clientRuntimeVersion: BUILD, localId: LOCAL });
    await store.commitLocalAction(action, { reminders: [local] });
    // The service saves the record and then cuts the connection, so to the device this looks the
    // same as a request that never arrived.
    manual.next("reminders", { kind: "applyThenDrop" });
    await coordinator.kick();
    await until(() => store.pendingActions.length === 0);
    // Two attempts under one operation id but one stored record: the second send was recognised as
    // a repeat of the first.
    expect(manual.attempts.get(action.operationId)).toBe(2);
    expect(manual.reminders.size).toBe(1);
    // The version shows that the answer to the repeat also reached the device's own record.
    expect(store.reminderById(LOCAL)?.recordVersion).toBe(1);
    coordinator.dispose();
  });

  it("keeps a duplicate of another reminder for the user and a secret fact off the server", async () => {
    const { store, coordinator } = await app();
    const first = reminder(LOCAL, { title: "Gym" });
    const second = reminder("55555555-6666-4777-8888-999999999999", { title: "gym" });
    // Each create is delivered before the next is committed, so the server already holds "Gym"
    // when "gym" arrives. The titles differ only in case and the ids differ, which makes this a
    // possible duplicate and not a repeat.
    for (const local of [first, second]) {
      const action = manualCreateAction(clock.now(), manualPayloadFromRecord(local), { clientRuntimeVersion: BUILD, localId: local.id });
      await store.commitLocalAction(action, { reminders: [local] });
      await coordinator.kick();
    }
    // The create is looked up by the record's own id, which serves as its operation id. It waits
    // for the user, since sending it again unchanged would meet the same refusal.
    expect(store.actionFor(second.id)).toMatchObject({ status: "needsAttention", lastError: "conflict", lastErrorCode: "possible_duplicate" });

    // The payload is built with an ordinary subject and the other one is set afterwards. The order
    // matters: a `subject` written before the spread would be overwritten by "wallet".
    const payload: Record<string, unknown> = { ...manualFactPayload({ createdAt: first.createdAt, id: "66666666-7777-4888-8999-000000000000", subject: "wallet", value: "brown" })!, subject: "my otp" };
    await store.commitLocalAction(manualFactAction(clock.now(), payload, { clientRuntimeVersion: BUILD }));
    await coordinator.kick();
    expect(store.actionFor(String(payload["operationId"]))).toMatchObject({ status: "needsAttention", lastError: "validation", lastErrorCode: "secret_not_saved" });
    expect(manual.memories.size).toBe(0);
    coordinator.dispose();
  });
});
