/*
 * Checks how one account's switch for the dhikr menus loads, changes and recovers. The first test
 * goes through the providers, with an in-memory record per user, to show that a change of user
 * builds a fresh notifier over that user's own record. The other two construct the notifier
 * directly: one releases or fails two overlapping writes by hand, the other loads a record whose
 * read fails. Loading and writing run in promise chains, so the tests drain microtasks before
 * looking at state that depends on them.
 */
import { describe, expect, it } from "vitest";
import { ProviderContainer } from "../../core/providers/index";
import { ValueNotifier } from "../../core/utils/value_notifier";
import type { JsonDocument } from "../../data/sources/record_store";
import { UserProfile } from "../../domain/models/user_profile";
import { userProvider } from "../../state/user_notifier";
import { MemoryPrayerStore } from "../../../test/support/features/prayer_fakes";
import { DhikrMenuVisibility, dhikrMenuStoreOpenerProvider, dhikrMenuVisibleProvider } from "./dhikr_menu_visibility";

/** A record whose writes wait until released, failing when told. */
class HeldRecord extends MemoryPrayerStore {
  /**
   * Held writes in the order they were started, so an index names the first or second change.
   */
  private readonly pending: { readonly release: () => void; readonly fail: () => void }[] = [];

  override write(document: Readonly<JsonDocument>): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      // The document is stored on release, so a failed write leaves the earlier one in place.
      this.pending.push({ release: () => void super.write(document).then(resolve), fail: () => reject(new Error("disk full")) });
    });
  }

  settle(index: number, outcome: "release" | "fail"): void {
    this.pending[index]![outcome === "release" ? "release" : "fail"]();
  }
}

/**
 * Ten microtask turns let short promise chains finish without a timer.
 */
const settled = async (): Promise<void> => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

describe("DhikrMenuVisibility", () => {
  it("starts hidden for a new user, shows once opted in, and each user reads their own record", async () => {
    const records = new Map<string, MemoryPrayerStore>();
    const user = new ValueNotifier(new UserProfile({ ...UserProfile.signedOut, id: "user-a" }));
    const container = new ProviderContainer({
      overrides: [
        userProvider.overrideWithValue(user as never),
        dhikrMenuStoreOpenerProvider.overrideWithValue((account: string) => {
          // Reusing the record per account lets user-a's choice be found again after user-b.
          const record = records.get(account) ?? new MemoryPrayerStore();
          records.set(account, record);
          return record;
        }),
      ],
    });
    await settled();
    expect(container.read(dhikrMenuVisibleProvider)).toBe(false);
    await container.read(dhikrMenuVisibleProvider.notifier).setVisible(true);
    expect(container.read(dhikrMenuVisibleProvider)).toBe(true);
    expect(records.get("user-a")?.document).toEqual({ version: 1, visible: true });
    user.value = new UserProfile({ ...UserProfile.signedOut, id: "user-b" });
    // The new user's notifier starts at false before its load has finished, so user-a's choice
    // does not show through.
    expect(container.read(dhikrMenuVisibleProvider)).toBe(false);
    await settled();
    expect(container.read(dhikrMenuVisibleProvider)).toBe(false);
    user.value = new UserProfile({ ...UserProfile.signedOut, id: "user-a" });
    // Reading the notifier builds it and starts its load; the drain that follows lets the stored
    // true arrive.
    container.read(dhikrMenuVisibleProvider.notifier);
    await settled();
    expect(container.read(dhikrMenuVisibleProvider)).toBe(true);
    container.dispose();
  });

  it.each<[string, "release" | "fail", "release" | "fail", boolean, boolean | undefined]>([
    ["both writes land", "release", "release", true, true],
    ["the older write fails", "fail", "release", true, true],
    ["the newer write fails", "release", "fail", false, false],
  ])("hidden then visible at once, when %s", async (_name, first, second, state, stored) => {
    const record = new HeldRecord();
    const visibility = new DhikrMenuVisibility("user-a", () => record);
    visibility.load();
    // Each rejection is caught at once, so a failing write does not make Promise.all reject below.
    const hiding = visibility.setVisible(false).catch(() => "failed");
    const showing = visibility.setVisible(true).catch(() => "failed");
    await settled();
    expect(visibility.value).toBe(true);
    record.settle(0, first);
    // The second write is queued behind the first and reaches the record after that one settles;
    // without this wait there is no entry 1 to settle.
    await settled();
    record.settle(1, second);
    await Promise.all([hiding, showing]);
    // If the newer write fails, state returns to the false set by the hiding call; if the older
    // one fails, the newer change keeps true.
    expect(visibility.value).toBe(state);
    expect(record.document?.["visible"]).toBe(stored);
  });

  it("stays hidden over a record that cannot be read", async () => {
    const record = new MemoryPrayerStore();
    // The stored value is true, so a result of false shows that the document was not taken.
    record.document = { version: 1, visible: true };
    record.unreadable = true;
    const visibility = new DhikrMenuVisibility("user-a", () => record);
    visibility.load();
    await settled();
    expect(visibility.value).toBe(false);
  });
});
