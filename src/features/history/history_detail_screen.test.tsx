/*
 * Drives the record page against the pending-action store and memory notifier, with a fake record
 * store underneath. Each test calls `scene`, which seeds the records, loads the store, overrides
 * the providers and mounts the page for one id. The clock, account scope and list of spoken cues
 * are shared variables that `scene` reads, so they are renewed before each test. Several tests
 * change the scope midway to see what the page does with work begun under the previous account.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { reminderActionsProvider, reminderAlertsProvider } from "../notifications/reminder_alert_providers";
import { localAccountScopeProvider, memoryProvider, memoryStoreProvider } from "../../state/app_providers";
import { attentionProvider } from "../../state/attention_providers";
import { recordView } from "../../state/memory_store_view";
import { appClockProvider } from "../../state/account_services";
import { MemoryNotifier } from "../../state/memory_notifier";
import { BidiText } from "../../core/format/bidi_text";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { createPendingActionStore } from "../../data/repositories/local_memory_store_outbox";
import { AttentionLedger } from "../../domain/attention/attention_ledger";
import type { NotificationPermission } from "../../domain/attention/alert_labels";
import { LocalAccountScope } from "../../domain/models/local_account_scope";
import { MemoryDto } from "../../domain/models/memory_dto";
import type { ReminderItem } from "../../domain/models/reminder_item";
import type { StoredInformationItem } from "../../domain/models/stored_information_item";
import { ReminderRecurrence } from "../../domain/models/reminder_recurrence";
import { voiceSessionProvider } from "../voice_session/voice_session";
import { at, FakeMemoryRecordStore, information, reminder } from "../../../test/support/data/local_memory_store_fakes";
import { mountPage, settle } from "../../../test/support/features/settings_pages";
import { HistoryDetailScreen } from "./history_detail_screen";

/**
 * 09:00 UTC on 15 January 2026. Test dates fall on either side of it: 08:00 that day is already
 * due, and 16 January lies ahead.
 */
const NOW_MS = Date.UTC(2026, 0, 15, 9);

let clock: FakeClock;
let scope: LocalAccountScope;
let cues: string[];

/**
 * Whatever is left out falls back to empty lists, granted permission, English and a page mounted
 * directly. Conflicts go in as raw stored records, whereas reminders and information are converted
 * by `scene`.
 */
interface Seed {
  readonly reminders?: ReminderItem[];
  readonly information?: StoredInformationItem[];
  readonly conflicts?: Record<string, unknown>[];
  readonly permission?: NotificationPermission;
  readonly language?: "en" | "ar";
  /** Opened over the home page, so that closing the page shows where it went. */
  readonly overHome?: boolean;
}

async function scene(id: string, seed: Seed) {
  const records = new FakeMemoryRecordStore(scope);
  records.seed({
    reminders: (seed.reminders ?? []).map((r) => MemoryDto.reminderToJson(r)),
    information: (seed.information ?? []).map((i) => MemoryDto.informationToJson(i)),
    versionConflicts: seed.conflicts ?? [],
    syncEpoch: 2,
  });
  // The store is loaded before the page mounts, so the first render already has the seeded
  // records. The zone is fixed to UTC to keep the results independent of the machine.
  const store = createPendingActionStore(scope, records, { clock, localZone: "UTC", clientRuntimeVersion: "0123456789ab" });
  await store.ensureLoaded();
  const memory = new MemoryNotifier({ store: recordView(store), scope, clock });
  // The page gets the same store that the memory notifier wraps, so a test can read the outcome of
  // a tap from page.store. Several overrides implement only the part these tests use, hence the
  // casts to never. The voice session just appends each cue to `cues`.
  const page = mountPage(<HistoryDetailScreen id={id} />, {
    language: seed.language ?? "en",
    width: 390,
    ...(seed.overHome === true ? { startAt: "/home" } : {}),
    overrides: [
      appClockProvider.overrideWithValue(clock),
      memoryStoreProvider.overrideWithValue(store),
      memoryProvider.overrideWithValue(memory),
      localAccountScopeProvider.overrideWithValue(scope),
      reminderAlertsProvider.overrideWithValue(new ValueNotifier<NotificationPermission>(seed.permission ?? "granted") as never),
      attentionProvider.overrideWithValue(new ValueNotifier(AttentionLedger.empty) as never),
      reminderActionsProvider.overrideWithValue({ perform: () => Promise.resolve("applied") } as never),
      voiceSessionProvider.overrideWithValue(Object.assign(new ValueNotifier(0), { sayCue: (cue: string) => void cues.push(cue) }) as never),
    ],
  });
  // Pushing the page on top of /home gives it somewhere to return to when it closes.
  if (seed.overHome === true) act(() => void page.router.push("/page"));
  await settle(page.clock);
  return { ...page, store, memory, records };
}

