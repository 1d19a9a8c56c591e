/*
 * Checks the provider that builds the action outbox, together with two helpers that read server
 * answers. The provider tests run the real bootstrap on a test device, then read the provider from
 * a container holding the bootstrap's overrides, so timers, HTTP requests and trace entries can be
 * observed on the fakes. Each of them disposes its container at the end. The helper tests need no
 * container and pass plain values in.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { resetTracesForTests } from "../../test/support/core/trace_testing";
import { ProviderContainer } from "../core/providers/index";
import { CaptureOperation } from "../domain/models/capture";
import { NO_DIRECTORIES, TestDevice } from "../../test/support/app/test_device";
import { OrlavinBootstrap } from "../app/bootstrap/orlavin_bootstrap";
import type { ActionSyncTelemetry } from "../data/sync/action_sync_coordinator_hooks";
import { actionSyncProvider, committedRecords, readAcknowledgedMeasurement } from "./action_sync_provider";
import { memoryProvider } from "./app_providers";

describe("actionSyncProvider", () => {
  let device: TestDevice;

  beforeEach(() => {
    device = new TestDevice();
    resetTracesForTests({ clock: device.clock });
  });

  it("builds the outbox over the bootstrap's memory store and stops its timers with the container", async () => {
    const { overrides, context } = await OrlavinBootstrap.run(NO_DIRECTORIES, device.host());
    const container = new ProviderContainer({ overrides });
    // The baseline is taken after the bootstrap and before the first read, so the comparisons
    // count only timers that building the outbox adds.
    const timersBefore = device.clock.pendingTimerCount;

    const coordinator = container.read(actionSyncProvider);
    expect(device.clock.pendingTimerCount).toBeGreaterThan(timersBefore);
    // The store settles committed confirmations in the write that takes the operation in.
    expect(context.memoryStore.pendingConfirmReconciler).not.toBeNull();

    container.dispose();
    expect(coordinator.isDisposed).toBe(true);
    expect(device.clock.pendingTimerCount).toBe(timersBefore);
  });

  it("a demo profile (nobody signed in) sends nothing, even on the periodic pass", async () => {
    const { overrides } = await OrlavinBootstrap.run(NO_DIRECTORIES, device.host());
    const container = new ProviderContainer({ overrides });
    container.read(actionSyncProvider);
    container.read(memoryProvider);
    // Two minutes of fake time let periodic work come due; the empty request list then shows that
    // nothing was sent.
    await device.clock.advance(120_000);
    expect(device.http.seen).toEqual([]);
    container.dispose();
  });

  it("reports the outbox's local help to the trace, a receipt's time in milliseconds", async () => {
    // Replaces the trace set up before each test and keeps hold of the new one, so its entries can
    // be read back below.
    const trace = resetTracesForTests({ clock: device.clock });
    const { overrides } = await OrlavinBootstrap.run(NO_DIRECTORIES, device.host());
    const container = new ProviderContainer({ overrides });
    // The telemetry the provider hands the outbox's passes.
    const { telemetry } = (container.read(actionSyncProvider) as unknown as { readonly options: { readonly telemetry: ActionSyncTelemetry } }).options;
    telemetry.assistance("sync_success", "SYNC_RECEIPT", 2.5);
    // With no duration given, the entry expected below has no `durationMs`, while the 2.5 above
    // must arrive unrounded.
    telemetry.assistance("sync_retry", "CONNECTIVITY");
    expect(trace.events("LOCAL_ASSISTANCE").map((entry) => entry.fields)).toEqual([
      { metric: "sync_success", stage: "SYNC_RECEIPT", durationMs: 2.5 },
      { metric: "sync_retry", stage: "CONNECTIVITY" },
    ]);
    container.dispose();
  });

  it("takes a committed operation's reminders and saved information in", () => {
    // Spread into both the reminder and the memory, so each record carries the same timestamps.
    const times = { createdAt: "2026-03-01T08:00:00Z", updatedAt: "2026-03-01T08:00:00Z" };
    const operation = CaptureOperation.fromJson({
      operationId: "op-7",
      operationVersion: 2,
      status: "committed",
      message: "Saved.",
      reminders: [{ ...times, id: "r-1", recordVersion: 1, title: "Call the bank", dateTime: "2026-03-10T09:00:00Z", timezone: "Asia/Muscat" }],
      memories: [{ ...times, id: "m-1", recordVersion: 1, type: "fact", title: "Blood type", value: "O+" }],
    });
    // Months count from zero in `Date.UTC`, so 2 is March and the moment passed is
    // 2026-03-01T00:00Z.
    const records = committedRecords(operation, Date.UTC(2026, 2, 1));
    expect(records.committed).toBe(true);
    expect(records.operationId).toBe("op-7");
    expect(records.reminders.map((r) => r.id)).toEqual(["r-1"]);
    expect(records.memories.map((m) => m.id)).toEqual(["m-1"]);
  });

  // An id is read in lower case, so "MEAS-1" becomes "meas-1", and the kind is dropped. An empty
  // or absent id, a null and an array each read as null.
  it.each([
    { value: { id: "MEAS-1", kind: "BODY_WEIGHT" }, read: { id: "meas-1" } },
    { value: { id: "" }, read: null },
    { value: { kind: "BODY_WEIGHT" }, read: null },
    { value: null, read: null },
    { value: ["id"], read: null },
  ])("reads the acknowledged measurement of $value", ({ value, read }) => {
    expect(readAcknowledgedMeasurement(value)).toEqual(read);
  });
});
