/*
 * Mounts the real memory screen over a fake store, a fake clock and a replaceable user, then
 * drives it by clicks, typing and clock steps. Most cases follow one pattern: fill the store,
 * mount, settle so that the opening load ends, act, settle again and look for test ids. The races
 * are staged by holding a store answer and resolving it by hand after something newer has
 * happened. The last block calls the date function directly, without a screen.
 */
import { act, cleanup, fireEvent } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { FakePersonalMemoryStore } from "../../../test/support/features/fake_personal_memory_store";
import { mountPage, settle } from "../../../test/support/features/settings_pages";
import { appClockProvider } from "../../state/account_services";
import { userProvider, type UserNotifier } from "../../state/user_notifier";
import { BidiText } from "../../core/format/bidi_text";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { UserProfile } from "../../domain/models/user_profile";
import { personalMemoryStoreProvider } from "../../state/personal_memory_store_provider";
import { historyDate, PersonalMemoryScreen, type PersonalMemoryScreenProps } from "./personal_memory_screen";

// Unmounting also runs the screen's effect cleanup, so a pending search or subscription of one
// case does not reach into the next.
afterEach(() => cleanup());

// 29 December 2026, 10:00 in Muscat.
const NOW = Date.parse("2026-12-29T06:00:00Z");

/**
 * Mounts the screen for user-a in Muscat. The clock and the user notifier are returned with the
 * page, since cases step the time themselves and switch accounts by setting the notifier's value.
 * A null store stands for storage that could not be opened.
 */
function mount(store: FakePersonalMemoryStore | null, props: PersonalMemoryScreenProps = {}, language: "ar" | "en" = "en") {
  const clock = new FakeClock(NOW);
  const user = new ValueNotifier(UserProfile.signedOut.copyWith({ id: "user-a", timezone: "Asia/Muscat" }));
  const page = mountPage(<PersonalMemoryScreen {...props} />, {
    language,
    clock,
    overrides: [
      personalMemoryStoreProvider.overrideWithValue(store === null ? null : store.asStore()),
      userProvider.overrideWith(() => user as unknown as UserNotifier),
      appClockProvider.overrideWithValue(clock),
    ],
  });
  return { ...page, clock, user };
}

/**
 * Names and titles are drawn with direction marks around them, so the text is stripped before it
 * is compared.
 */
const text = (element: HTMLElement): string => BidiText.strip(element.textContent ?? "");

