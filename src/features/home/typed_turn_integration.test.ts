/*
 * Drives one typed turn through the home controller, a real HTTP client and a fake capture service
 * on loopback, from submission to a saved reminder. The turn is first answered as processing, then
 * settled by hand into a proposal, which a second turn confirms. Controller, client, journal and
 * service share one fake clock, so the tests must keep moving it while real network I/O completes.
 * Each stage is checked before the next one starts, because the later steps use the operation id
 * and version that the earlier ones produced.
 */
import { captureAction } from "../../../test/support/domain/turn_requests";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { untilReal } from "../../../test/support/core/state_wait";
import { startFakeService, type FakeService } from "../../../test/fake_service";
import { createCaptureArea, type FakeCaptureState } from "../../../test/fake_service/areas/capture";
import { healthArea } from "../../../test/fake_service/areas/health";
import type { FakeClock } from "../../../test/support/core/fake_clock";
import { RemoteCaptureGateway } from "../../data/live/capture_gateway";
import type { PendingTurnJournal } from "../../data/live/pending_turn_journal";
import { journalSetup, type Pump } from "../../../test/support/data/pending_turn_journal_harness";
import { AccountTokenStore } from "../../data/network/account_token_store";
import { ApiClient } from "../../data/network/api_client";
import { SecureTokenStore } from "../../data/network/secure_token_store";
import { Session } from "../../data/network/session";
import { MemoryPreferences, MemorySecureKeys } from "../../../test/support/data/memory_stores";
import type { CaptureGateway } from "../../domain/turn/capture_gateway";
import { createNodeHttpPort } from "../../platform/node/http";
import { homeFixture } from "../../../test/support/features/home_fixture";
import { runSend } from "./send_pipeline";

const HOUR_MS = 3_600_000;
const TURN = "11111111-2222-4333-8444-555555555555";
const CONFIRM = "22222222-3333-4444-8555-666666666666";

let service: FakeService;
let fake: FakeCaptureState;
/**
 * The service starts before the fixture's clock exists, so it reads the clock through this box and
 * sees time 0 until the test fills it.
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
async function until(clock: FakeClock, done: () => boolean, stepMs = 50): Promise<void> {
  // The condition is tested before the clock moves, so a state already reached costs no fake time.
  // Otherwise each round gives sockets 2 ms of real time, then fires the timers due within the
  // step.
  await untilReal(async () => {
    if (done()) return true;
    await new Promise((resolve) => setTimeout(resolve, 2));
    await clock.advance(stepMs);
    return done();
  }, "the awaited state");
}

/**
 * Awaits work that may need both real I/O and fake timers; a plain await would leave the fake
 * clock standing still.
 */
const pumpWith =
  (clock: FakeClock): Pump =>
  async <T>(work: Promise<T>): Promise<T> => {
    let settled = false;
    const watched = work.finally(() => {
      settled = true;
    });
    // Handles a rejection that arrives while the loop is still turning, so it is not reported as
    // unhandled. The caller still receives it, since the same promise is returned.
    watched.catch(() => undefined);
    await until(clock, () => settled, 25);
    return watched;
  };

