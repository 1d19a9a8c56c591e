/*
 * Checks that work asked of the coordinator before its passes are loaded waits for them, is
 * dropped on disposal and survives a failed load. Each case queues one confirmation with a
 * scripted committed answer, then counts the action calls and reads what is left in the outbox.
 * The module reset before a case and the unmock after it keep one case's loading from leaking into
 * the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// The outbox's passes come in at the coordinator's first call. Each case starts from freshly
// loaded modules, so its first calls are made before that code is in.

const OP = "0000c0de-0000-4000-8000-000000000001";
const LOCAL = "11111111-2222-4333-8444-555555555555";
const FAILED_FETCH = "Failed to fetch dynamically imported module";

beforeEach(() => {
  vi.resetModules();
});

afterEach(() => {
  vi.doUnmock("./action_sync_coordinator_core");
});

async function confirmationWaiting() {
  // Imported after the reset, since a static import would stay bound to modules loaded before it.
  const fixture = await import("../../../test/support/data/action_sync_fixture");
  const h = await new fixture.Harness().loaded();
  await h.confirmation(OP, LOCAL);
  h.server.next("action", () => fixture.committedOperation(OP, 2, [fixture.serverReminderJson("server-1")]));
  return h;
}

describe("calls made before the outbox's passes are in", () => {
  it("send the due confirmation once they are, and a second kick made meanwhile joins the same drain", async () => {
    const h = await confirmationWaiting();
    const first = h.coordinator.kick();
    const second = h.coordinator.kick();
    // Nothing has been awaited since the two kicks, so neither can have got past its load.
    expect(h.server.callsOf("action")).toHaveLength(0);
    await Promise.all([first, second]);
    expect(h.server.callsOf("action")).toHaveLength(1);
    expect(h.store.pendingActions).toEqual([]);
    expect(h.store.reminders.map((item) => item.id)).toEqual(["server-1"]);
  });

  it("send nothing once the coordinator was disposed before the code came in", async () => {
    const h = await confirmationWaiting();
    const kicked = h.coordinator.kick();
    h.coordinator.dispose();
    await kicked;
    expect(h.coordinator.isDisposed).toBe(true);
    expect(h.server.callsOf("action")).toHaveLength(0);
    expect(h.store.pendingActions).toHaveLength(1);
  });

  it("leave the outbox as it was when the code cannot be fetched: passes end quietly, a user's retry fails, the next call asks again", async () => {
    const h = await confirmationWaiting();
    // doMock is not hoisted: it applies to imports made from here on, so the coordinator's own
    // import fails.
    vi.doMock("./action_sync_coordinator_core", () => {
      throw new Error(FAILED_FETCH);
    });
    await expect(h.coordinator.kick()).resolves.toBeUndefined();
    await expect(h.coordinator.healAndKick()).resolves.toBeUndefined();
    await expect(h.coordinator.sweepUnsyncedRecords()).resolves.toBeUndefined();
    await expect(h.coordinator.retry(OP)).rejects.toThrow();
    expect(h.server.callsOf("action")).toHaveLength(0);
    expect(h.store.pendingActions).toHaveLength(1);
    // The kick below sends only if the failed load was not kept as the final result.
    vi.doUnmock("./action_sync_coordinator_core");
    await h.coordinator.kick();
    expect(h.server.callsOf("action")).toHaveLength(1);
    expect(h.store.pendingActions).toEqual([]);
  });
});
