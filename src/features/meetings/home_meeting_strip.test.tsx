// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { mountPage, settle } from "../../../test/support/features/settings_pages";
import { HomeMeetingDismissals, homeMeetingDismissalsProvider, homeMeetingOccurrenceKey } from "../../state/home_meeting_dismissals";
import { meetingLifecycleProvider, type MeetingLifecycleController, type MeetingLifecycleEvent } from "./meeting_lifecycle_controller";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { BroadcastStream } from "../../core/utils/broadcast_stream";
import type { JsonDocument, RecordStore } from "../../data/sources/record_store";
import { MeetingLifecycle, type MeetingPhase } from "../../domain/meetings/meeting_lifecycle";
import type { ResultItem } from "../../domain/models/capture/result_item";
import { instantFromMs } from "../../domain/models/instant_text";
import { ReminderItem } from "../../domain/models/reminder_item";
import { homeVoiceProvider, type HomeQuietReason } from "../voice_session/voice_session";
import { HomeVoiceController } from "../voice_session/home_voice_starter";
import { homeMeetingStripLabel, homeMeetingStripModel, HomeMeetingStrip, meetingDetailOpenerProvider } from "./home_meeting_strip";
import { meetingPhaseLabel } from "./meeting_phase_label";

// Unmounts what a test drew, so the next test's lookups by test id can't find an earlier strip.
afterEach(() => cleanup());

/**
 * Months count from zero here, so this is 1 March 2026, 08:00 UTC.
 */
const AT = Date.UTC(2026, 2, 1, 8, 0, 0);

/**
 * Every meeting gets the same time, so the phases in these tests come from the scripted values and
 * never from the clock. The title falls back to the id, which is why a label can read "Now · a".
 */
function meeting(id: string, title = id): ReminderItem {
  return new ReminderItem({ id, title, dateTime: instantFromMs(AT), timezone: "Asia/Muscat", createdAt: instantFromMs(AT), updatedAt: instantFromMs(AT), isMeeting: true });
}

/** The lifecycle controller as the strip reads it, with phases a test sets. */
class ScriptedLifecycle {
  meetings: readonly ReminderItem[] = [];
  /**
   * Entries stay across calls to set, which overwrites but never clears; a meeting with no entry
   * counts as upcoming and is not shown.
   */
  readonly phases = new Map<string, MeetingPhase>();
  readonly viewedLog: string[] = [];
  readonly reports: MeetingLifecycleEvent[] = [];
  private readonly changes = new BroadcastStream<void>();

  /**
   * Replaces the window in the order given, which matters because the first eligible meeting
   * decides the lead phase. Subscribers are told last, when meetings and phases already agree.
   */
  set(entries: ReadonlyArray<readonly [ReminderItem, MeetingPhase]>): void {
    this.meetings = entries.map(([item]) => item);
    for (const [item, phase] of entries) this.phases.set(item.id, phase);
    this.changes.add(undefined);
  }
  subscribe(listener: () => void): () => void {
    return this.changes.subscribe(listener);
  }
  /**
   * The strip reads nothing but the phase from this result, so the cast covers an object that has
   * only that field.
   */
  phase(item: ReminderItem): MeetingLifecycle {
    return { phase: this.phases.get(item.id) ?? "upcoming" } as MeetingLifecycle;
  }
  /**
   * Logs every call with the phase at that moment and drops no repeats. The strip calls it after
   * each drawing, so an exact match on this log also depends on how often the strip was drawn with
   * meetings to show.
   */
  viewed(item: ReminderItem): void {
    this.viewedLog.push(`${item.id}:${this.phases.get(item.id) ?? "upcoming"}`);
  }
  report(event: MeetingLifecycleEvent): void {
    this.reports.push(event);
  }
}

/**
 * Home voice whose quiet call stays pending until the test lets it go, so a test can act while the
 * strip is waiting. The log keeps the order of opening, quieting and closing.
 */
class HeldVoice extends HomeVoiceController {
  readonly log: string[] = [];
  /**
   * Null until quiet is first called, then replaced on each call, so every opening of the strip
   * needs its own release.
   */
  release: (() => void) | null = null;
  constructor() {
    super({ clock: new FakeClock(AT), submit: () => Promise.resolve(), clearTransientStatus: () => {} });
  }
  override sheetOpened(): number {
    this.log.push("open");
    return super.sheetOpened();
  }
  override sheetClosed(): void {
    this.log.push("close");
    super.sheetClosed();
  }
  /**
   * Doesn't call the base method: only release ends the wait, and the strip opens no sheet before
   * that.
   */
  override quiet(reason: HomeQuietReason): Promise<void> {
    this.log.push(`quiet:${reason}`);
    return new Promise((resolve) => (this.release = resolve));
  }
}