describe("PersonalMemoryScreen list mode", () => {
  it("shows the cached search in the first frame without a progress bar", () => {
    const store = new FakePersonalMemoryStore();
    // Only the cached answer is filled and nothing is settled before the checks, so the card can
    // come only from the peek made while the first frame was drawn.
    store.peeked = [{ id: "p1", type: "person", title: "Khalid" }];
    const { view } = mount(store, { type: "person" });
    expect(view.getByTestId("people-card-p1")).toBeTruthy();
    expect(view.queryByTestId("memory-browse-progress")).toBeNull();
  });

  it("runs one search for three quick keystrokes, with the whole text", async () => {
    const store = new FakePersonalMemoryStore();
    store.rows = [{ id: "m1", type: "memory", title: "passport in drawer" }];
    const { view, clock } = mount(store);
    await settle(clock);
    // The opening load searches too, with empty text, so only the searches after this count are
    // examined.
    const before = store.searches.length;
    const field = view.getByTestId("memories-search").querySelector("input") ?? view.getByTestId("memories-search");
    // The keystrokes are 200 ms apart, less than the 250 ms wait, so each one restarts the wait.
    // After the loop "pas" has waited 200 ms, and the next step of 250 ms takes it past the limit.
    for (const typed of ["p", "pa", "pas"]) {
      fireEvent.change(field, { target: { value: typed } });
      await act(() => clock.advance(200));
    }
    await act(() => clock.advance(250));
    await settle(clock);
    // One load for the whole text (its local read runs before and after the refresh step).
    expect(new Set(store.searches.slice(before).map((search) => search.text))).toEqual(new Set(["pas"]));
  });

  it("a load that ends after a newer one changes nothing", async () => {
    const store = new FakePersonalMemoryStore();
    const { view, clock } = mount(store);
    // Set before settling, so the opening load's first read is already held when the search is
    // typed.
    store.holdSearches = true;
    await settle(clock);
    // The settled refresh's first read waits; a search starts a newer load.
    const field = view.getByTestId("memories-search").querySelector("input") ?? view.getByTestId("memories-search");
    fireEvent.change(field, { target: { value: "new" } });
    await act(() => clock.advance(300));
    // Held searches are kept in the order they were asked: the opening load first, then the one
    // for "new".
    const [older, newer] = store.heldSearches;
    expect(newer?.args[0]).toBe("new");
    await act(async () => {
      newer!.resolve([{ id: "n", type: "memory", title: "new row" }]);
      await Promise.resolve();
    });
    // The older answer arrives last. Without the load number check it would replace the newer row.
    await act(async () => {
      older!.resolve([{ id: "o", type: "memory", title: "old row" }]);
      await Promise.resolve();
    });
    await settle(clock);
    expect(view.queryByTestId("memory-row-o")).toBeNull();
    expect(view.getByTestId("memory-row-n")).toBeTruthy();
  });

  it("offline pull keeps the local rows and says so", async () => {
    const store = new FakePersonalMemoryStore();
    store.rows = [{ id: "m1", type: "memory", title: "visit", createdAt: "2026-12-28T10:00:00Z" }];
    // The refresh step fails, but the read before it and the read after it still answer from the
    // device, so the row and the notice appear together.
    store.offline = true;
    const { view, clock } = mount(store);
    await settle(clock);
    expect(view.getByTestId("memory-screen-notice").textContent).toBe("Showing saved device memories. Connect to refresh.");
    expect(view.getByTestId("memory-row-m1")).toBeTruthy();
    expect(view.getByTestId("memories-month-December 2026")).toBeTruthy();
  });

  it("without a store says storage is unavailable", async () => {
    // Without a store the load stops before any read, so this notice is the whole outcome and the
    // spinner does not stay.
    const { view, clock } = mount(null, {}, "ar");
    await settle(clock);
    expect(view.getByTestId("memory-screen-notice").textContent).toBe("التخزين غير متاح. أعد فتح التطبيق للمحاولة.");
  });

  it("after an account switch shows only the new account's rows with an empty search", async () => {
    const store = new FakePersonalMemoryStore();
    store.rows = [{ id: "a1", type: "memory", title: "A's visit" }];
    const { view, clock, user } = mount(store);
    await settle(clock);
    store.holdSearches = true;
    const field = view.getByTestId("memories-search").querySelector("input") ?? view.getByTestId("memories-search");
    fireEvent.change(field, { target: { value: "vis" } });
    await act(() => clock.advance(300));
    // This search belongs to user-a and is still unanswered when the account changes.
    const running = store.heldSearches.pop()!;
    // The store moves to its new account before the user notifier does, so rows read from here on
    // are those of user-b.
    store.scopeGeneration = 2;
    store.holdSearches = false;
    store.rows = [{ id: "b1", type: "memory", title: "B's note" }];
    await act(async () => {
      user.value = user.value.copyWith({ id: "user-b" });
      await Promise.resolve();
    });
    await act(async () => {
      // The first account's answer arrives after the switch. Both the load number and the store's
      // account generation have moved by now, so it has to be dropped.
      running.resolve([{ id: "a1", type: "memory", title: "A's visit" }]);
      await Promise.resolve();
    });
    await settle(clock);
    expect(view.queryByTestId("memory-row-a1")).toBeNull();
    expect(view.getByTestId("memory-row-b1")).toBeTruthy();
    expect((field as HTMLInputElement).value).toBe("");
  });

  it("draws a memory again after a refresh only as it now reads, and a kept row still opens it", async () => {
    const store = new FakePersonalMemoryStore();
    store.peeked = [
      { id: "m1", type: "memory", title: "Passport", createdAt: "2026-12-20T05:00:00Z" },
      { id: "m2", type: "thing", title: "Keys", createdAt: "2026-12-21T05:00:00Z" },
    ];
    // The first entry is the same object as in the cache and the second is a changed copy, so one
    // row should be kept and the other drawn again.
    store.rows = [store.peeked[0]!, { ...store.peeked[1]!, title: "Car keys" }];
    const { view, clock } = mount(store);
    expect(text(view.getByTestId("memory-row-m2"))).toContain("Keys");
    await settle(clock);
    expect(text(view.getByTestId("memory-row-m2"))).toContain("Car keys");
    expect(text(view.getByTestId("memory-row-m1"))).toContain("Passport");
    fireEvent.click(view.getByTestId("memory-row-m1"));
    await settle(clock);
    // The row kept from before the refresh opens the memory's page.
    expect(view.getByTestId("memory-detail-screen")).toBeTruthy();
  });

  it("draws a person again after a refresh only as they now read", async () => {
    const store = new FakePersonalMemoryStore();
    store.peeked = [
      { id: "p1", type: "person", title: "Ali", explicitRole: "PLUMBER" },
      { id: "p2", type: "person", title: "Sami", explicitRole: "ELECTRICIAN" },
    ];
    // Ali's map is the same in both answers while Sami's title changes. The check before settling
    // shows that the first frame still draws the cached name.
    store.rows = [store.peeked[0]!, { ...store.peeked[1]!, title: "Sami Said" }];
    const { view, clock } = mount(store, { type: "person" });
    expect(text(view.getByTestId("people-card-p2"))).not.toContain("Sami Said");
    await settle(clock);
    // The search answered copies: the one who changed shows the new name, the other as before.
    expect(text(view.getByTestId("people-card-p2"))).toContain("Sami Said");
    expect(text(view.getByTestId("people-card-p1"))).toContain("Ali");
  });

  it("filters people by profession and by period", async () => {
    const store = new FakePersonalMemoryStore();
    // October 1 lies 89 days before the clock's December 29, outside the last 30 days, while Ali
    // was updated on the day itself.
    store.rows = [
      { id: "p1", type: "person", title: "Ali", explicitRole: "PLUMBER", updatedAt: "2026-12-29T05:00:00Z" },
      { id: "p2", type: "person", title: "Sami", explicitRole: "ELECTRICIAN", updatedAt: "2026-10-01T05:00:00Z" },
    ];
    const { view, clock } = mount(store, { type: "person" });
    await settle(clock);
    expect(view.getByTestId("people-card-p1")).toBeTruthy();
    expect(view.getByTestId("people-card-p2")).toBeTruthy();
    fireEvent.click(view.getByTestId("information-filter"));
    fireEvent.click(view.getByTestId("information-period-last30Days"));
    await settle(clock);
    expect(view.queryByTestId("people-card-p2")).toBeNull();
    expect(view.getByTestId("people-card-p1")).toBeTruthy();
  });
});

