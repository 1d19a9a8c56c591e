/*
 * Mounts the guided reading screen and drives it through its buttons, checking what it shows, what
 * it stores as a checkpoint and which outside calls it makes. `scene` seeds the preferences first,
 * then mounts the page over a fake clock, a scripted reminder memory and recorders for haptics,
 * clipboard and links. Nothing timed happens until a test moves that clock, so a reading that
 * should advance or be saved needs `tap` followed by `rest` or `settle`. Reminder completions,
 * copies and opened links share one `calls` log, which lets a test assert their order as well as
 * their presence.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { clipboardProvider, hapticsProvider } from "../../core/widgets/dialogs/dialog_providers";
import { DhikrAction } from "../../domain/models/dhikr_action";
import { instantFromMs, type Instant } from "../../domain/models/instant_text";
import { ReminderItem } from "../../domain/models/reminder_item";
import { ReminderRecurrence } from "../../domain/models/reminder_recurrence";
import { UserProfile } from "../../domain/models/user_profile";
import { LocalAccountScope } from "../../domain/models/local_account_scope";
import { DhikrCollection, DhikrCollections, GuidedDhikrItem } from "../../domain/tasbeeh/dhikr_collections";
import { TasbeehStore } from "../../data/tasbeeh/tasbeeh_store";
import { PreferencesError } from "../../platform/preferences";
import { RecordingHaptics } from "../../platform/node/live_feedback";
import { approximateTextMeasurer } from "../../platform/node/text_measure";
import { LifecycleStateHolder } from "../../platform/lifecycle";
import { localAccountScopeProvider, memoryProvider, memoryStoreProvider, sessionRevisionProvider, urlLauncherProvider } from "../../state/app_providers";
import { reminderAlertsProvider } from "../notifications/reminder_alert_providers";
import { MemoryState } from "../../state/memory_state";
import { appClockProvider, appLifecycleProvider, keyValuePreferencesProvider } from "../../state/account_services";
import { userProvider } from "../../state/user_notifier";
import { InMemoryPreferences } from "../../../test/support/platform/memory_preferences";
import { mountPage, settle } from "../../../test/support/features/settings_pages";
import { TextMeasurerScope } from "../../core/widgets/text_measurer_scope";
import { GuidedDhikrScreen, openableSource, type GuidedDhikrScreenProps } from "./guided_dhikr_screen";
import { guidedCheckpointKey, guidedCheckpointValue, GUIDED_ADVANCE_MS } from "./guided_dhikr_session";
import { dhikrCollectionsProvider, tasbeehStoreProvider } from "./tasbeeh_providers";

afterEach(cleanup);

/**
 * `DAY` has to be the device's local date at `START_MS`, because the screen puts the local day
 * into the key of a direct reading. 06:00 UTC is still 10 May from UTC-6, where it is midnight, to
 * UTC+14, where it is 20:00.
 */
const START_MS = Date.parse("2026-05-10T06:00:00Z");
const DAY = "2026-05-10";
const at = (iso: string): Instant => instantFromMs(Date.parse(iso));
/**
 * The `collectionId` has to stay the id that the fake collections accept and that the checkpoint
 * keys below contain.
 */
const MORNING = new DhikrAction({ dhikrType: "adhkarCollection", phrase: "", experienceType: "GUIDED_DHIKR", collectionId: "MORNING_ADHKAR" });
/**
 * Both the collections and the seeded checkpoints carry this value; a checkpoint with a different
 * one is ignored on load.
 */
const EDITION = "hisn-2026-10-16-v1";

/**
 * Without an attribution the source dialog uses the collection's edition link, so the item's own
 * `sourceUrl` matters only for items that are given one.
 */
