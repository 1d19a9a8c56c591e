/*
 * Mounts the history screen over a local store seeded with made-up rows, then checks what the user
 * sees and what the screen asks of its services. The store, memory notifier and query notifier are
 * the app's own classes, while the clock, the record storage and the sync and notification
 * services are fakes. Each test calls the scene helper, then changes the query or clicks, and
 * reads the page. The service fakes write to one shared list of calls, emptied before each test.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { actionSyncProvider } from "../../state/action_sync_provider";
import { localAccountScopeProvider, memoryProvider, memoryStoreProvider, notificationServiceProvider, syncServiceProvider } from "../../state/app_providers";
import { appClockProvider } from "../../state/account_services";
import { recordView } from "../../state/memory_store_view";
import { MemoryNotifier } from "../../state/memory_notifier";
import { syncControllerProvider } from "../../state/sync_controller";
import { BidiText } from "../../core/format/bidi_text";
import { useRead } from "../../core/providers/provider_scope";
import { FakeClock } from "../../../test/support/core/fake_clock";
import type { LocalMemoryStore } from "../../data/repositories/local_memory_store";
import { createPendingActionStore } from "../../data/repositories/local_memory_store_outbox";
import type { PendingAction } from "../../data/repositories/pending_action";
import { LocalAccountScope } from "../../domain/models/local_account_scope";
import { MemoryDto } from "../../domain/models/memory_dto";
import type { ReminderItem } from "../../domain/models/reminder_item";
import type { StoredInformationItem } from "../../domain/models/stored_information_item";
import { at, FakeMemoryRecordStore, information, reminder } from "../../../test/support/data/local_memory_store_fakes";
import { mountPage, settle } from "../../../test/support/features/settings_pages";
import { historyQueryProvider } from "./history_providers";
import type { HistoryQueryNotifier } from "./history_query";
import { HistoryScreen, SEARCH_DEBOUNCE_MS } from "./history_screen";

// 09:00 UTC on Thursday 15 January 2026; the headings are compared in the host's zone, which the
// test runs in as UTC.
const NOW_MS = Date.UTC(2026, 0, 15, 9);

/**
 * Reminders and information are given as model objects, outbox entries as raw JSON rows. A part
 * left out is seeded as an empty list.
 */
interface Seed {
  readonly reminders?: ReminderItem[];
  readonly information?: StoredInformationItem[];
  readonly outbox?: Record<string, unknown>[];
}

/**
 * Made afresh before each test. The page gets this same scope object, so a test may change the
 * account after mounting.
 */
let clock: FakeClock;
let scope: LocalAccountScope;
let calls: string[];

/**
 * Builds the store, mounts the screen and waits for it to settle. The order matters: rows are
 * seeded before the store loads, and the store has loaded before the memory notifier is built on
 * it.
 */
async function scene(seed: Seed, language: "en" | "ar" = "en") {
  const records = new FakeMemoryRecordStore(scope);
  // Items are turned into JSON first, so the store has to parse them as it would parse saved rows.
  records.seed({ reminders: (seed.reminders ?? []).map((r) => MemoryDto.reminderToJson(r)), information: (seed.information ?? []).map((i) => MemoryDto.informationToJson(i)), outbox: seed.outbox ?? [], syncEpoch: 2 });
  const store: LocalMemoryStore<PendingAction> = createPendingActionStore(scope, records, { clock, localZone: "UTC", clientRuntimeVersion: "0123456789ab" });
  await store.ensureLoaded();
  const memory = new MemoryNotifier({ store: recordView(store), scope, clock });
  // The query notifier belongs to the page's provider container, so a small component rendered
  // beside the screen picks it up. It is null until that first render, and the scene returns a
  // function that reads it when called.
  let queries: HistoryQueryNotifier | null = null;
  function Probe(): null {
    queries = useRead(historyQueryProvider.notifier);
    return null;
  }
  const page = mountPage(
    <>
      <Probe />
      <HistoryScreen />
    </>,
    {
      language,
      width: 390,
      overrides: [
        appClockProvider.overrideWithValue(clock),
        memoryStoreProvider.overrideWithValue(store),
        memoryProvider.overrideWithValue(memory),
        localAccountScopeProvider.overrideWithValue(scope),
        syncServiceProvider.overrideWithValue({ retryScheduleConflict: (id: string, options: { ignore?: boolean } = {}) => (calls.push(`sync:${id}:${options.ignore === true}`), Promise.resolve()) } as never),
        syncControllerProvider.overrideWithValue({ syncNow: () => Promise.reject(new Error("no sync here")) } as never),
        actionSyncProvider.overrideWithValue({ retry: (id: string) => (calls.push(`retry:${id}`), Promise.resolve()), ignoreScheduleConflict: (id: string) => (calls.push(`ignore:${id}`), Promise.resolve()) } as never),
        notificationServiceProvider.overrideWithValue({ cancel: (id: string) => (calls.push(`cancel:${id}`), Promise.resolve()) } as never),
      ],
    },
  );
  await settle(page.clock);
  return { ...page, store, memory, queries: (): HistoryQueryNotifier => queries! };
}