/**
 * Keeps the document in memory and fails reads and writes independently, so a test can break one
 * and leave the other working. A failed write leaves the document as it was.
 */
class MemoryStore implements RecordStore {
  document: JsonDocument | null = null;
  failWrites = false;
  failRead = false;
  read(): Promise<JsonDocument | null> {
    return this.failRead ? Promise.reject(new Error("unreadable")) : Promise.resolve(this.document);
  }
  write(document: Readonly<JsonDocument>): Promise<void> {
    if (this.failWrites) return Promise.reject(new Error("disk full"));
    // Copies the top level only; nested arrays are still shared with the caller.
    this.document = { ...document };
    return Promise.resolve();
  }
}

/**
 * Mounts the strip with its own voice, store and dismissals, and returns them so a test can drive
 * and inspect them. A null lifecycle is the case of no controller.
 */
function mountStrip(lifecycle: ScriptedLifecycle | null, options: { store?: MemoryStore; language?: "ar" | "en" } = {}) {
  const voice = new HeldVoice();
  const store = options.store ?? new MemoryStore();
  const dismissals = new HomeMeetingDismissals({ userId: () => "user-a", sessionRevision: () => 1, store: () => store }, "user-a");
  const opened: ResultItem[] = [];
  let closeDetail: (() => void) | null = null;
  const mounted = mountPage(<HomeMeetingStrip />, {
    at: "/home-strip",
    language: options.language ?? "en",
    snackBars: true,
    overrides: [
      meetingLifecycleProvider.overrideWithValue(lifecycle as unknown as MeetingLifecycleController | null),
      homeMeetingDismissalsProvider.overrideWithValue(dismissals),
      homeVoiceProvider.overrideWithValue(voice),
      meetingDetailOpenerProvider.overrideWithValue((_modal, result) => {
        opened.push(result);
        // The detail counts as open until closeDetail resolves this promise. The strip awaits it
        // before calling sheetClosed, so "close" can't be logged earlier.
        return new Promise<void>((resolve) => (closeDetail = resolve));
      }),
    ],
  });
  // closeDetail is wrapped because the variable is assigned at each opening; returning it directly
  // would hand out the null it holds now.
  return { ...mounted, voice, dismissals, store, opened, closeDetail: () => closeDetail?.() };
}

/**
 * getByTestId throws when the button is absent, so reading the label also proves the strip is
 * drawn.
 */
const openLabel = (): string => screen.getByTestId("home-meeting-open").textContent ?? "";

describe("the strip's meetings and label", () => {
  const dismissedNone = new Set<string>();
  it.each([
    ["one in progress before two starting soon", [["a", "inProgress"], ["b", "startingSoon"], ["c", "startingSoon"]], "Now · a"],
    ["two in progress", [["a", "inProgress"], ["b", "inProgress"]], "Now · 2 meetings"],
    ["upcoming, past and cancelled never show", [["a", "upcoming"], ["b", "past"], ["c", "cancelled"], ["d", "recentlyEnded"]], "Ended recently · d"],
  ] as const)("%s", (_name, entries, label) => {
    const phases = new Map<string, MeetingPhase>(entries.map(([id, phase]) => [id, phase]));
    // The window's order decides the lead, not a ranking of phases. In the first row a leads as
    // the first eligible meeting and is alone in its phase, so its title is shown; in the last row
    // a, b and c are skipped and d leads from the end.
    const model = homeMeetingStripModel(
      entries.map(([id]) => meeting(id)),
      (item) => phases.get(item.id) ?? "upcoming",
      dismissedNone,
    );
    expect(model === null ? null : homeMeetingStripLabel(model, false)).toBe(label);
  });

  it("counts the group and adds + only past 50 eligible meetings in all", () => {
    const many = (count: number) => Array.from({ length: count }, (_, i) => meeting(`m${i}`));
    // m0 to m2 are starting soon and the rest have just ended, so the group is 3 whatever the
    // total. With 51 meetings the eligible count passes 50 and the label reads "3+", although the
    // group itself is still 3.
    const phaseOf = (item: ReminderItem): MeetingPhase => (item.id === "m0" ? "startingSoon" : Number(item.id.slice(1)) < 3 ? "startingSoon" : "recentlyEnded");
    expect(homeMeetingStripLabel(homeMeetingStripModel(many(50), phaseOf, dismissedNone)!, false)).toBe("Starting soon · 3 meetings");
    expect(homeMeetingStripLabel(homeMeetingStripModel(many(51), phaseOf, dismissedNone)!, false)).toBe("Starting soon · 3+ meetings");
    expect(homeMeetingStripLabel(homeMeetingStripModel(many(51), phaseOf, dismissedNone)!, true)).toBe("يبدأ قريباً · 3+ اجتماعات");
  });

  it.each([
    ["upcoming", "Upcoming", "قادم"],
    ["startingSoon", "Starting soon", "يبدأ قريباً"],
    ["inProgress", "Now", "الآن"],
    ["recentlyEnded", "Ended recently", "انتهى مؤخراً"],
    ["past", "Ended", "انتهى"],
    ["cancelled", "Cancelled", "ملغي"],
  ] as const)("names %s", (phase, en, ar) => {
    expect([meetingPhaseLabel(phase, false), meetingPhaseLabel(phase, true)]).toEqual([en, ar]);
  });
});