const item = (id: string, count: number, attribution: string | null = null, sourceUrl = `https://example.invalid/${id}`) => new GuidedDhikrItem(id, `نص ${id}`, count, `ref ${id}`, sourceUrl, attribution);
/** Three texts: read once, three times, twice. */
const THREE = new DhikrCollection("أذكار الصباح", EDITION, "placeholder book", "https://example.invalid/edition", [item("a", 1), item("b", 3), item("c", 2)]);

/**
 * Preferences that can be told to refuse writes and that log the accepted ones. A refused write
 * leaves both the stored text and the log as they were.
 */
class FailingPreferences extends InMemoryPreferences {
  failWrites = false;
  /**
   * Keys in the order of their writes, with repeats, so the length tells how many checkpoints went
   * out.
   */
  readonly written: string[] = [];

  override setString(key: string, value: string): Promise<void> {
    // Rejecting before the push keeps failed attempts out of the log.
    if (this.failWrites) return Promise.reject(new PreferencesError("refused"));
    this.written.push(key);
    return super.setString(key, value);
  }
}

interface Options {
  readonly props?: Partial<GuidedDhikrScreenProps>;
  readonly collection?: DhikrCollection | "fail";
  /**
   * Full checkpoint keys mapped to raw text, so a test can also seed text that is not a valid
   * checkpoint.
   */
  readonly stored?: Readonly<Record<string, string>>;
  readonly reminders?: readonly ReminderItem[];
  readonly language?: "en" | "ar";
  /** The reminder as the store keeps it after a completion; the reminder itself by default. */
  readonly afterCompletion?: (reminder: ReminderItem, occurrence: Instant | null) => ReminderItem;
}

/**
 * Builds one mounted screen with its own clock, preferences and call log, so no state passes from
 * one test to the next. The caller gets the fakes back and can change them while the screen is
 * running.
 */