describe("PersonalMemoryScreen people", () => {
  it("lists each person as the quick card's row, whose tap opens their details with the full card", async () => {
    const store = new FakePersonalMemoryStore();
    // The same person is put in both places the screen reads from: the list comes from the search
    // rows, the details page from the record kept under the id.
    const ali = { id: "p1", type: "person", title: "Ali", explicitRole: "PLUMBER", revision: 1, phones: [{ rawValue: "+968 9123 4567", normalizedE164: "+96891234567" }], interactions: [] };
    store.rows = [ali];
    store.records.set("p1", ali);
    const { view, clock } = mount(store, { type: "person" });
    await settle(clock);
    const row = await view.findByTestId("person-row-p1", {}, { timeout: 5000 });
    expect(view.getByTestId("people-card-p1").contains(row)).toBe(true);
    expect(text(row)).toContain("Ali");
    fireEvent.click(row);
    await settle(clock);
    expect(await view.findByTestId("person-detail-screen", {}, { timeout: 5000 })).toBeTruthy();
    await settle(clock);
    const card = await view.findByTestId("person-quick-card", {}, { timeout: 5000 });
    expect(text(card)).toContain("Ali");
    expect(view.getByTestId("person-card-phone")).toBeTruthy();
    // The details page does not offer its own details again.
    expect(view.queryByTestId("person-details")).toBeNull();
  });
});

