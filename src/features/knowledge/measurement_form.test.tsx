/*
 * Opens the weight sheet in English and Arabic and follows a typed value through its check into
 * the outbox, then tests the value check by itself. The sheet runs on a real pending action store
 * over fake records, with a fake clock that the helpers must settle before the screen or the store
 * is read. What a test sees is the form's elements, the queued actions, the sync kicks, the trace
 * and the answer the sheet closes with.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { Temporal } from "temporal-polyfill";
import { afterEach, describe, expect, it } from "vitest";
import { FakeMemoryRecordStore } from "../../../test/support/data/local_memory_store_fakes";
import { mountOpener, settle } from "../../../test/support/features/settings_pages";
import { resetTracesForTests } from "../../../test/support/core/trace_testing";
import { actionSyncProvider } from "../../state/action_sync_provider";
import { memoryStoreProvider, preferencesProvider } from "../../state/app_providers";
import { appClockProvider } from "../../state/account_services";
import { userProvider } from "../../state/user_notifier";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { createPendingActionStore } from "../../data/repositories/local_memory_store_outbox";
import { BODY_WEIGHT } from "../../domain/knowledge/measure_def";
import { LocalAccountScope } from "../../domain/models/local_account_scope";
import { UserProfile } from "../../domain/models/user_profile";
import { showMeasurementSheet } from "../home_sheets/measurement_sheet";
import { plausibleMeasurementValue } from "../home_sheets/manual_measurement_save";

afterEach(cleanup);

/**
 * The date and the heard words read the same in both languages; the labels and the quotation marks
 * around the words change.
 */
const TEXTS = {
  en: { title: "Save weight", kg: "kg", none: "No unit", check: "Check the value.", date: "Date: 2026-03-01", evidence: "From your words: “my weight today 80.5 kilo”" },
  ar: { title: "حفظ الوزن", kg: "كغ", none: "بدون وحدة", check: "راجع القيمة.", date: "التاريخ: 2026-03-01", evidence: "من كلامك: «my weight today 80.5 kilo»" },
} as const;

/**
 * A missing unit means kg, while null means no unit was heard, so the unit is compared with
 * undefined: `??` would turn null into kg. An empty value or evidence text passes through `??`
 * unchanged.
 */
async function openSheet(language: "ar" | "en", fields: { value?: string; unit?: "kg" | "lb" | null; evidence?: string } = {}) {
  // Months count from zero here, so this is 1 March 2026, 08:00 UTC, the same day as the date
  // handed to the sheet.
  const clock = new FakeClock(Date.UTC(2026, 2, 1, 8));
  const trace = resetTracesForTests({ clock });
  const scope = new LocalAccountScope("user-a");
  // The store's zone is UTC while the user's is Asia/Muscat, so the zone expected in the payload
  // shows that it comes from the profile.
  const store = createPendingActionStore(scope, new FakeMemoryRecordStore(scope), { clock, localZone: "UTC", clientRuntimeVersion: "0123456789ab" });
  const kicks = { count: 0 };
  const opener = mountOpener({
    language,
    clock,
    overrides: [
      memoryStoreProvider.overrideWithValue(store),
      appClockProvider.overrideWithValue(clock),
      actionSyncProvider.overrideWithValue({ kick: () => ((kicks.count += 1), Promise.resolve()) } as never),
      userProvider.overrideWithValue(new ValueNotifier(UserProfile.fromJson({ id: "user-a", isAnonymous: false, timezone: "Asia/Muscat", interactionMode: "SMART" })) as never),
      preferencesProvider.overrideWithValue(new ValueNotifier({ language }) as never),
    ],
  });
  // Stays null while the sheet is open, then becomes true after a save or false after Cancel.
  // Tests use null to show that the sheet has not closed.
  let result: boolean | null = null;
  // Not awaited, because the promise settles when the sheet closes and the test still has to work
  // in it.
  void showMeasurementSheet(opener.context(), {
    evidence: fields.evidence ?? "my weight today 80.5 kilo",
    measure: BODY_WEIGHT,
    date: Temporal.PlainDate.from("2026-03-01"),
    source: "text",
    turnId: "turn-1",
    unit: fields.unit === undefined ? "kg" : fields.unit,
    value: fields.value ?? "80.5",
  }).then((saved) => (result = saved));
  await settle(clock);
  // The result is handed out as a function so that a test reads its present value; a plain field
  // would keep the null from opening time.
  return { clock, store, kicks, trace, result: () => result };
}

/**
 * Accepts either ARIA attribute as the mark of a chosen button. A missing label throws, so false
 * means the button is there but not chosen.
 */
function selected(label: string): boolean {
  return screen.getByRole("button", { name: label }).getAttribute("aria-pressed") === "true" || screen.getByRole("button", { name: label }).getAttribute("aria-selected") === "true";
}

/**
 * Replaces the whole text instead of adding to it, so an empty string clears the heard value.
 */
async function type(clock: FakeClock, value: string): Promise<void> {
  fireEvent.change(screen.getByTestId("measurement-form-value"), { target: { value } });
  await settle(clock, 100);
}

/**
 * The click and one microtask turn run inside act, so work the handler starts can begin before the
 * clock is settled.
 */