async function scene(options: Options = {}) {
  const clock = new FakeClock(START_MS);
  const preferences = new FailingPreferences();
  // Seeding is awaited before the mount because the session looks for its checkpoint while
  // loading.
  for (const [key, value] of Object.entries(options.stored ?? {})) await preferences.setString(key, value);
  // Forgets the seeding writes, so that `written` counts just those made by the screen.
  preferences.written.length = 0;
  const store = new TasbeehStore(() => preferences);
  const haptics = new RecordingHaptics();
  const user = new ValueNotifier(new UserProfile({ ...UserProfile.signedOut, id: "user-1" }));
  // The screen compares revisions for equality, so the number itself is arbitrary; what matters is
  // that a later value differs from it.
  const revision = new ValueNotifier(3);
  const lifecycle = new LifecycleStateHolder("resumed");
  const calls: string[] = [];
  const state = new ValueNotifier(new MemoryState([...(options.reminders ?? [])], []));
  // Plays the store's part in a completion: it swaps the reminder for whatever `afterCompletion`
  // makes of it. A null occurrence means that the whole reminder was completed rather than one
  // date of it. An unknown id changes nothing.
  const replaceReminder = (id: string, occurrence: Instant | null): void => {
    const current = state.value.reminderById(id);
    if (current === null) return;
    // With no `afterCompletion` the reminder goes back unchanged, which is how a store that did
    // not mark it looks.
    const after = options.afterCompletion?.(current, occurrence) ?? current;
    state.value = new MemoryState([...state.value.reminders.filter((r) => r.id !== id), after], []);
  };
  const memory = {
    // A getter, so that a read after a completion sees the replaced state and not the one from the
    // time of the mount.
    get value() {
      return state.value;
    },
    subscribe: (listener: () => void) => state.subscribe(listener),
    // The state is replaced before the promise is returned, so code that awaits the completion and
    // then rereads the reminder finds the new version.
    setCompleted: (id: string) => (calls.push(`completed:${id}`), replaceReminder(id, null), Promise.resolve()),
    completeOccurrence: (id: string, occurrence: Instant) => (calls.push(`occurrence:${id}:${occurrence.toString()}`), replaceReminder(id, occurrence), Promise.resolve()),
  };
  const collection = options.collection ?? THREE;
  // Any id other than the morning one is rejected too, so a screen that asked for the wrong
  // collection would show the load failure instead of passing by accident.
  const collections = { load: (id: string) => (collection === "fail" || id !== "MORNING_ADHKAR" ? Promise.reject(new Error("Collection unavailable")) : Promise.resolve(collection)) } as unknown as DhikrCollections;
  const mounted = mountPage(
    <TextMeasurerScope measurer={approximateTextMeasurer()}>
      <GuidedDhikrScreen action={MORNING} {...options.props} />
    </TextMeasurerScope>,
    {
      language: options.language ?? "en",
      clock,
      width: 390,
      height: 844,
      snackBars: true,
      startAt: "/home",
      overrides: [
        appClockProvider.overrideWithValue(clock),
        appLifecycleProvider.overrideWithValue(lifecycle as never),
        keyValuePreferencesProvider.overrideWithValue(preferences),
        userProvider.overrideWithValue(user as never),
        sessionRevisionProvider.overrideWith(() => revision),
        tasbeehStoreProvider.overrideWithValue(store),
        dhikrCollectionsProvider.overrideWithValue(collections),
        hapticsProvider.overrideWithValue(haptics),
        clipboardProvider.overrideWithValue({ writeText: (text: string) => (calls.push(`copied:${text}`), Promise.resolve()) }),
        urlLauncherProvider.overrideWithValue({ openInApp: () => Promise.resolve(false), openExternal: (url: string) => (calls.push(`opened:${url}`), Promise.resolve(true)) }),
        memoryProvider.overrideWith(() => memory as never),
        localAccountScopeProvider.overrideWithValue(new LocalAccountScope("user-1")),
        memoryStoreProvider.overrideWithValue({ savedExperiences: [], generation: 0, outboxEntryFor: () => null } as never),
        reminderAlertsProvider.overrideWith(() => ({ value: null, subscribe: () => () => undefined, reconcile: () => (calls.push("reconciled"), Promise.resolve()) }) as never),
      ],
    },
  );
  // The push and the flush share one `act`, so the React updates they cause are applied before the
  // scene goes on.
  await act(async () => {
    void mounted.router.push("/page");
    await clock.flush();
  });
  await settle(clock);
  // Every click gets its own `act`, so the screen renders between taps and the next click meets
  // the handler of the new state. Clicking inside one `act` would send later taps to stale
  // handlers. The lookup throws if the reader is no longer shown, so tapping past the end fails
  // loudly.
  const tap = async (times = 1): Promise<void> => {
    for (let i = 0; i < times; i += 1) {
      await act(async () => {
        fireEvent.click(screen.getByTestId("guided-dhikr-increment"));
        await Promise.resolve();
      });
    }
  };
  /** Lets the advance and checkpoint timers run out. */
  const rest = (): Promise<void> => settle(clock, GUIDED_ADVANCE_MS * 5);
  // The fakes are returned live: setting `preferences.failWrites` or `revision.value` takes effect
  // on the mounted screen.
  return { ...mounted, clock, preferences, haptics, revision, lifecycle, calls, tap, rest };
}

/**
 * The third part is "direct" for a reading opened without a reminder or saved experience; the
 * other kinds put their id there.
 */
const directKey = (day = DAY): string => guidedCheckpointKey("user-1", "MORNING_ADHKAR", "direct", day);
/**
 * Null when the reader is not on the page, so a comparison fails with a readable difference rather
 * than a lookup error.
 */
const position = (): string | null => screen.queryByTestId("guided-dhikr-position")?.textContent ?? null;
const countShown = (): string | null => screen.queryByTestId("guided-dhikr-count")?.textContent ?? null;
/**
 * Judges by `aria-disabled`, and throws for a missing button, so an absent control cannot pass as
 * a disabled one.
 */