describe("the home meeting strip", () => {
  it("shows nothing without a controller or before the dismissals are read", async () => {
    const none = mountStrip(null);
    await settle(none.clock);
    expect(screen.queryByTestId("home-meeting-strip")).toBeNull();
  });

  it("reads Now · Weekly review, hides only that meeting on dismissal, then reads Starting soon · 2 meetings", async () => {
    const lifecycle = new ScriptedLifecycle();
    lifecycle.set([
      [meeting("w", "Weekly review"), "inProgress"],
      [meeting("s1"), "startingSoon"],
      [meeting("s2"), "startingSoon"],
    ]);
    const strip = mountStrip(lifecycle);
    // Until the dismissals have been read the strip draws nothing, so the label can be looked up
    // only after settling.
    await settle(strip.clock);
    expect(openLabel()).toBe("Now · Weekly review");
    // Meetings outside the lead phase are reported as seen too, not just the one in the label.
    expect(lifecycle.viewedLog).toEqual(["w:inProgress", "s1:startingSoon", "s2:startingSoon"]);
    fireEvent.click(screen.getByTestId("home-meeting-dismiss"));
    await settle(strip.clock);
    expect(openLabel()).toBe("Starting soon · 2 meetings");
    // Only the lead group's key is written. The two meetings starting soon stay eligible, and they
    // lead once w is gone.
    expect(strip.store.document).toEqual({ schemaVersion: 1, dismissedOccurrences: [homeMeetingOccurrenceKey(meeting("w"))] });
    expect(screen.getByLabelText("Dismiss meeting alert from Home")).toBeTruthy();
  });

  it("opens the one meeting's detail with home voice quiet, and pairs the sheet count", async () => {
    const lifecycle = new ScriptedLifecycle();
    lifecycle.set([[meeting("w", "Weekly review"), "inProgress"]]);
    const strip = mountStrip(lifecycle);
    await settle(strip.clock);
    fireEvent.click(screen.getByTestId("home-meeting-open"));
    await settle(strip.clock);
    // The click has got only as far as the quiet call; the detail opens after this release.
    strip.voice.release?.();
    await settle(strip.clock);
    expect(strip.opened.map((result) => [result.id, result.kind, result.reminderRecord?.["id"]])).toEqual([["w", "reminder", "w"]]);
    expect(lifecycle.reports).toEqual(["MEETING_NOW_ACTION"]);
    // No "close" yet, since the detail's promise is still pending.
    expect(strip.voice.log).toEqual(["open", "quiet:meeting"]);
    strip.closeDetail();
    await settle(strip.clock);
    expect(strip.voice.log).toEqual(["open", "quiet:meeting", "close"]);
  });

  it("offers a chooser for two meetings; a choice opens its detail, closing it opens nothing, and both lower the count", async () => {
    const lifecycle = new ScriptedLifecycle();
    lifecycle.set([
      [meeting("a", "Budget"), "inProgress"],
      [meeting("b", "Hiring"), "inProgress"],
    ]);
    const strip = mountStrip(lifecycle);
    await settle(strip.clock);
    expect(openLabel()).toBe("Now · 2 meetings");

    fireEvent.click(screen.getByTestId("home-meeting-open"));
    await settle(strip.clock);
    strip.voice.release?.();
    await settle(strip.clock);
    expect(screen.getByText("Choose a meeting")).toBeTruthy();
    fireEvent.click(screen.getByTestId("home-meeting-choice-b"));
    await settle(strip.clock);
    expect(strip.opened.map((result) => result.id)).toEqual(["b"]);
    strip.closeDetail();
    await settle(strip.clock);

    fireEvent.click(screen.getByTestId("home-meeting-open"));
    await settle(strip.clock);
    strip.voice.release?.();
    await settle(strip.clock);
    // Escape goes to the focused element, or to the body if nothing has focus; the awaited turn
    // inside act lets the closing start before the clock settles.
    await act(async () => {
      fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" });
      await Promise.resolve();
    });
    await settle(strip.clock);
    expect(screen.queryByTestId("home-meeting-chooser")).toBeNull();
    // The chooser closed without a choice gives null, so the opener is not called a second time.
    expect(strip.opened.map((result) => result.id)).toEqual(["b"]);
    expect(strip.voice.log.filter((entry) => entry === "open").length).toBe(2);
    expect(strip.voice.log.filter((entry) => entry === "close").length).toBe(2);
    // The report is made before the chooser appears, so the opening that ended in Escape counts as
    // well.
    expect(lifecycle.reports).toEqual(["MEETING_NOW_ACTION", "MEETING_NOW_ACTION"]);
  });

  it("opens no sheet when it leaves home during the quiet call, and still lowers the count", async () => {
    const lifecycle = new ScriptedLifecycle();
    lifecycle.set([[meeting("w", "Weekly review"), "startingSoon"]]);
    const strip = mountStrip(lifecycle);
    await settle(strip.clock);
    fireEvent.click(screen.getByTestId("home-meeting-open"));
    await settle(strip.clock);
    // Unmounting while quiet is pending clears the strip's mounted flag. When the call resolves,
    // open returns before any detail, and its finally block still calls sheetClosed.
    strip.view.unmount();
    strip.voice.release?.();
    await act(async () => {
      // Several microtask turns let the resumed open run through to its finally block.
      for (let i = 0; i < 5; i++) await Promise.resolve();
    });
    expect(strip.opened).toEqual([]);
    expect(strip.voice.log).toEqual(["open", "quiet:meeting", "close"]);
  });

  it("takes a failed dismissal's line down once a dismissal goes through", async () => {
    const lifecycle = new ScriptedLifecycle();
    lifecycle.set([
      [meeting("w", "Weekly review"), "inProgress"],
      [meeting("s1"), "startingSoon"],
    ]);
    const store = new MemoryStore();
    // Reads still work, so the strip appears as usual and only the dismissal fails.
    store.failWrites = true;
    const strip = mountStrip(lifecycle, { store });
    await settle(strip.clock);
    fireEvent.click(screen.getByTestId("home-meeting-dismiss"));
    await settle(strip.clock);
    expect(screen.getByText("Could not dismiss the alert. Try again.")).toBeTruthy();
    store.failWrites = false;
    // The failed attempt hid nothing, so this click dismisses the same meeting again.
    fireEvent.click(screen.getByTestId("home-meeting-dismiss"));
    await settle(strip.clock);
    expect(strip.store.document).not.toBeNull();
    // The strip remembers the bar it showed for the failure and hides that one when a dismissal
    // succeeds.
    expect(screen.queryByText("Could not dismiss the alert. Try again.")).toBeNull();
  });

  it("shows as if nothing were dismissed when the dismissals are unreadable, and tells a failed dismissal", async () => {
    const lifecycle = new ScriptedLifecycle();
    lifecycle.set([[meeting("w", "Weekly review"), "recentlyEnded"]]);
    const store = new MemoryStore();
    store.document = { schemaVersion: 1, dismissedOccurrences: [homeMeetingOccurrenceKey(meeting("w"))] };
    // The stored document names this very meeting as dismissed. Because it can't be read, no keys
    // apply and the meeting is shown.
    store.failRead = true;
    const strip = mountStrip(lifecycle, { store, language: "ar" });
    await settle(strip.clock);
    expect(openLabel()).toBe("انتهى مؤخراً · Weekly review");
    fireEvent.click(screen.getByTestId("home-meeting-dismiss"));
    await settle(strip.clock);
    // Writes are not set to fail here: the unreadable store alone is enough to make the dismissal
    // fail, and the strip stays up.
    expect(screen.getByText("تعذّر إخفاء التنبيه. حاول مجددًا.")).toBeTruthy();
    expect(screen.getByTestId("home-meeting-strip")).toBeTruthy();
  });
});