async function press(clock: FakeClock, testId: string): Promise<void> {
  await act(async () => {
    fireEvent.click(screen.getByTestId(testId));
    await Promise.resolve();
  });
  await settle(clock);
}

describe.each(["en", "ar"] as const)("the measurement form in %s", (language) => {
  const t = TEXTS[language];

  // The value field stays left to right in Arabic too, so the number keeps its reading order.
  it("opens with the heard value and unit, the day and the words", async () => {
    await openSheet(language);
    expect(screen.getByText(t.title)).toBeTruthy();
    expect(screen.getByTestId<HTMLInputElement>("measurement-form-value").value).toBe("80.5");
    expect(screen.getByTestId("measurement-form-value").getAttribute("dir")).toBe("ltr");
    expect(selected(t.kg)).toBe(true);
    expect(selected(t.none)).toBe(false);
    expect(screen.getByTestId("measurement-form-date").textContent).toBe(t.date);
    expect(screen.getByTestId("measurement-form-evidence").textContent).toBe(t.evidence);
  });

  it("chooses No unit when none was heard, and has no words line without words", async () => {
    await openSheet(language, { unit: null, evidence: "" });
    expect(selected(t.none)).toBe(true);
    expect(screen.queryByTestId("measurement-form-evidence")).toBeNull();
  });

  // 15 is too low and 400 too high for kg, and an empty field is not a value. All three must leave
  // the outbox empty and the sheet's answer pending.
  it.each([
    ["15 in kg", "15", null],
    ["nothing", "", null],
    ["400 in kg", "400", null],
  ])("keeps the sheet open for %s with the error line and its buttons back", async (_name, value) => {
    const { clock, store, result } = await openSheet(language);
    await type(clock, value);
    await press(clock, "measurement-form-save");
    expect(screen.getByTestId("measurement-form-error").textContent).toBe(t.check);
    expect(result()).toBeNull();
    expect(store.pendingActions).toEqual([]);
    expect(screen.getByTestId("measurement-form-save").querySelector("[disabled]") ?? null).toBeNull();
  });

  // The typed text uses the Arabic decimal separator, but the payload must hold a plain point in
  // either language. The evidence keeps the words as heard, whatever is typed into the field.
  it("saves 80٫5 as 80.5 in the outbox and closes with true", async () => {
    const { clock, store, kicks, result, trace } = await openSheet(language);
    await type(clock, "80٫5");
    await press(clock, "measurement-form-save");
    expect(result()).toBe(true);
    expect(screen.queryByTestId("measurement-form")).toBeNull();
    const [action] = store.pendingActions;
    expect(action?.kind).toBe("manualMeasurement");
    expect(action?.payload).toMatchObject({ kind: "BODY_WEIGHT", value: "80.5", unit: "kg", observedDate: "2026-03-01", timeZone: "Asia/Muscat", source: "text", turnId: "turn-1", evidenceText: "my weight today 80.5 kilo", locale: language });
    expect(kicks.count).toBe(1);
    expect(trace.last("MANUAL_MEASUREMENT_SAVED")?.fields).toMatchObject({ kind: "BODY_WEIGHT", unitStated: true });
  });

  // 400 is refused in kg but allowed with no unit, so the check has to follow the unit chosen at
  // save time, not the one the sheet opened with.
  it("saves 400 without a unit, and closes with false on Cancel", async () => {
    const first = await openSheet(language);
    await type(first.clock, "400");
    fireEvent.click(screen.getByRole("button", { name: t.none }));
    await press(first.clock, "measurement-form-save");
    expect(first.result()).toBe(true);
    expect(first.store.pendingActions[0]?.payload).toMatchObject({ value: "400", unit: null });
    // Removes the first sheet's tree before the second is mounted, so the test ids match one
    // element again.
    cleanup();
    const second = await openSheet(language);
    await press(second.clock, "measurement-form-cancel");
    expect(second.result()).toBe(false);
    expect(second.store.pendingActions).toEqual([]);
  });
});

describe("plausibleMeasurementValue", () => {
  // The result is normal number text, not the typed text: "72.50" gives "72.5" and "1e2" gives
  // "100", and Arabic and Persian digits are read as well. The kg limit includes 350 and refuses
  // 351. Hex, "Infinity" and empty text need refusing explicitly, since JavaScript's `Number`
  // would turn them into 31, Infinity and 0.
  it.each([
    ["80.5", "kg", "80.5"],
    [" 80٫5 ", "kg", "80.5"],
    ["15", "kg", null],
    ["350", "kg", "350"],
    ["351", "kg", null],
    ["400", null, "400"],
    ["771", null, null],
    ["45", "lb", "45"],
    ["1e2", "kg", "100"],
    ["٧٢٫٥", "kg", "72.5"],
    ["۷۲.۵", "kg", "72.5"],
    ["72.50", "kg", "72.5"],
    ["0x1F", "kg", null],
    ["NaN", "kg", null],
    ["Infinity", "kg", null],
    ["-80", "kg", null],
    ["", null, null],
    ["abc", null, null],
  ] as const)("reads %j in %s as %j", (typed, unit, expected) => {
    expect(plausibleMeasurementValue(BODY_WEIGHT, unit, typed)).toBe(expected);
  });
});