const enabled = (testId: string): boolean => screen.getByTestId(testId).getAttribute("aria-disabled") !== "true";
/**
 * A key that was never written parses as null, which keeps a missing checkpoint distinct from an
 * empty one.
 */
const stored = (preferences: InMemoryPreferences, key = directKey()): unknown => JSON.parse(preferences.getString(key) ?? "null");

describe("GuidedDhikrScreen reading", () => {
  it("counts a text to its count, then moves on by itself to the first unfinished text", async () => {
    // Resumed on the last text with the first one still unread: finishing the last goes back to it.
    const { tap, rest, preferences } = await scene({ stored: { [directKey()]: guidedCheckpointValue(EDITION, 2, [0, 3, 0]) } });
    // Positions are shown counting from one, so the stored index 2 appears as 3.
    expect(position()).toBe("3 of 3");
    await tap(1);
    expect(countShown()).toBe("1 / 2");
    await tap(1);
    expect(countShown()).toBe("2 / 2");
    // Taps while the finished text still shows count nothing.
    expect(enabled("guided-dhikr-increment")).toBe(false);
    await rest();
    // The counts are now [0, 3, 2]. The search for an unfinished text does not stop at the end of
    // the list: index 0 still lacks its one reading, so it comes next.
    expect(position()).toBe("1 of 3");
    expect(countShown()).toBe("0 / 1");
    // The saved index is the one after the move, so reopening lands on the unread text and not on
    // the finished one.
    expect(stored(preferences)).toEqual({ version: EDITION, index: 0, counts: [0, 3, 2] });
  });

  it.each<[string, string, string, string | null]>([
    ["the same day resumes at the stored text", DAY, "2 of 3", "1 / 3"],
    ["another day starts from the first text", "2026-05-09", "1 of 3", "0 / 1"],
  ])("a direct reading on %s", async (_name, day, shown, count) => {
    // Both cases seed the same progress. For 9 May it lies under a key that this day's reading
    // does not ask for, so the reading starts with nothing counted.
    await scene({ stored: { [directKey(day)]: guidedCheckpointValue(EDITION, 1, [1, 1, 0]) } });
    expect(position()).toBe(shown);
    expect(countShown()).toBe(count);
  });

  // The limits are the texts' own counts, 1, 3 and 2, so a 4 in the second place is out of range.
  // Where counts are present the first is stored as 1, so seeing 0 / 1 proves that the whole
  // checkpoint was dropped and not just its bad entry.
  it.each<[string, string]>([
    ["of an older edition", guidedCheckpointValue("hisn-2025-01-01-v1", 1, [1, 1, 0])],
    ["of another length", guidedCheckpointValue(EDITION, 1, [1, 1])],
    ["with a count above its text's count", guidedCheckpointValue(EDITION, 1, [1, 4, 0])],
    ["with a negative count", guidedCheckpointValue(EDITION, 1, [1, -1, 0])],
    ["with a fractional count", guidedCheckpointValue(EDITION, 1, [1, 1.5, 0])],
    ["that is not JSON", "{version"],
    ["that is a list", "[1,2]"],
  ])("ignores a checkpoint %s", async (_name, text) => {
    await scene({ stored: { [directKey()]: text } });
    expect(position()).toBe("1 of 3");
    expect(countShown()).toBe("0 / 1");
  });

  it("keeps the counts of a checkpoint whose index is out of range and starts at the first text", async () => {
    // Three texts have the indexes 0 to 2, so 3 is one past the end.
    await scene({ stored: { [directKey()]: guidedCheckpointValue(EDITION, 3, [0, 2, 0]) } });
    expect(position()).toBe("1 of 3");
    // The first text has 0 of its 1 reading, so Next is disabled and the click must leave the
    // position alone.
    fireEvent.click(screen.getByTestId("guided-dhikr-next"));
    expect(position()).toBe("1 of 3");
  });

  it("starts a saved experience from the beginning and still checkpoints it under its own key", async () => {
    // Same collection and day as a direct reading, but the saved experience's id in the third part
    // keeps the two from overwriting each other.
    const savedKey = guidedCheckpointKey("user-1", "MORNING_ADHKAR", "saved-1", DAY);
    // The seed sits under the very key this reading uses, so starting at the first text shows that
    // `startAfresh` passed it over, not that it was missing.
    const { tap, rest, preferences } = await scene({ props: { savedExperienceId: "saved-1", startAfresh: true }, stored: { [savedKey]: guidedCheckpointValue(EDITION, 1, [1, 2, 0]) } });
    expect(position()).toBe("1 of 3");
    await tap();
    await rest();
    // The counts are [1, 0, 0] and not [1, 2, 0]: the new reading replaces the old checkpoint and
    // takes nothing over from it.
    expect(stored(preferences, savedKey)).toEqual({ version: EDITION, index: 1, counts: [1, 0, 0] });
  });

  it("enables Previous off the first text and Next only on a finished text that is not the last", async () => {
    const { tap, rest } = await scene();
    // On opening, the first text is current and unread, which rules out Previous and Next
    // respectively.
    expect([enabled("guided-dhikr-previous"), enabled("guided-dhikr-next")]).toEqual([false, false]);
    await tap();
    await rest();
    expect(position()).toBe("2 of 3");
    // Arriving on the second text opens the way back, while its 0 of 3 still blocks the way on.
    expect([enabled("guided-dhikr-previous"), enabled("guided-dhikr-next")]).toEqual([true, false]);
    fireEvent.click(screen.getByTestId("guided-dhikr-previous"));
    expect(position()).toBe("1 of 3");
    expect([enabled("guided-dhikr-previous"), enabled("guided-dhikr-next")]).toEqual([false, true]);
    // A tap on a text that is already finished must not raise its count beyond the target, or the
    // checkpoint would be refused at the next load.
    await tap();
    expect(countShown()).toBe("1 / 1");
  });

  it("gives a selection click at each tap and a light impact when a text reaches its count", async () => {
    const { tap, rest, haptics } = await scene();
    await tap();
    await rest();
    await tap(3);
    // The tap that finishes a text gives the light impact instead of the selection click. The
    // first text needs one tap, hence one "light"; the second needs three, hence two clicks and
    // then "light".
    expect(haptics.kinds).toEqual(["light", "selection", "selection", "light"]);
  });

  it("writes one checkpoint for a burst of taps, and one at once when the app goes to the background", async () => {
    // Starting on the text with count 3 leaves room for two taps that do not finish it, so no
    // automatic move adds a write of its own.
    const { tap, clock, preferences, lifecycle } = await scene({ stored: { [directKey()]: guidedCheckpointValue(EDITION, 1, [1, 0, 0]) } });
    await tap(2);
    // 200 ms is longer than the burst's wait, so its single write has gone out, and it holds the
    // count after the second tap.
    await settle(clock, 200);
    expect(preferences.written).toEqual([directKey()]);
    expect(stored(preferences)).toEqual({ version: EDITION, index: 1, counts: [1, 2, 0] });
    await tap();
    // The third tap has only scheduled its write; without this check the write after the pause
    // could be mistaken for an ordinary one.
    expect(preferences.written.length).toBe(1);
    // The clock stands still here. The two promise turns give the write started by the lifecycle
    // change room to run, so a checkpoint that waited for a timer would not appear.
    await act(async () => {
      lifecycle.moveTo("paused");
      await Promise.resolve();
      await Promise.resolve();
    });
    // Without waiting for the 160 ms of the burst.
    expect(preferences.written.length).toBeGreaterThan(1);
    // The index is still 1 although the text is finished, because the move to the next text waits
    // on the clock.
    expect(stored(preferences)).toEqual({ version: EDITION, index: 1, counts: [1, 3, 0] });
  });

  it("shows that progress was not saved while checkpoints fail, until one succeeds", async () => {
    const { tap, rest, preferences } = await scene();
    // Switched on after the scene is up, so the load itself is unaffected and the first refused
    // write is the one caused by the tap.
    preferences.failWrites = true;
    await tap();
    await rest();
    expect(screen.getByTestId("guided-dhikr-notice").textContent).toBe("Progress could not be saved on this device.");
    preferences.failWrites = false;
    // The reading has moved on to the second text, and this tap brings about another checkpoint;
    // its success is what takes the notice away.
    await tap();
    await rest();
    expect(screen.queryByTestId("guided-dhikr-notice")).toBeNull();
  });

  it("shows the completed reading without recording anything when no reminder is attached", async () => {
    // With one text read once, a single tap finishes the whole collection.
    const { tap, rest, calls } = await scene({ collection: new DhikrCollection("أذكار الصباح", EDITION, "book", "https://example.invalid/e", [item("a", 1)]) });
    await tap();
    await rest();
    expect(screen.getByTestId("guided-dhikr-complete").textContent).toContain("Adhkar complete");
    // The completed page appears either way; the line about a reminder needs a completion that was
    // recorded, and here there is none to record.
    expect(screen.queryByTestId("guided-dhikr-finished")).toBeNull();
    expect(calls).toEqual([]);
  });

  it("titles a completed reading with the collection's title in Arabic", async () => {
    const { tap, rest } = await scene({ language: "ar", collection: new DhikrCollection("أذكار الصباح", EDITION, "book", "https://example.invalid/e", [item("a", 1)]) });
    await tap();
    await rest();
    expect(screen.getByTestId("guided-dhikr-complete").textContent).toContain("تمّت أذكار الصباح");
  });

  it("says that the session has ended once the account session changes, and counts no more", async () => {
    const { revision, clock, preferences } = await scene();
    // Going from 3 to 4 makes the revision differ from the one the session was created with.
    await act(async () => {
      revision.value = 4;
      await clock.flush();
    });
    expect(screen.getByTestId("guided-dhikr-ended").textContent).toBe("This session has ended.");
    expect(screen.queryByTestId("guided-dhikr-increment")).toBeNull();
    // No tap came before the change, so ending a session must not write a checkpoint by itself.
    expect(preferences.written).toEqual([]);
  });
});