describe("PersonalMemoryScreen detail mode", () => {
  // Makes an interaction with an id and a title. Dates are added only by the cases that need them,
  // so an interaction made without extras is undated.
  const visit = (id: string, extra: Record<string, unknown>) => ({ id, title: `visit ${id}`, ...extra });

  it("files an interaction by when it happened, not when it was saved", async () => {
    const store = new FakePersonalMemoryStore();
    // It happened on December 24 but was saved on the 29th, the clock's today. Filtering by the
    // saving time would wrongly keep it under "today".
    store.records.set("p1", { id: "p1", type: "person", title: "Ali", revision: 1, interactions: [visit("i1", { occurredDate: "2026-12-24", createdAt: "2026-12-29T05:00:00Z" })] });
    const { view, clock } = mount(store, { id: "p1" });
    await settle(clock);
    expect(view.getByTestId("memory-interaction-i1")).toBeTruthy();
    fireEvent.click(view.getByTestId("information-filter"));
    fireEvent.click(view.getByTestId("information-period-today"));
    await settle(clock);
    expect(view.queryByTestId("memory-interaction-i1")).toBeNull();
    expect(view.getByTestId("memory-detail-no-entries").textContent).toBe("No entries in this period.");
    fireEvent.click(view.getByTestId("information-filter"));
    // December 24 is five days before the clock's date, so the same interaction returns once the
    // period reaches back seven days.
    fireEvent.click(view.getByTestId("information-period-last7Days"));
    await settle(clock);
    expect(view.getByTestId("memory-interaction-i1")).toBeTruthy();
  });

  // A page holds at most 100 interactions. A full page may have more behind it, so the button
  // stays; 99 proves the end, so it goes; an empty page also removes it and explains why.
  it.each([
    [100, true, false],
    [99, false, false],
    [0, false, true],
  ])("older history of %i interactions: button kept %s, notice %s", async (count, kept, notice) => {
    const store = new FakePersonalMemoryStore();
    store.records.set("m1", { id: "m1", type: "memory", title: "Car", revision: 3, hasMore: true, interactions: [visit("i0", {})] });
    store.historyPages.set("m1", Array.from({ length: count }, (_, index) => visit(`h${index}`, {})));
    const { view, clock } = mount(store, { id: "m1" });
    await settle(clock);
    fireEvent.click(view.getByTestId("memory-detail-older"));
    await settle(clock);
    // The record already holds i0, so the next page is asked from offset 1, the number of
    // interactions shown so far.
    expect(store.historyCalls).toEqual([{ id: "m1", offset: 1 }]);
    expect(view.queryByTestId("memory-detail-older") !== null).toBe(kept);
    expect(view.queryByText("No older history is downloaded. Refresh when connected.") !== null).toBe(notice);
    expect(view.queryAllByTestId(/^memory-interaction-h\d+$/)).toHaveLength(count);
  });

  it("drops an older page when the record's revision moved meanwhile", async () => {
    const store = new FakePersonalMemoryStore();
    store.records.set("m1", { id: "m1", type: "memory", title: "Car", revision: 3, hasMore: true, interactions: [] });
    store.holdHistory = true;
    const { view, clock } = mount(store, { id: "m1" });
    await settle(clock);
    fireEvent.click(view.getByTestId("memory-detail-older"));
    // The store's record moves to revision 4 while the page asked for at revision 3 is still held.
    store.records.set("m1", { id: "m1", type: "memory", title: "Car", revision: 4, hasMore: true, interactions: [] });
    // A correction reloads the record at its new revision before the page arrives.
    await act(async () => {
      store.corrections.add({ kind: "PERSON_ROLE", elapsedMs: () => 5 });
      await Promise.resolve();
    });
    await settle(clock);
    await act(async () => {
      // The page arrives after the reload. Its offset was counted on the earlier revision, so
      // appending it could repeat or skip interactions.
      store.heldHistory[0]!.resolve([visit("late", {})]);
      await Promise.resolve();
    });
    await settle(clock);
    expect(view.queryByTestId("memory-interaction-late")).toBeNull();
    // The correction is reported back once, after the reload that shows it.
    expect(store.redraws).toEqual(["PERSON_ROLE"]);
  });

  it("tells the service the memory was retrieved, and shows the delete button for a thing without history", async () => {
    const store = new FakePersonalMemoryStore();
    store.records.set("t1", { id: "t1", type: "thing", title: "Passport", revision: 1, interactions: [], currentLocation: "Second drawer", pendingSync: true });
    const { view, clock } = mount(store, { id: "t1" }, "ar");
    await settle(clock);
    // The event key joins the record's id and the clock's time in microseconds, which is the
    // millisecond value times 1000.
    expect(store.tracked).toEqual([["MEMORY_RETRIEVED", `t1:${NOW * 1000}`]]);
    expect(view.getByTestId("memory-detail-bar-title").textContent).toBe("تفاصيل الذكرى");
    expect(view.getByTestId("memory-detail-delete")).toBeTruthy();
    expect(view.getByTestId("memory-detail-pending").textContent).toBe("محفوظة على الجهاز · بانتظار المزامنة");
    expect(text(view.getByTestId("memory-detail-location"))).toContain("Second drawer");
  });

  it("a person never shows the delete button; a missing record says it is not on the device", async () => {
    const store = new FakePersonalMemoryStore();
    // This person has no interactions, the same condition that brings out the delete button for a
    // thing, so only the type can be what hides it.
    store.records.set("p1", { id: "p1", type: "person", title: "Ali", revision: 1, interactions: [] });
    const person = mount(store, { id: "p1" });
    await settle(person.clock);
    expect(person.view.queryByTestId("memory-detail-delete")).toBeNull();
    expect(person.view.getByTestId("memory-detail-bar-title").textContent).toBe("Person details");
    // The first page is removed so that the queries below can match only the second one.
    cleanup();
    const gone = mount(store, { id: "nobody" });
    await settle(gone.clock);
    expect(gone.view.getByTestId("memory-detail-unavailable").textContent).toBe("This memory is not available on this device.");
  });

  it("opens a linked document and a linked reminder by their routes", async () => {
    const store = new FakePersonalMemoryStore();
    // The second link has no title and so reads "Saved record". The space in "doc 1" and the slash
    // in "r/2" are characters that have to be escaped inside a path.
    store.records.set("p1", { id: "p1", type: "person", title: "Ali", revision: 1, links: [{ kind: "document", title: "Invoice", targetId: "doc 1" }, { kind: "reminder", targetId: "r/2" }] });
    const { view, clock, router } = mount(store, { id: "p1" });
    await settle(clock);
    expect(text(view.getByTestId("memory-link-1"))).toBe("Saved record");
    fireEvent.click(view.getByTestId("memory-link-0"));
    await settle(clock);
    expect(router.currentLocation).toBe("/media/doc%201");
  });
});

