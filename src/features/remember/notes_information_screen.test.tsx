/*
 * Checks the notes and information page, which shows either people or memories, over a fake record
 * store and a fixed clock. The mount helper returns the store, the user notifier and a list of
 * keyboard releases, so a test can switch accounts or count releases after the page is up. Each
 * test waits for its section to appear and settles the clock before acting on it.
 */
import { act, cleanup, fireEvent } from "@testing-library/react";
import { useState, type ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { FakePersonalMemoryStore } from "../../../test/support/features/fake_personal_memory_store";
import { mountPage, settle } from "../../../test/support/features/settings_pages";
import { appClockProvider } from "../../state/account_services";
import { userProvider, type UserNotifier } from "../../state/user_notifier";
import { installTextFocusRelease } from "../../core/navigation/keyboard_release_observer";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { UserProfile } from "../../domain/models/user_profile";
import { personalMemoryStoreProvider } from "../../state/personal_memory_store_provider";
import { NotesInformationScreen } from "./notes_information_screen";

// The release handler is installed outside the page, so unmounting does not remove it. Installing
// a neutral one stops later releases from landing in a finished test's array.
afterEach(() => {
  cleanup();
  installTextFocusRelease(() => false);
});

/**
 * A screen passed as the third argument replaces the default one, and peopleSection then has no
 * effect.
 */
function mount(peopleSection: boolean, language: "ar" | "en" = "en", screen: ReactNode = <NotesInformationScreen peopleSection={peopleSection} />) {
  const clock = new FakeClock(Date.parse("2026-12-29T06:00:00Z"));
  const store = new FakePersonalMemoryStore();
  // One record of each type, so either section can be recognised by the card it shows and the one
  // it lacks.
  store.rows = [
    { id: "p1", type: "person", title: "Ali", revision: 1 },
    { id: "m1", type: "memory", title: "passport in the drawer", revision: 1 },
  ];
  const user = new ValueNotifier(UserProfile.signedOut.copyWith({ id: "user-a", timezone: "Asia/Muscat" }));
  const releases: number[] = [];
  // Each release adds one entry. The tests compare only how many there are, not the times.
  installTextFocusRelease(() => {
    releases.push(clock.nowMs());
    return true;
  });
  // The page and the app clock provider share one clock, so advancing it moves both together.
  const page = mountPage(screen, {
    language,
    clock,
    overrides: [personalMemoryStoreProvider.overrideWithValue(store.asStore()), userProvider.overrideWith(() => user as unknown as UserNotifier), appClockProvider.overrideWithValue(clock)],
  });
  return { ...page, store, user, releases };
}

/**
 * The aria-pressed attribute may sit on the tagged element or on one inside it; the inner one is
 * tried first. The result is the attribute's text, so tests compare with "true" and not with a
 * boolean.
 */
const pressed = (element: HTMLElement): string | null => (element.querySelector("[aria-pressed]") ?? element).getAttribute("aria-pressed");
const searchField = (view: ReturnType<typeof mount>["view"], key: string): HTMLInputElement => (view.getByTestId(key).querySelector("input") ?? view.getByTestId(key)) as HTMLInputElement;

describe("NotesInformationScreen", () => {
  it.each([
    ["en", "My notes & information", "People"],
    ["ar", "ملاحظاتي ومعلوماتي", "معلومات الأشخاص"],
  ] as const)("the People section (%s) selects its button under the page's own title", async (language, title, peopleLabel) => {
    const { view, clock } = mount(true, language);
    expect(await view.findByTestId("people-screen", {}, { timeout: 5000 })).toBeTruthy();
    await settle(clock);
    expect(view.getByText(title)).toBeTruthy();
    expect(pressed(view.getByTestId("information-people"))).toBe("true");
    expect(pressed(view.getByTestId("information-memories"))).toBe("false");
    expect(view.getByTestId("information-people").textContent).toContain(peopleLabel);
    expect(view.getByTestId("people-card-p1")).toBeTruthy();
    expect(view.queryByTestId("memory-row-m1")).toBeNull();
  });

  it("tapping the shown section keeps the search; the other section starts with an empty one and the keyboard closed", async () => {
    const { view, clock, releases } = mount(false);
    await view.findByTestId("memories-screen", {}, { timeout: 5000 });
    await settle(clock);
    fireEvent.change(searchField(view, "memories-search"), { target: { value: "pass" } });
    await settle(clock);
    fireEvent.click(view.getByTestId("information-memories"));
    await settle(clock);
    expect(searchField(view, "memories-search").value).toBe("pass");
    // Releases may already have happened while the page opened and the search was typed, so only
    // growth from this point counts.
    const before = releases.length;
    fireEvent.click(view.getByTestId("information-people"));
    await settle(clock);
    expect(releases.length).toBeGreaterThan(before);
    expect(view.queryByTestId("memories-screen")).toBeNull();
    expect(searchField(view, "people-search").value).toBe("");
    expect(pressed(view.getByTestId("information-people"))).toBe("true");
  });

  it("a new section from the route takes over, closing the keyboard", async () => {
    // Routed stores its state setter here while rendering, which lets the test change the prop
    // from outside as a route would. The empty function only fills the variable until then.
    let route: (people: boolean) => void = () => undefined;
    function Routed(): ReactNode {
      const [people, setPeople] = useState(false);
      route = setPeople;
      return <NotesInformationScreen peopleSection={people} />;
    }
    const { view, clock, releases } = mount(false, "en", <Routed />);
    await view.findByTestId("memories-screen", {}, { timeout: 5000 });
    await settle(clock);
    const before = releases.length;
    // The asynchronous act lets React apply the new prop and run its effects before the test goes
    // on.
    await act(async () => {
      route(true);
      await Promise.resolve();
    });
    expect(await view.findByTestId("people-screen", {}, { timeout: 5000 })).toBeTruthy();
    expect(pressed(view.getByTestId("information-people"))).toBe("true");
    // Exactly one release is required here, so closing the keyboard twice for a single route
    // change would fail.
    expect(releases.length).toBe(before + 1);
  });

  it("after another user signs in shows only their records", async () => {
    const { view, clock, store, user } = mount(false);
    await view.findByTestId("memories-screen", {}, { timeout: 5000 });
    await settle(clock);
    expect(view.getByTestId("memory-row-m1")).toBeTruthy();
    // The store is switched to the second user's generation and rows before the user changes, so
    // whatever the new id sets off already finds the new records. In the opposite order a reload
    // could still pick up m1.
    store.scopeGeneration = 2;
    store.rows = [{ id: "b1", type: "memory", title: "B's note", revision: 1 }];
    await act(async () => {
      user.value = user.value.copyWith({ id: "user-b" });
      await Promise.resolve();
    });
    await settle(clock);
    expect(view.queryByTestId("memory-row-m1")).toBeNull();
    expect(view.getByTestId("memory-row-b1")).toBeTruthy();
  });
});