describe("GuidedDhikrScreen for a reminder's occurrence", () => {
  const ONE = new DhikrCollection("أذكار الصباح", EDITION, "book", "https://example.invalid/e", [item("a", 1)]);
  // Defaults to a one-time reminder for the morning collection, which is the case that matches the
  // action the screen is opened with.
  const reminder = (changes: { readonly dateTime: Instant; readonly recurrence?: ReminderRecurrence | null; readonly action?: DhikrAction }) =>
    new ReminderItem({
      id: "r1",
      title: "morning",
      dateTime: changes.dateTime,
      timezone: "Asia/Muscat",
      recurrence: changes.recurrence ?? null,
      dhikrAction: changes.action ?? MORNING,
      createdAt: at("2026-05-01T00:00:00Z"),
      updatedAt: at("2026-05-01T00:00:00Z"),
    });
  // The two outcomes a store can leave behind: a one-time reminder becomes completed as a whole,
  // while a recurring one keeps its status and notes the occurrence that was done.
  const completed = (r: ReminderItem): ReminderItem => r.copyWith({ status: "completed" });
  const occurrenceDone = (r: ReminderItem, occurrence: Instant | null): ReminderItem => r.copyWith({ lastCompletedOccurrence: occurrence ?? r.dateTime });
  const occurrence = at("2026-05-10T06:00:00Z");
  // 10:00 in Asia/Muscat, which is UTC+4, is 06:00 UTC, so this rule produces `occurrence`. Moving
  // the hour to 11 produces 07:00 UTC, and the same occurrence no longer lies on the rule.
  const daily = new ReminderRecurrence({ frequency: "DAILY", hour: 10, minute: 0, startDate: "2026-05-01" });

  // The fourth column is the success line, or null where the failure message is expected; the last
  // lists the calls. An empty list means the reminder was refused before the memory was asked. In
  // the last case the memory was asked but the reread reminder was not marked, so the alerts are
  // not reconciled.
  it.each<[string, ReminderItem, (r: ReminderItem, o: Instant | null) => ReminderItem, string | null, readonly string[]]>([
    ["a one-time reminder at the occurrence", reminder({ dateTime: occurrence }), completed, "This reminder is complete.", ["completed:r1", "reconciled"]],
    // Seconds set by an edit or dropped by a sync keep the occurrence in its minute.
    ["a one-time reminder moved 30 seconds within its minute", reminder({ dateTime: at("2026-05-10T06:00:30Z") }), completed, "This reminder is complete.", ["completed:r1", "reconciled"]],
    ["a one-time reminder moved to another minute", reminder({ dateTime: at("2026-05-10T06:01:00Z") }), completed, null, []],
    ["a reminder whose action changed", reminder({ dateTime: occurrence, action: new DhikrAction({ ...MORNING, collectionId: "EVENING_ADHKAR" }) }), completed, null, []],
    ["a recurring reminder on its rule", reminder({ dateTime: occurrence, recurrence: daily }), occurrenceDone, "This occurrence is complete; future reminders continue.", [`occurrence:r1:${occurrence.toString()}`, "reconciled"]],
    ["a recurring reminder whose rule moved", reminder({ dateTime: occurrence, recurrence: new ReminderRecurrence({ ...daily, hour: 11 }) }), occurrenceDone, null, []],
    ["a reminder the store did not mark", reminder({ dateTime: occurrence }), (r) => r, null, ["completed:r1"]],
  ])("finishing the last text, for %s", async (_name, item0, after, line, calls) => {
    const { tap, rest, calls: made } = await scene({ collection: ONE, reminders: [item0], afterCompletion: after, props: { reminderId: "r1", occurrenceAt: occurrence } });
    await tap();
    await rest();
    expect(screen.queryByTestId("guided-dhikr-finished")?.textContent ?? null).toBe(line);
    // Ties the two messages together: a case shows either the success line or the failure, not
    // both and not neither.
    expect(screen.queryByTestId("guided-dhikr-completion-failed") !== null).toBe(line === null);
    expect(made).toEqual(calls);
  });

  it("records a reading whose stored checkpoint is already complete at once", async () => {
    // For an occurrence the last part of the key is its full instant instead of a day, so two
    // occurrences on one day have separate checkpoints.
    const key = guidedCheckpointKey("user-1", "MORNING_ADHKAR", "r1", "2026-05-10T06:00:00.000Z");
    const { calls } = await scene({ collection: ONE, reminders: [reminder({ dateTime: occurrence })], afterCompletion: completed, props: { reminderId: "r1", occurrenceAt: occurrence }, stored: { [key]: guidedCheckpointValue(EDITION, 0, [1]) } });
    // No tap was made: finding all counts reached on load is enough to start the completion.
    expect(calls).toEqual(["completed:r1", "reconciled"]);
    expect(screen.getByTestId("guided-dhikr-finished").textContent).toBe("This reminder is complete.");
  });

  it("does not complete a reminder whose reading could not be saved", async () => {
    const { tap, rest, calls, preferences } = await scene({ collection: ONE, reminders: [reminder({ dateTime: occurrence })], afterCompletion: completed, props: { reminderId: "r1", occurrenceAt: occurrence } });
    // The reading has to be stored before its reminder is completed; otherwise a reminder could be
    // marked done with no saved reading behind it. The refused write therefore keeps `calls`
    // empty.
    preferences.failWrites = true;
    await tap();
    await rest();
    expect(calls).toEqual([]);
    expect(screen.getByTestId("guided-dhikr-completion-failed")).not.toBeNull();
    preferences.failWrites = false;
    act(() => {
      fireEvent.click(screen.getByTestId("guided-dhikr-retry"));
    });
    // The retry goes through saving again, which now succeeds, and then completes the reminder and
    // reconciles the alerts once.
    await rest();
    expect(calls).toEqual(["completed:r1", "reconciled"]);
  });

  it("shows the load failure with a way to the reminder's own page", async () => {
    await scene({ collection: "fail", reminders: [reminder({ dateTime: occurrence })], props: { reminderId: "r1", occurrenceAt: occurrence } });
    expect(screen.getByTestId("guided-dhikr-load-failed").textContent).toBe("Could not open the saved texts. Your reminder remains valid.");
    // The reading cannot go on without its texts, but the reminder can still be handled, so its
    // own page is offered.
    expect(screen.getByTestId("guided-dhikr-open-reminder")).not.toBeNull();
  });

  it("shows the load failure without that way when no reminder is attached", async () => {
    await scene({ collection: "fail" });
    expect(screen.getByTestId("guided-dhikr-load-failed")).not.toBeNull();
    expect(screen.queryByTestId("guided-dhikr-open-reminder")).toBeNull();
  });
});