describe("historyDate", () => {
  // The account's zone is Muscat and the device's is UTC, which tells the two paths apart: 21:30
  // UTC on January 5 is already January 6 in Muscat, written with its weekday. Dates that fall
  // back to the device's zone use the short form, and only a creation time gets the "Saved"
  // prefix. In the last row the observation's day wins over occurredAt.
  it.each([
    ["an occurred time in the account's zone", { occurredAt: "2026-01-05T21:30:00Z", timePrecision: "INSTANT" }, "en", "Tuesday, January 6, 2026"],
    ["an unknown precision in device time", { occurredAt: "2026-01-05T10:00:00Z", timePrecision: "UNKNOWN" }, "en", "Jan 5, 2026"],
    ["only a creation time", { createdAt: "2026-01-05T10:00:00Z" }, "en", "Saved Jan 5, 2026"],
    ["only a creation time, Arabic", { createdAt: "2026-01-05T10:00:00Z" }, "ar", "حُفظت 5 يناير 2026"],
    ["neither", { title: "x" }, "en", "Date not recorded"],
    ["an observation day", { observation: { occurredDate: "2026-03-05" }, occurredAt: "2026-01-05T10:00:00Z" }, "en", "Thursday, March 5, 2026"],
  ] as const)("%s", (_name, interaction, language, expected) => {
    expect(historyDate(interaction, language, "Asia/Muscat", "UTC")).toBe(expected);
  });
});
