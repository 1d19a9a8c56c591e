/*
 * Mounts the routines page over a fake store, a fake service and a fake clock, then checks both
 * what it shows and what it sends. The `scene` helper builds the page and hands back the pieces a
 * test steers: the clock, the session number, the service and a tap that waits for the page to
 * settle. Routine changes are read from the store's `saved` list, preference saves from the
 * service's `posts`. The page cases run once per language; the last table calls `readPreferences`
 * directly, without a page.
 */
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { sessionRevisionProvider } from "../../state/app_providers";
import { appClockProvider, orlavinApiProvider } from "../../state/account_services";
import { userProvider, type UserNotifier } from "../../state/user_notifier";
import type { JsonMap } from "../../core/json/json_map";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { ApiOffline } from "../../data/network/api_failure";
import { UserProfile } from "../../domain/models/user_profile";
import { nameUuid } from "../../domain/resilience/operation_identity";
import { mountPage, settle } from "../../../test/support/features/settings_pages";
import { FakeContextStore, pendingChange } from "../../../test/support/features/personal_context_fakes";
import { personalMemoryStoreProvider } from "../../state/personal_memory_store_provider";
import { dayName, readPreferences } from "./routines";
import { ContextRoutinesScreen, ROUTINES_TEXTS } from "./routines_screen";

// Unmounts the page after each test; a page left in the document would make the single-element
// `getByTestId` lookups of the next test match twice.
afterEach(cleanup);

const NOW_MS = Date.parse("2026-12-29T10:00:00Z");
/**
 * Minute 750 is 12 × 60 + 30, so 12:30. Its zone differs from the profile's Asia/Dubai in `scene`,
 * so a request shows which of the two it took.
 */
const LUNCH: JsonMap = { anchor: "LUNCH", scope: "usual", scope_date: "", local_minute: 750, timezone: "Asia/Muscat", revision: 2, pendingSync: false };

/**
 * Stands in for the service's state: an `Error` as `context` makes the read reject, and
 * `postFails` makes a save reject after its body was recorded.
 */
interface Service {
  context: JsonMap | Error;
  readonly posts: JsonMap[];
  postFails: boolean;
}

/**
 * The default service is built anew on each call, so posts recorded in one test can't show up in
 * another. A null `store` gives the page no personal memory store.
 */
async function scene(language: "en" | "ar", store: FakeContextStore | null, service: Service = { context: {}, posts: [], postFails: false }) {
  const clock = new FakeClock(NOW_MS);
  const session = new ValueNotifier(1);
  const user = new ValueNotifier(UserProfile.fromJson({ id: "user-a", isAnonymous: false, timezone: "Asia/Dubai" }));
  const api = {
    contextGet: () => (service.context instanceof Error ? Promise.reject(service.context) : Promise.resolve(service.context)),
    contextPost: (_path: unknown, body: JsonMap) => {
      service.posts.push(body);
      return service.postFails ? Promise.reject(new ApiOffline()) : Promise.resolve({});
    },
  };
  mountPage(<ContextRoutinesScreen />, {
    clock,
    language,
    overrides: [
      personalMemoryStoreProvider.overrideWithValue(store?.asStore() ?? null),
      orlavinApiProvider.overrideWithValue(api as never),
      appClockProvider.overrideWithValue(clock),
      sessionRevisionProvider.overrideWith(() => session),
      userProvider.overrideWith(() => user as unknown as UserNotifier),
    ],
  });
  // Lets the first load run as far as it can before the test looks at the page; a store that holds
  // back an answer leaves it part way.
  await settle(clock);
  const tap = async (testId: string) => {
    fireEvent.click(screen.getByTestId(testId));
    await settle(clock);
  };
  return { clock, session, service, tap };
}

const rowText = (anchor: string) => screen.getByTestId(`routine-edit-${anchor}`).textContent;
/**
 * Reads `aria-disabled`, the attribute these controls carry, not the native `disabled` property.
 */
const disabled = (node: HTMLElement) => node.getAttribute("aria-disabled") === "true";
const messageText = () => screen.queryByTestId("routines-message")?.textContent ?? null;