describe("the text source", () => {
  // An accepted address comes back unchanged. The others give null, whether they parse with
  // another scheme or, like "not a link", do not parse at all.
  it.each<[string, string, string | null]>([
    ["https", "https://example.invalid/book", "https://example.invalid/book"],
    ["http", "http://example.invalid/book", null],
    ["javascript", "javascript:alert(1)", null],
    ["an app scheme", "intent://open", null],
    ["no address", "not a link", null],
  ])("opens only a secure web address: %s", (_name, url, opened) => {
    expect(openableSource(url)).toBe(opened);
  });

  // The first item has a link of its own as well, so opening the edition shows that the missing
  // attribution decides and not a missing link.
  it.each<[string, GuidedDhikrItem, string]>([
    ["the collection's edition for a text of the book", item("a", 1), "opened:https://example.invalid/edition"],
    ["a text's own source when it carries an attribution", item("a", 1, "credit", "https://example.invalid/own"), "opened:https://example.invalid/own"],
  ])("Open source opens %s", async (_name, text, call) => {
    const { calls, clock } = await scene({ collection: new DhikrCollection("أذكار الصباح", EDITION, "book", "https://example.invalid/edition", [text, item("b", 2)]) });
    fireEvent.click(screen.getByTestId("guided-dhikr-sources"));
    await settle(clock);
    // The attribution follows after a blank line, and nothing is appended when it is null.
    expect(screen.getByTestId("guided-dhikr-source-body").textContent).toBe(`book\nref a\n${EDITION}${text.attribution === null ? "" : "\n\ncredit"}`);
    await act(async () => {
      fireEvent.click(screen.getByTestId("guided-dhikr-open-source"));
      await clock.flush();
    });
    expect(calls).toEqual([call]);
  });

  it("leaves Open source disabled for a link of another scheme, and copies the text", async () => {
    // The text has no attribution, so the collection's link is the one judged; the item's own
    // https link does not enable the button.
    const { calls, clock } = await scene({ collection: new DhikrCollection("أذكار الصباح", EDITION, "book", "javascript:alert(1)", [item("a", 1)]) });
    fireEvent.click(screen.getByTestId("guided-dhikr-sources"));
    await settle(clock);
    expect(enabled("guided-dhikr-open-source")).toBe(false);
    await act(async () => {
      fireEvent.click(screen.getByTestId("guided-dhikr-copy"));
      await clock.flush();
    });
    await settle(clock);
    expect(calls).toEqual(["copied:نص a"]);
    // Copying also closes the dialog, so the reader is back without a further tap.
    expect(screen.queryByTestId("guided-dhikr-source-dialog")).toBeNull();
  });
});
