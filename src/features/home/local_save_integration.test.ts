/*
 * Takes one typed reminder from submission to a delivered confirmation, with the real gateway, API
 * client, outbox coordinator and pending action store talking over HTTP to a fake capture service.
 * Home controller, gateway, store, outbox and fake service share one fake clock, which the test
 * moves by hand while real network I/O runs. The confirm first lands in the device store as a
 * pending action. Delivery is held shut until that state has been checked, then the outbox sends
 * the action, adopts the committed records and tells the controller's memory listeners.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { untilReal } from "../../../test/support/core/state_wait";
import { startFakeService, type FakeService } from "../../../test/fake_service";
import { createCaptureArea, type FakeCaptureState } from "../../../test/fake_service/areas/capture";
import { healthArea } from "../../../test/fake_service/areas/health";
import { FakeMemoryRecordStore } from "../../../test/support/data/local_memory_store_fakes";
import { MemoryPreferences, MemorySecureKeys } from "../../../test/support/data/memory_stores";
import { homeFixture } from "../../../test/support/features/home_fixture";
import { committedRecords, readAcknowledgedMeasurement } from "../../state/action_sync_provider";
import type { FakeClock } from "../../../test/support/core/fake_clock";
import { SeededRandom } from "../../core/utils/seeded_random";
import { RemoteCaptureGateway } from "../../data/live/capture_gateway";
import { AccountTokenStore } from "../../data/network/account_token_store";
import { ApiClient } from "../../data/network/api_client";
import { SecureTokenStore } from "../../data/network/secure_token_store";
import { Session } from "../../data/network/session";
import type { LocalMemoryStore } from "../../data/repositories/local_memory_store";
import { createPendingActionStore } from "../../data/repositories/local_memory_store_outbox";
import { ActionSyncCoordinator } from "../../data/sync/action_sync_coordinator";
import type { PendingAction } from "../../data/repositories/pending_action";
import type { CaptureGateway } from "../../domain/turn/capture_gateway";
import { createNodeHttpPort } from "../../platform/node/http";
import type { HomeMemoryState } from "./home_controller_deps";

const HOUR_MS = 3_600_000;
const TURN = "33333333-2222-4333-8444-555555555555";

let service: FakeService;
let fake: FakeCaptureState;
/**
 * The service starts before any test has built its fixture, so it reads the clock through this
 * box. Until the test fills it, the service's time is 0.
 */
const clockBox: { clock: FakeClock | null } = { clock: null };

beforeAll(async () => {
  const capture = createCaptureArea({ now: () => clockBox.clock?.nowMs() ?? 0 });
  fake = capture.state;
  service = await startFakeService({ areas: [healthArea, capture.area] });
});
afterAll(async () => {
  await service.close();
});

/**
 * Lets real I/O run and moves the fake clock a little each round until `done` holds. Real time
 * bounds the wait: the service answers over loopback HTTP, which a count of rounds cannot bound.
 */
async function until(clock: FakeClock, done: () => boolean, stepMs = 25): Promise<void> {
  // Each round yields 2 ms of real time so sockets can progress, then advances fake time so timers
  // can fire. The second check ends the wait in the same round when the advance itself met the
  // condition.
  await untilReal(async () => {
    if (done()) return true;
    await new Promise((resolve) => setTimeout(resolve, 2));
    await clock.advance(stepMs);
    return done();
  }, "the awaited state");
}

