/*
 * Checks the link from a result list to the full memories list, and the limit that decides whether
 * that link appears. `mount` draws the results over a fake store, a fixed clock and a signed-in
 * user, and gives the store the same rows as the list. The tests settle the fake clock before
 * looking at the page.
 */
import { act, cleanup, fireEvent } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { FakePersonalMemoryStore } from "../../../test/support/features/fake_personal_memory_store";
import { mountPage, settle } from "../../../test/support/features/settings_pages";
import { appClockProvider } from "../../state/account_services";
import { userProvider, type UserNotifier } from "../../state/user_notifier";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { UserProfile } from "../../domain/models/user_profile";
import { personalMemoryStoreProvider } from "../../state/personal_memory_store_provider";
import { PersonalMemoryResults } from "./personal_memory_results";

afterEach(() => cleanup());

function mount(memories: readonly unknown[]) {
  const clock = new FakeClock(Date.parse("2026-12-29T06:00:00Z"));
  const store = new FakePersonalMemoryStore();
  // The store holds only object rows, while the component receives the list unfiltered.
  store.rows = memories.filter((row): row is Record<string, unknown> => typeof row === "object" && row !== null);
  const user = new ValueNotifier(UserProfile.signedOut.copyWith({ id: "user-a", timezone: "Asia/Muscat" }));
  const page = mountPage(<PersonalMemoryResults memories={memories} saved={false} personChoice={false} presentation={null} operationId="op-1" version={1} arabic={false} />, {
    clock,
    overrides: [personalMemoryStoreProvider.overrideWithValue(store.asStore()), userProvider.overrideWith(() => user as unknown as UserNotifier), appClockProvider.overrideWithValue(clock)],
  });
  return { ...page, store };
}

describe("PersonalMemoryResults", () => {
  it("See more in Saved opens the memories list, not the details of an entry without an id", async () => {
    // Six entries are one more than the default limit of five, so the button appears.
    const memories = Array.from({ length: 6 }, (_, index) => ({ id: `m${index}`, type: "memory", title: `note ${index}` }));
    const { view, clock } = mount(memories);
    await settle(clock);
    await act(async () => {
      fireEvent.click(view.getByTestId("personal-memory-more"));
      await Promise.resolve();
    });
    // The screen loads at its first use.
    expect(await view.findByTestId("memories-screen", {}, { timeout: 5000 })).toBeTruthy();
    await settle(clock);
    // The button passes no id, so the list must open without a detail page on top.
    expect(view.queryByTestId("memory-detail-screen")).toBeNull();
    // m5 is the sixth entry, past the five-card limit, so finding its row shows that the whole
    // list opened.
    expect(view.getByTestId("memory-row-m5")).toBeTruthy();
  });

  // Exactly five entries is the boundary: the button needs more than the limit, and 5 > 5 is
  // false.
  it("shows no See more within the limit", async () => {
    const { view, clock } = mount(Array.from({ length: 5 }, (_, index) => ({ id: `m${index}`, type: "memory", title: `note ${index}` })));
    await settle(clock);
    expect(view.queryByTestId("personal-memory-more")).toBeNull();
  });
});
