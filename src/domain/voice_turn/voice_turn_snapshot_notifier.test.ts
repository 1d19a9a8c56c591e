/*
 * Checks that a burst of coordinator changes reaches subscribers as a single snapshot, and that
 * disposal stops publishing. Publishing waits for a microtask, so each test changes the
 * coordinator synchronously and then lets the queue run before it looks.
 */
import { describe, expect, it } from "vitest";
import { VoiceRuntimeCoordinator } from "./voice_turn_coordinator";
import { VoiceTurnSnapshotNotifier } from "./voice_turn_snapshot_notifier";
import type { VoiceTurnSnapshot } from "./voice_turn_state";

/**
 * Yields twice, so a microtask queued before the call has run by the time it returns.
 */
async function microtasks(): Promise<void> {
  await Promise.resolve();
  await Promise.resolve();
}

describe("VoiceTurnSnapshotNotifier", () => {
  it("publishes one snapshot with the latest values for five changes in one task", async () => {
    const coordinator = new VoiceRuntimeCoordinator();
    const notifier = new VoiceTurnSnapshotNotifier(coordinator);
    const published: VoiceTurnSnapshot[] = [];
    notifier.subscribe((snapshot) => published.push(snapshot));
    expect(notifier.value.state).toBe("idle");

    let changes = 0;
    // Counts the coordinator's own notifications, proving that there were five to merge.
    coordinator.addListener(() => (changes += 1));
    coordinator.connectionChanged();
    coordinator.cloudReadiness(1, true, true);
    const ticket = coordinator.armMic("userTap")!;
    coordinator.captureOpened(ticket);
    coordinator.awaitAnswer("freeAnswer", "op-1");
    coordinator.audioReadiness(true);
    expect(changes).toBe(5);
    // Still the same task, so nothing may have been published yet.
    expect(published).toEqual([]);
    await microtasks();
    expect(published).toHaveLength(1);
    expect(published[0]).toMatchObject({ state: "listening", connectionEpoch: 1, expected: "freeAnswer", awaitingAnswer: true, capturing: true });
    expect(notifier.value).toBe(published[0]);
  });

  it("publishes nothing after disposal and leaves the coordinator", async () => {
    const coordinator = new VoiceRuntimeCoordinator();
    const notifier = new VoiceTurnSnapshotNotifier(coordinator);
    const published: VoiceTurnSnapshot[] = [];
    notifier.subscribe((snapshot) => published.push(snapshot));
    // Leaves a publication pending, which disposal must then suppress.
    coordinator.processingStarted();
    notifier.dispose();
    await microtasks();
    // A change made after disposal covers the removed listener, not just the pending microtask.
    coordinator.processingFinished("done");
    await microtasks();
    expect(published).toEqual([]);
  });
});