const headings = (): string[] => [...document.querySelectorAll(".quenlark-section")].map((node) => BidiText.strip(node.textContent ?? ""));
const cards = (): string[] => [...document.querySelectorAll(".quenlark-row")].map((node) => node.getAttribute("data-testid") ?? "");

beforeEach(() => {
  clock = new FakeClock(NOW_MS);
  scope = new LocalAccountScope("user-1", 1);
  calls = [];
});

/**
 * Both reminders fall due on the 16th, the day after the fixed now, but the gym was saved on the
 * 14th and the dentist on the 15th. The saved detail has no due time. Grouping by due day and by
 * added day therefore gives different lists.
 */
const dentist = reminder("dentist", { title: "Dentist", recordVersion: 1, dateTime: at("2026-01-16T10:00:00Z"), createdAt: at("2026-01-15T08:00:00Z") });
const gym = reminder("gym", { title: "Gym", recordVersion: 1, dateTime: at("2026-01-16T18:00:00Z"), createdAt: at("2026-01-14T08:00:00Z") });
const wifi = information("wifi", { title: "Wifi", value: "code 4411", recordVersion: 1, createdAt: at("2026-01-15T07:00:00Z") });

describe("the history's day headings", () => {
  it("heads every record by the day it was added while the window is recent", async () => {
    await scene({ reminders: [dentist, gym], information: [wifi] });
    expect(headings()).toEqual(["Added Today", "Added Yesterday"]);
    expect(cards()).toEqual(["dentist", "wifi", "gym"]);
    expect(screen.getByTestId("history-count").textContent).toBe("Results (3)");
  });

  it("heads reminders by their due day and saved information by the day it was added with the window any", async () => {
    const page = await scene({ reminders: [dentist, gym], information: [wifi] });
    act(() => page.queries().setWhen("any"));
    expect(headings()).toEqual(["Tomorrow", "Added Today"]);
    expect(cards()).toEqual(["dentist", "gym", "wifi"]);
  });
});