/**
 * Bidi control characters are stripped so that the text can be compared exactly with plain
 * strings. An id that is not on the page throws instead of reading as empty.
 */
const text = (id: string): string => BidiText.strip(screen.getByTestId(id).textContent ?? "");
const shown = (id: string): boolean => screen.queryByTestId(id) !== null;
/**
 * The enclosing button's own flag decides, even when it is false; aria-disabled is consulted only
 * when there is no button around the element.
 */
const disabled = (id: string): boolean => screen.getByTestId(id).closest("button")?.disabled ?? screen.getByTestId(id).getAttribute("aria-disabled") === "true";

// A fresh scope matters most: a test that switches to "user-2" would otherwise pass that account
// on to the next one.
beforeEach(() => {
  clock = new FakeClock(NOW_MS);
  scope = new LocalAccountScope("user-1", 1);
  cues = [];
});

const appointment = reminder("appt", { type: "appointment", title: "X", recordVersion: 1, dateTime: at("2026-01-16T10:00:00Z") });
/**
 * Due at 10:15, which agrees with an offset of 15 minutes after the appointment at 10:00.
 */
const tied = reminder("tied", { title: "Leave home", recordVersion: 1, dateTime: at("2026-01-16T10:15:00Z"), relation: { parentId: "appt", type: "after", offsetMinutes: 15 } });

describe("the record page", () => {
  it("says nothing is saved for an unknown id", async () => {
    await scene("missing", {});
    expect(text("history-detail-title")).toBe("Your record");
    expect(text("empty-state")).toBe("Nothing saved here yet.");
  });

  it.each([
    ["en", "15 min after “X”", "Appointment"],
    ["ar", "بعد «X» بـ15 دقيقة", "موعد"],
  ] as const)("ties a reminder to its appointment in %s", async (language, value, label) => {
    // Both records are seeded because the row needs the parent's title and type. Label and value
    // sit in one element with no separator, so the English text reads "Appointment15 min after
    // “X”".
    await scene("tied", { reminders: [appointment, tied], language });
    expect(text("history-tied-to")).toBe(`${label}${value}`);
  });

  it("reopens a completed reminder", async () => {
    // Due the day before NOW, so reopening makes it active again but still leaves no alert to
    // plan, as the last expectation confirms.
    const page = await scene("r", { reminders: [reminder("r", { recordVersion: 1, status: "completed", completedAt: at("2026-01-14T09:00:00Z"), dateTime: at("2026-01-14T08:00:00Z") })] });
    expect(shown("history-reopen")).toBe(true);
    fireEvent.click(screen.getByTestId("history-reopen"));
    await settle(page.clock);
    expect([shown("history-reopen"), shown("history-complete")]).toEqual([false, true]);
    expect(text("detail-alert")).toContain("No alert coming.");
  });

  // The two booleans say whether Got it and Later are disabled, in that order. A cancelled
  // reminder that is due keeps Got it and loses only Later.
  it.each([
    ["an acknowledged reminder due in the future", reminder("r", { recordVersion: 1, acknowledgement: "acknowledged", dateTime: at("2026-01-16T10:00:00Z") }), true, true],
    ["an active reminder already due", reminder("r", { recordVersion: 1, dateTime: at("2026-01-15T08:00:00Z") }), false, false],
    ["a cancelled reminder already due", reminder("r", { recordVersion: 1, status: "cancelled", dateTime: at("2026-01-15T08:00:00Z") }), false, true],
  ])("Got it and Later for %s", async (_name, item, gotItOff, laterOff) => {
    await scene("r", { reminders: [item] });
    expect([disabled("history-got-it"), disabled("history-later")]).toEqual([gotItOff, laterOff]);
  });

  it("edits the schedule of a repeating reminder, and asks for notifications first", async () => {
    const repeating = reminder("r", { recordVersion: 1, recurrence: new ReminderRecurrence({ frequency: "DAILY", hour: 10, minute: 0, startDate: "2026-01-10" }), dateTime: at("2026-01-16T10:00:00Z") });
    await scene("r", { reminders: [repeating], permission: "notRequested" });
    // The recurrence is what changes the label from plain Edit. The alert line is settled by the
    // permission alone, before the schedule is looked at.
    expect(text("history-edit")).toBe("Edit schedule");
    expect(text("detail-alert")).toContain("I’ll alert you on time once you allow notifications.");
  });

  it("hides every control of a meeting shared with the user", async () => {
    await scene("m", { reminders: [reminder("m", { recordVersion: 1, isMeeting: true, sharedMeeting: true, title: "Board" })] });
    // Proves that the meeting was drawn; without this, the absence checks below would also pass on
    // an empty page.
    expect(shown("meeting-summary-card")).toBe(true);
    for (const id of ["meeting-edit-time", "meeting-record-details", "history-meeting-share-m", "history-record-actions", "history-detail-delete"]) expect(shown(id), id).toBe(false);
  });

  it("shows two Context rows for saved information with a subtitle and a summary", async () => {
    // The subtitle and the summary each get a row labelled Context, so that label does not
    // identify a single row.
    await scene("i", { information: [information("i", { recordVersion: 1, value: "4411", subtitle: "Gate", contextSummary: "Front door" })] });
    const labels = [...screen.getByTestId("history-details").querySelectorAll(".detail-row__label")].map((node) => node.textContent);
    expect(labels.filter((label) => label === "Context")).toHaveLength(2);
  });

  it.each([
    ["deletes on a confirmation for the same account", false, true],
    ["drops a delete confirmed after the account changed", true, false],
  ])("%s", async (_name, switched, deleted) => {
    // Opened over home because the path at the end is what tells a closed page from one that
    // stayed.
    const page = await scene("i", { information: [information("i", { recordVersion: 1 })], overHome: true });
    fireEvent.click(screen.getByTestId("history-detail-delete"));
    await settle(page.clock);
    // The switch falls between opening the warning and confirming it. The confirmation was asked
    // of user-1, so it must not delete anything once user-2 is current.
    if (switched) scope.change("user-2");
    fireEvent.click(screen.getByTestId("delete-warning-confirm"));
    await settle(page.clock);
    expect(page.store.informationById("i") === null).toBe(deleted);
    // The cue is spoken only for a delete that took place, so it has to agree with the store check
    // above.
    expect(cues.includes("deleted")).toBe(deleted);
    // A deleted record's page closes back to where it was opened from; a dropped delete stays.
    expect(page.router.currentPath).toBe(deleted ? "/home" : "/page");
  });
});