describe("a typed turn through the home controller and the capture service", () => {
  it("is journaled, sent, followed while processing, confirmed, verified and saved", async () => {
    // The gateway and the journal need the fixture's clock, so they can be built only after the
    // fixture. The fixture gets getters that look into this box on each call.
    const box: { gateway: CaptureGateway | null; journal: PendingTurnJournal | null } = { gateway: null, journal: null };
    const home = await homeFixture({
      gateway: () => {
        if (box.gateway === null) throw new Error("no gateway yet");
        return box.gateway;
      },
      pendingTurnJournal: () => box.journal,
    });
    const clock = home.clock;
    clockBox.clock = clock;
    const tokens = new AccountTokenStore(new SecureTokenStore(new MemorySecureKeys(), new MemoryPreferences()), () => Promise.resolve());
    await tokens.write(new Session("user-a", "refresh-1", clock.nowMs() + HOUR_MS, clock.nowMs() + 24 * HOUR_MS, "user-a"));
    const client = new ApiClient({ baseUrl: service.url, http: createNodeHttpPort(), clock, tokens });
    box.gateway = new RemoteCaptureGateway({ client, enabled: true, clock });
    const disk = journalSetup({}, () => pumpWith(clock));
    disk.state.account = "user-a";
    const journal = disk.make(clock);
    // The journal is restored for the same account the session was written for, before the
    // controller can reach it through the box.
    await disk.pump(journal.restore("user-a"));
    box.journal = journal;

    // The service is still working on the words when it first answers.
    fake.nextTurn({ kind: "processing", then: { kind: "awaitingConfirmation", title: "Call the dentist", dateTime: "2026-03-02T10:00:00.000Z" } });
    let submitted = false;
    // The padding around the words is deliberate: the journal must hold them trimmed, as checked
    // below.
    const submitting = home.controller.submit("  Call the dentist  ", { turnId: TURN, inputMode: "typed" }).then(() => {
      submitted = true;
    });
    // Steps of 1 ms instead of 50 keep the fake time spent on the submission small, so the turn is
    // inspected while it is still processing.
    await until(clock, () => submitted, 1);
    await submitting;
    expect(home.controller.value.state).toBe("processing");
    expect(home.trace.events("WRITE_AHEAD").map((entry) => entry.fields["turnId"])).toEqual([TURN]);
    expect(journal.pendingTurns.some((turn) => turn.turnId === TURN && turn.request?.["text"] === "Call the dentist")).toBe(true);
    expect(home.trace.events("PROCESSING_FOLLOW_START")).toHaveLength(1);

    const operationId = fake.operationOfTurn(TURN)?.id ?? "";
    // Only this call moves the operation on to its `then` outcome, so the processing checks above
    // cannot race with the proposal.
    fake.settle(operationId);
    await until(clock, () => home.controller.value.state === "clarification");
    const proposal = home.controller.value.operation;
    expect(proposal?.status).toBe("awaitingConfirmation");
    expect(proposal?.preview?.title).toBe("Call the dentist");
    expect(home.trace.events("PROCESSING_FOLLOW_SETTLED").map((entry) => entry.fields["status"])).toEqual(["awaitingConfirmation"]);
    if (proposal === null || proposal === undefined) throw new Error("no proposal shown");

    // The card is painted, so the proposal may be saved; the confirm goes through the pipeline.
    home.visibility.shown(proposal, null, {});
    let confirmed = false;
    // The confirm names the version of the proposal that was shown, and the save receipt must
    // carry that same version as its draft version. The flag is set in `finally`, so a failed send
    // also ends the wait and then surfaces at the await below.
    const confirming = runSend(home.core, captureAction({ turnId: CONFIRM, action: "confirm", operationId, operationVersion: proposal.version }), true, { activity: "saving" }).finally(() => {
      confirmed = true;
    });
    await until(clock, () => confirmed, 1);
    const saved = await confirming;

    const state = home.controller.value;
    expect(state.state).toBe("saved");
    expect(saved?.saveReceipt?.verified).toBe(true);
    const recordId = saved?.saveReceipt?.reminderId ?? "";
    expect(home.store.reminderById(recordId)?.title).toBe("Call the dentist");
    expect(home.store.saveReceiptFor(recordId)).toMatchObject({ draftId: operationId, draftVersion: proposal.version });
    // The service holds the record: nothing waits in the outbox to be sent for it.
    expect(home.store.hasPendingChange(recordId)).toBe(false);
    expect(home.store.outboxEntries).toEqual([]);
    expect(home.trace.names()).toEqual(expect.arrayContaining(["SAVE_RECEIPT", "SAVED_UI", "APPOINTMENT_SAVE_PROCESSING_ENDED"]));
    // The draft is closed at the version of the saved answer, not at the proposal's version.
    expect(home.core.shown._closedDrafts.get(operationId)).toBe(saved?.version);
    // Following the processing operation must not post the turn again, so the service has seen
    // this turn id once.
    expect(fake.turnAttempts.get(TURN)).toBe(1);
  });
});