describe.each(["en", "ar"] as const)("the routines page in %s", (language) => {
  const t = (text: { readonly en: string; readonly ar: string }) => text[language];
  const arabic = language === "ar";

  // The call list pins the order of a load: local rows first, then the outgoing changes, then the
  // fetch, then the rows again. With no routine there is no revision to reuse, so the store's 6
  // must appear in the change.
  it("without routines every row sets a time; the picker opens at 12:00 and the change carries the store's revision", async () => {
    const store = new FakeContextStore();
    store.storedRevision = 6;
    const { tap } = await scene(language, store);
    expect(store.calls).toEqual(["routines", "drain", "syncContext", "routines"]);
    expect(rowText("LUNCH")).toBe(`${t({ en: "Lunch", ar: "الغداء" })} · ${t(ROUTINES_TEXTS.setTime)}`);
    expect(screen.queryAllByTestId(/^routine-forget-/u)).toHaveLength(0);
    expect(screen.getAllByTestId(/^routine-edit-/u)).toHaveLength(8);
    await tap("routine-edit-LUNCH");
    // Thirty steps down from the opening 12:00 reach 12:30, saved as minute 750.
    for (let step = 0; step < 30; step += 1) act(() => void fireEvent.keyDown(screen.getByTestId("quen-wheel-minute"), { key: "ArrowDown" }));
    await tap("quen-picker-confirm");
    expect(store.saved).toEqual([{ anchor: "LUNCH", scope: "usual", localMinute: 750, timezone: "Asia/Dubai", expectedRevision: 6 }]);
    // `toEqual` ignores key order and keys set to undefined; comparing the key list also proves
    // that `scopeDate` and `remove` are absent.
    expect(Object.keys(store.saved[0] ?? {})).toEqual(["anchor", "scope", "localMinute", "timezone", "expectedRevision"]);
  });

  it("the scope menu shows that scope's routines; one-day exceptions always stand below the rows", async () => {
    const store = new FakeContextStore();
    // Two LUNCH rows differ only by scope, minute and revision: 750 is 12:30 PM and 840 is 14 ×
    // 60, 2:00 PM. The dated DINNER row belongs to neither scope and must survive the switch.
    store.routineRows = [LUNCH, { ...LUNCH, scope: "weekend", local_minute: 840, revision: 1 }, { ...LUNCH, anchor: "DINNER", scope: "date", scope_date: "2027-01-02", local_minute: 1200 }];
    await scene(language, store);
    expect(rowText("LUNCH")).toContain(arabic ? "12:30 ظهرًا" : "12:30 PM");
    expect(screen.getByTestId("routine-exception-DINNER-2027-01-02").textContent).toContain(`${t({ en: "Dinner", ar: "العشاء" })} · 2027-01-02`);
    const clock = new FakeClock();
    fireEvent.click(within(screen.getByTestId("routines-scope")).getByRole("button"));
    await settle(clock);
    fireEvent.click(screen.getByTestId("routines-scope-weekend"));
    await settle(clock);
    expect(rowText("LUNCH")).toContain(arabic ? "2:00 مساءً" : "2:00 PM");
    expect(screen.getByTestId("routine-exception-DINNER-2027-01-02")).not.toBeNull();
  });

  it("a routine waiting to sync has its row and forget disabled and its note; a refused one offers the latest saved value", async () => {
    const store = new FakeContextStore();
    store.routineRows = [{ ...LUNCH, pendingSync: true }];
    // The first change has no error and gets the waiting note; the second carries one and gets the
    // refused note with its button.
    store.pendingChanges = [pendingChange("op-1"), pendingChange("op-2", "conflict")];
    const { tap } = await scene(language, store);
    expect(disabled(screen.getByTestId("routine-edit-LUNCH"))).toBe(true);
    expect(disabled(screen.getByTestId("routine-forget-LUNCH"))).toBe(true);
    expect(screen.getAllByTestId("routine-pending-note").map((node) => node.textContent)).toEqual([t(ROUTINES_TEXTS.waiting), t(ROUTINES_TEXTS.refused)]);
    await tap("routine-use-latest");
    // Just the refused change is dropped, by its operation id; the waiting one keeps its note
    // after the reload.
    expect(store.discarded).toEqual(["op-2"]);
    expect(screen.getAllByTestId("routine-pending-note")).toHaveLength(1);
  });

  it("forgetting sends the routine's own minute, zone and revision with remove", async () => {
    const store = new FakeContextStore();
    // Paris is neither the profile's zone nor the one in `LUNCH`, so the request below can only
    // have taken it from the routine.
    store.routineRows = [{ ...LUNCH, timezone: "Europe/Paris" }];
    const { tap } = await scene(language, store);
    await tap("routine-forget-LUNCH");
    expect(store.saved).toEqual([{ anchor: "LUNCH", scope: "usual", localMinute: 750, timezone: "Europe/Paris", expectedRevision: 2, remove: true }]);
  });

  // Both cases fail at the same store call; the message depends on which action made it.
  it.each([
    ["an edit", "saveRoutine", ROUTINES_TEXTS.reviewPending],
    ["a removal", "saveRoutine", ROUTINES_TEXTS.forgetFailed],
  ] as const)("a refused %s says so", async (name, step, expected) => {
    const store = new FakeContextStore();
    store.routineRows = [LUNCH];
    store.failing.add(step);
    const { tap } = await scene(language, store);
    if (name === "an edit") {
      await tap("routine-edit-LUNCH");
      // Confirms without turning a wheel: an unchanged time is still sent to the store, and so
      // reaches the failure.
      await tap("quen-picker-confirm");
    } else {
      await tap("routine-forget-LUNCH");
    }
    expect(messageText()).toBe(t(expected));
  });

  it("offline lists the local routines with the offline line, which stays until preferences are saved", async () => {
    const store = new FakeContextStore();
    store.routineRows = [LUNCH];
    // The failure comes after the first local read, so the 12:30 row is already on the page when
    // the offline line appears.
    store.failing.add("drain");
    const { tap } = await scene(language, store, { context: { preferences: { weekend_days: [5, 6], meeting_duration_minutes: 30, revision: 4 } }, posts: [], postFails: false });
    expect(rowText("LUNCH")).toContain("12:30");
    expect(messageText()).toBe(t(ROUTINES_TEXTS.offline));
    await tap("routines-preferences");
    await tap("preferences-save");
    // A successful preferences save clears the message, although it does not reload the routines.
    expect(messageText()).toBeNull();
  });

  it("preferences: a stored 20 adds a fifth option, days run Sunday to Saturday, all seven disable Save, none sends weekendDays null", async () => {
    const store = new FakeContextStore();
    // Day 9 is out of range and "1" is a string, so both are dropped and 5 and 6 remain. The
    // length 20 is not a standard one and joins the four as a fifth option.
    const service: Service = { context: { preferences: { weekend_days: [6, 5, 9, "1"], meeting_duration_minutes: 20, revision: 7 } }, posts: [], postFails: false };
    const { tap, clock } = await scene(language, store, service);
    await tap("routines-preferences");
    const dialog = screen.getByTestId("routines-preferences-dialog");
    expect(within(dialog).getByTestId("preferences-minutes").textContent).toContain(`20 ${t(ROUTINES_TEXTS.minutes)}`);
    expect([0, 1, 2, 3, 4, 5, 6].map((day) => within(dialog).getByTestId(`preferences-day-${day}`).textContent)).toEqual([0, 1, 2, 3, 4, 5, 6].map((day) => dayName(day, arabic)));
    expect(within(dialog).getByTestId("preferences-day-0").textContent).toBe(arabic ? "الأحد" : "Sunday");
    expect(within(dialog).getByTestId("preferences-day-6").textContent).toBe(arabic ? "السبت" : "Saturday");
    // The click goes to the control inside the checkbox, while `checked` reads the state from the
    // outer element.
    const check = (day: number) => fireEvent.click(within(dialog).getByTestId(`preferences-day-check-${day}`).querySelector(".o-glass-control") as Element);
    const checked = (day: number) => within(dialog).getByTestId(`preferences-day-check-${day}`).getAttribute("aria-checked");
    expect([0, 1, 2, 3, 4, 5, 6].map(checked)).toEqual(["false", "false", "false", "false", "false", "true", "true"]);
    // Adds 0 to 4 to the stored 5 and 6, which makes all seven and disables Save.
    for (const day of [0, 1, 2, 3, 4]) check(day);
    await settle(clock);
    expect(disabled(screen.getByTestId("preferences-save"))).toBe(true);
    // Every day is on at this point, so one click each turns all seven off; the empty set must be
    // sent as null.
    for (const day of [0, 1, 2, 3, 4, 5, 6]) check(day);
    await settle(clock);
    // Taken before the tap, since the operation id is derived from the clock at the moment of
    // saving, in microseconds.
    const at = clock.nowMs();
    await tap("preferences-save");
    expect(service.posts).toEqual([{ operationId: nameUuid(`context-preferences:${at * 1000}`), expectedRevision: 7, meetingDurationMinutes: 20, weekendDays: null }]);
    expect(Object.keys(service.posts[0] ?? {})).toEqual(["operationId", "expectedRevision", "meetingDurationMinutes", "weekendDays"]);
  });

  it("a failed preferences read asks to connect and reopen", async () => {
    const { tap } = await scene(language, new FakeContextStore(), { context: new ApiOffline(), posts: [], postFails: false });
    await tap("routines-preferences");
    expect(messageText()).toBe(t(ROUTINES_TEXTS.preferencesFailed));
  });

  // The first read is held until the session number has moved from 1 to 2, so its rows arrive for
  // a session that is over. The page must neither store nor draw them.
  it("drops a late load once the session changed and shows nothing", async () => {
    const store = new FakeContextStore();
    store.routineRows = [LUNCH];
    const release = store.hold("routines");
    const { session, clock } = await scene(language, store);
    act(() => { void (session.value = 2); });
    release();
    await settle(clock);
    expect(screen.queryByTestId("context-routines-screen")).toBeNull();
  });
});

describe("scheduling preferences as read", () => {
  // Each row gives the raw preferences, then the expected days, length and revision. In the
  // second, -1 and 7 are out of range, 2.5 is not whole, "3" is a string and a length of 0 is not
  // positive, so just day 0 and revision 3 survive. A bad field falls back on its own: the last
  // row keeps 90 though its revision is text.
  it.each([
    [{ weekend_days: [5, 6] }, [5, 6], null, 0],
    [{ weekend_days: [-1, 7, 2.5, "3", 0], meeting_duration_minutes: 0, revision: 3 }, [0], null, 3],
    [{ meeting_duration_minutes: 45.5 }, [], null, 0],
    [{ meeting_duration_minutes: 90, revision: "2" }, [], 90, 0],
  ])("%j", (preferences, days, minutes, revision) => {
    const read = readPreferences({ preferences });
    // A set keeps insertion order, so this also checks that reading does not sort the days.
    expect([...read.weekendDays]).toEqual(days);
    expect(read.meetingMinutes).toBe(minutes);
    expect(read.revision).toBe(revision);
  });
});