describe("a typed reminder saved on the device first, with the capture service", () => {
  it("shows it saved on the device at once, then saved once the outbox delivered the confirmation", async () => {
    // The fixture wants these collaborators, yet building them needs the fixture's clock and
    // scope. The box breaks that circle: the fixture gets getters, and the fields are filled in
    // afterwards.
    const box: { gateway: CaptureGateway | null; store: LocalMemoryStore<PendingAction> | null; outbox: ActionSyncCoordinator | null } = {
      gateway: null,
      store: null,
      outbox: null,
    };
    const memoryListeners: Array<(previous: HomeMemoryState | null, next: HomeMemoryState) => void> = [];
    const gateway = (): CaptureGateway => {
      // Throwing makes a call that comes before the wiring is finished fail plainly, not as a null
      // access deeper in.
      if (box.gateway === null) throw new Error("no gateway yet");
      return box.gateway;
    };
    const home = await homeFixture({
      gateway,
      localSaveStore: () => box.store,
      actionSync: () => box.outbox,
      // The comma expression discards the length that push returns and hands back an unsubscribe
      // that does nothing, so a listener stays registered for the whole test.
      watchMemory: (listener) => (memoryListeners.push(listener), () => undefined),
    });
    const clock = home.clock;
    clockBox.clock = clock;
    const tokens = new AccountTokenStore(new SecureTokenStore(new MemorySecureKeys(), new MemoryPreferences()), () => Promise.resolve());
    // Both times lie ahead of the fake clock, by 1 hour and by 24, far more than the small steps
    // of this test add up to.
    await tokens.write(new Session("user-a", "refresh-1", clock.nowMs() + HOUR_MS, clock.nowMs() + 24 * HOUR_MS, "user-a"));
    box.gateway = new RemoteCaptureGateway({ client: new ApiClient({ baseUrl: service.url, http: createNodeHttpPort(), clock, tokens }), enabled: true, clock });
    const store = createPendingActionStore(home.scope, new FakeMemoryRecordStore(home.scope), { clock, localZone: "UTC", clientRuntimeVersion: "0123456789ab" });
    await store.ensureLoaded();
    box.store = store;
    // The memory state the controller follows is the store's, told after every reload.
    const reload = (): void => {
      for (const listener of memoryListeners) listener(null, store);
    };
    // Gate for the outbox, read through mayRunNow each time it is asked. While false, the
    // confirmed action stays pending long enough to be asserted.
    let deliver = false;
    box.outbox = new ActionSyncCoordinator(
      {
        store,
        isOnline: () => true,
        mayRunNow: () => deliver,
        gateway,
        // The senders that this reminder should not use reject, so an action routed to the wrong
        // one cannot pass as delivered.
        sendManualReminder: () => Promise.reject(new Error("not in this test")),
        sendManualFact: () => Promise.reject(new Error("not in this test")),
        sendManualMeasurement: () => Promise.reject(new Error("not in this test")),
        sendKnowledge: () => Promise.reject(new Error("not in this test")),
        saveMeasurement: () => Promise.reject(new Error("not in this test")),
        adoptCommittedOperation: async (operation) => {
          // Adoption must finish before the reload: the listeners are handed the store itself, and
          // would otherwise read it without the committed records.
          await store.adoptCommitted(committedRecords(operation, clock.nowMs()));
          reload();
        },
        reloadMemory: reload,
        scheduleSync: () => undefined,
        drainOtherOutboxes: () => Promise.resolve(),
        sweepOtherRecords: () => Promise.resolve(),
        otherPendingSaves: () => 0,
      },
      { clock, random: new SeededRandom(7), readMeasurement: readAcknowledgedMeasurement },
    );

    const due = new Date(clock.nowMs() + 2 * 24 * HOUR_MS).toISOString();
    // Queued before the submit, because the service answers the turn as soon as the request
    // arrives.
    fake.nextTurn({ kind: "awaitingConfirmation", title: "Call the dentist", dateTime: due });
    let submitted = false;
    // Not awaited here: the fake clock has to keep moving while the request is under way, so a
    // flag reports completion to the wait below.
    const submitting = home.controller.submit("Call the dentist in two days", { turnId: TURN, inputMode: "typed" }).then(() => {
      submitted = true;
    });
    await until(clock, () => submitted, 1);
    await submitting;
    const proposal = home.controller.value.operation;
    if (proposal === null) throw new Error("no proposal shown");
    expect(proposal.preview?.action).toBe("save");
    home.visibility.shown(proposal, null, {});

    // Held back until the confirm was shown, the outbox then delivers it.
    await home.controller.confirm();
    expect([home.controller.value.state, home.controller.value.message]).toEqual(["saved", "Saved on this device — waiting to sync."]);
    // The record behind the waiting message: the confirm is stored but not yet delivered.
    expect(store.actionFor(proposal.operationId)?.status).toBe("pending");

    deliver = true;
    let drained = false;
    // The flag is set in finally, so a failed delivery also ends the wait, and awaiting the
    // promise afterwards raises its error.
    const draining = box.outbox.kick().finally(() => {
      drained = true;
    });
    await until(clock, () => drained);
    await draining;
    // Once delivered, the action has left the pending records, and the message drops its waiting
    // part while the state stays "saved".
    expect(store.actionFor(proposal.operationId)).toBeNull();
    expect([home.controller.value.state, home.controller.value.message]).toEqual(["saved", "Saved."]);
    box.outbox.dispose();
  });
});