describe("the version-conflict review on the record page", () => {
  const current = reminder("r", { recordVersion: 2, title: "Dentist", notes: "card", dateTime: at("2026-01-16T10:00:00Z") });
  // Both sides are copies of the current reminder that differ only in title. The key names the
  // conflict and not the record, so "a" and "b" can both belong to "r".
  const conflict = (key: string, title: string) => ({ key, recordId: "r", local: { ...MemoryDto.reminderToJson(current), title }, server: { ...MemoryDto.reminderToJson(current), title: "Server" } });

  it("shows a tile per conflict and settling one leaves the other", async () => {
    const page = await scene("r", { reminders: [current], conflicts: [conflict("a", "Mine"), conflict("b", "Other")] });
    expect(screen.getAllByText("Saved edit to review")).toHaveLength(2);
    // Every tile uses the same test id for its keep button, so the search is confined to tile "a";
    // a query over the whole page would find two and throw.
    fireEvent.click(screen.getByTestId("version-conflict-a").querySelector("[data-testid=version-conflict-keep]")!);
    await settle(page.clock);
    expect(screen.getAllByText("Saved edit to review")).toHaveLength(1);
    expect(shown("version-conflict-b")).toBe(true);
  });

  it("says both versions are kept when the saved edit cannot be used", async () => {
    // The saved edit's title is only spaces, which makes it unusable as a title. The conflict must
    // survive the failed attempt, or the user's version would be lost.
    const page = await scene("r", { reminders: [current], conflicts: [conflict("a", "  ")] });
    fireEvent.click(screen.getByTestId("version-conflict-use-mine"));
    await settle(page.clock);
    expect(text("version-conflict-message")).toBe("Review is incomplete. Both versions are still saved.");
    expect(shown("version-conflict-a")).toBe(true);
  });

  it("reports nothing when the account changes while the conflict is dropped", async () => {
    const page = await scene("r", { reminders: [current], conflicts: [conflict("a", "Mine")] });
    // Stalled before the tap so that dropping the conflict is still under way when the account
    // changes.
    page.records.stall();
    fireEvent.click(screen.getByTestId("version-conflict-keep"));
    // The order makes the overlap: the scope changes first, the reload starts while the store is
    // still held, and only then is the store released. The reload is awaited last, so both pieces
    // of work finish inside act.
    await act(async () => {
      scope.change("user-2");
      const reload = page.store.reloadForAccount();
      page.records.release();
      await reload;
    });
    await settle(page.clock);
    // The result belongs to the previous account, so no message about it may appear on the page.
    expect(shown("version-conflict-message")).toBe(false);
  });
});