describe("the history's window and filters", () => {
  // Spaces are trimmed away before matching, so that row gets the message for nothing saved. The
  // query still differs from the default, which compares the search as typed, so the button to
  // show all appears.
  it.each([
    ["the default query", () => undefined, "Nothing saved here yet.", false],
    ["a search of spaces", (q: HistoryQueryNotifier) => q.setSearch("   "), "Nothing saved here yet.", true],
    ["a search", (q: HistoryQueryNotifier) => q.setSearch("zebra"), "Nothing matches that.", true],
    ["the past", (q: HistoryQueryNotifier) => q.setWhen("past"), "Nothing here for this time.", true],
    ["a filter", (q: HistoryQueryNotifier) => q.setFilter("reminders"), "Nothing saved here yet.", true],
  ] as const)("an empty list under %s", async (_name, change, message, showAll) => {
    const page = await scene({});
    act(() => change(page.queries()));
    expect(screen.getByTestId("empty-state").textContent).toBe(message);
    expect(screen.queryByTestId("history-show-all") !== null).toBe(showAll);
    if (showAll) {
      fireEvent.click(screen.getByTestId("history-show-all"));
      expect(page.queries().value.isDefault).toBe(true);
    }
  });

  it("sets recent with All, and drops the sort select for upcoming and past", async () => {
    const page = await scene({ reminders: [dentist] });
    // The panel is opened once and stays open, so a missing sort select below is due to the window
    // and not to a closed panel.
    fireEvent.click(screen.getByTestId("history-filters-toggle"));
    expect(screen.queryByTestId("history-sort-select")).not.toBeNull();
    // Starts from `any`, because under the default `recent` a press on All would change nothing
    // and prove nothing.
    act(() => page.queries().setWhen("any"));
    fireEvent.click(screen.getByTestId("segment-HistoryWhen.any"));
    expect(page.queries().value.when).toBe("recent");
    for (const when of ["upcoming", "past"] as const) {
      fireEvent.click(screen.getByTestId(`segment-HistoryWhen.${when}`));
      expect([page.queries().value.when, screen.queryByTestId("history-sort-select")]).toEqual([when, null]);
    }
  });

  it("names the filter on its button", async () => {
    const page = await scene({});
    act(() => page.queries().setFilter("reminders"));
    expect(screen.getByTestId("history-filters-toggle").getAttribute("aria-label")).toBe("Filter and sort: Reminders");
  });

  it("applies three quick keystrokes once, 120 ms after the last", async () => {
    const page = await scene({ reminders: [dentist, gym] });
    const published: string[] = [];
    page.queries().subscribe((query) => published.push(query.search));
    const field = screen.getByTestId("history-search");
    for (const typed of ["G", "Gy", "Gym"]) {
      fireEvent.change(field, { target: { value: typed } });
      // Each gap of 50 ms is shorter than the 120 ms rest, so the next keystroke restarts the
      // wait.
      await act(() => clock.advance(50));
    }
    // 50 ms have passed since the last keystroke; 69 more make 119, one short of the rest, so
    // nothing is published yet. The next single millisecond completes the 120.
    await act(() => clock.advance(SEARCH_DEBOUNCE_MS - 51));
    expect(published).toEqual([]);
    await act(() => clock.advance(1));
    expect(published).toEqual(["Gym"]);
    expect(cards()).toEqual(["gym"]);
  });
});

describe("deleting from the history", () => {
  it("offers no swipe on a meeting shared with the user", async () => {
    // The dentist row is the control: its swipe is present, so the missing one for the shared
    // meeting is not just a wrong test id.
    await scene({ reminders: [reminder("shared", { isMeeting: true, sharedMeeting: true, recordVersion: 1 }), dentist] });
    expect(screen.queryByTestId("swipe-delete-shared")).toBeNull();
    expect(screen.queryByTestId("swipe-delete-dentist")).not.toBeNull();
  });

  it.each([
    ["deletes on a confirmation for the same account", false, true],
    ["drops a delete confirmed after the account changed", true, false],
  ])("%s", async (_name, switched, deleted) => {
    const page = await scene({ reminders: [dentist] });
    act(() => void fireEvent.click(screen.getByTestId("swipe-delete-action-dentist")));
    await settle(page.clock);
    // The account changes while the dialog is open, after the screen has noted the scope's
    // generation, so the confirmation no longer matches and the reminder stays in the store.
    if (switched) scope.change("user-2");
    fireEvent.click(screen.getByTestId("delete-warning-confirm"));
    await settle(page.clock);
    expect(page.store.reminderById("dentist") === null).toBe(deleted);
  });
});

describe("a record whose sync waits for a schedule review", () => {
  const report = { severity: "blocking", reviewToken: "tok", scheduleVersion: 3, conflicts: [{ existingItemId: "other", level: "hard", reasonCode: "HARD_INTERVAL_OVERLAP", overlapMinutes: 30, existing: { title: "Team sync", startAt: "2026-01-16T10:00:00Z" } }] };

  it("shows Retry and Ignore and save, never Remove, and sends both to the record sync", async () => {
    // Only the outbox entry waits for review; no pending action is seeded, so the screen has to
    // build the note from the entry.
    await scene({ reminders: [dentist], outbox: [{ kind: "reminder", id: "dentist", deleted: false, at: "2026-01-15T08:30:00Z", needsAttention: true, conflictReport: report }] });
    expect(screen.getByTestId("dentist-sync")).toBeTruthy();
    expect(screen.queryByTestId("record-sync-remove")).toBeNull();
    fireEvent.click(screen.getByTestId("record-sync-retry"));
    fireEvent.click(screen.getByTestId("record-sync-ignore"));
    // Both entries carry the `sync:` prefix written by the record sync fake; a `retry:` or
    // `ignore:` entry would mean a button had reached the action outbox instead. The flag is false
    // for a plain retry and true for Ignore.
    expect(calls).toEqual(["sync:dentist:false", "sync:dentist:true"]);
  });
});
