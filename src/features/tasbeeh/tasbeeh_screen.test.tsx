import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { hapticsProvider } from "../../core/widgets/dialogs/dialog_providers";
import { DhikrAction } from "../../domain/models/dhikr_action";
import { instantFromMs, type Instant } from "../../domain/models/instant_text";
import { ReminderItem } from "../../domain/models/reminder_item";
import { UserProfile } from "../../domain/models/user_profile";
import { DhikrSession } from "../../domain/tasbeeh/dhikr_session";
import { TasbeehStore } from "../../data/tasbeeh/tasbeeh_store";
import { PreferencesError } from "../../platform/preferences";
import { RecordingHaptics } from "../../platform/node/live_feedback";
import { localAccountScopeProvider, memoryProvider, memoryStoreProvider, sessionRevisionProvider } from "../../state/app_providers";
import { LocalAccountScope } from "../../domain/models/local_account_scope";
import { reminderAlertsProvider } from "../notifications/reminder_alert_providers";
import { MemoryState } from "../../state/memory_state";
import { appClockProvider } from "../../state/account_services";
import { userProvider } from "../../state/user_notifier";
import { InMemoryPreferences } from "../../../test/support/platform/memory_preferences";
import { mountPage, settle } from "../../../test/support/features/settings_pages";
import { CHECKPOINT_DELAY_MS } from "./tasbeeh_counter";
import { tasbeehStoreProvider } from "./tasbeeh_providers";
import { occurrenceTime, TasbeehScreen, type TasbeehScreenProps } from "./tasbeeh_screen";

/** Renders of the page around the dial: only the page asks for the snack-bar messenger. */
const pageRenders = vi.hoisted(() => ({ count: 0 }));
vi.mock("../../core/widgets/overlay/snack_bar_host", async (original) => {
  const actual = await original<typeof import("../../core/widgets/overlay/snack_bar_host")>();
  return {
    ...actual,
    useSnackBarMessenger: () => {
      pageRenders.count += 1;
      return actual.useSnackBarMessenger();
    },
  };
});

const START_MS = Date.parse("2026-05-10T06:00:00Z");
const SUBHAN = (targetCount: number | null = 33) => new DhikrAction({ dhikrType: "subhanAllah", phrase: "سبحان الله", targetCount });

/** Preferences that count each session checkpoint written. */
class CountingPreferences extends InMemoryPreferences {
  readonly writes: string[] = [];

  override setString(key: string, value: string): Promise<void> {
    this.writes.push(value);
    return super.setString(key, value);
  }
}

interface Options {
  readonly props?: Partial<TasbeehScreenProps>;
  readonly stored?: DhikrSession;
  readonly reminders?: readonly ReminderItem[];
  readonly language?: "en" | "ar";
}

async function scene(options: Options = {}) {
  const clock = new FakeClock(START_MS);
  const preferences = new CountingPreferences();
  const store = new TasbeehStore(() => preferences);
  if (options.stored !== undefined) await store.save("user-1", options.stored);
  preferences.writes.length = 0;
  const haptics = new RecordingHaptics();
  const user = new ValueNotifier(new UserProfile({ ...UserProfile.signedOut, id: "user-1" }));
  const revision = new ValueNotifier(3);
  const completions: string[] = [];
  const memory = {
    value: new MemoryState([...(options.reminders ?? [])], []),
    subscribe: () => () => undefined,
    setCompleted: (id: string) => (completions.push(`completed:${id}`), Promise.resolve()),
    completeOccurrence: (id: string, occurrence: Instant) => (completions.push(`occurrence:${id}:${occurrence.toString()}`), Promise.resolve()),
  };
  const mounted = mountPage(<TasbeehScreen action={SUBHAN()} {...options.props} />, {
    language: options.language ?? "en",
    clock,
    width: 390,
    snackBars: true,
    startAt: "/home",
    overrides: [
      appClockProvider.overrideWithValue(clock),
      userProvider.overrideWithValue(user as never),
      sessionRevisionProvider.overrideWith(() => revision),
      tasbeehStoreProvider.overrideWithValue(store),
      hapticsProvider.overrideWithValue(haptics),
      memoryProvider.overrideWith(() => memory as never),
      localAccountScopeProvider.overrideWithValue(new LocalAccountScope("user-1")),
      memoryStoreProvider.overrideWithValue({ savedExperiences: [], generation: 0, outboxEntryFor: () => null } as never),
      reminderAlertsProvider.overrideWith(() => ({ value: null, subscribe: () => () => undefined, reconcile: () => (completions.push("reconciled"), Promise.resolve()) }) as never),
    ],
  });
  await act(async () => {
    void mounted.router.push("/page");
    await clock.flush();
  });
  await settle(clock);
  const tap = (times = 1): void => {
    for (let i = 0; i < times; i += 1) fireEvent.click(screen.getByTestId("tasbeeh-dial"));
  };
  return { ...mounted, clock, preferences, store, haptics, revision, completions, tap };
}

const countShown = (): string | null => screen.getByTestId("tasbeeh-count").textContent;

describe("the occurrence's time", () => {
  it.each([
    ["en", "Asia/Muscat", "4:05 AM"],
    ["ar", "Asia/Muscat", "4:05 صباحاً"],
    ["en", "America/New_York", "7:05 PM"],
    ["ar", "America/New_York", "7:05 مساءً"],
  ] as const)("%s in %s: the app's clock, with its day period and an ordinary space", (language, zone, expected) => {
    expect(occurrenceTime(instantFromMs(Date.parse("2027-01-02T00:05:00Z")), language, zone)).toBe(expected);
  });
});

describe("TasbeehScreen", () => {
  const started = instantFromMs(START_MS - 60_000);
  it.each<[string, DhikrSession, Partial<TasbeehScreenProps>, string]>([
    ["resumes the account's direct session of the same action", new DhikrSession({ action: SUBHAN(), startedAt: started, currentCount: 5 }), {}, "5"],
    ["starts afresh over a direct session that completed", new DhikrSession({ action: SUBHAN(), startedAt: started, currentCount: 33, completedAt: started }), {}, "0"],
    ["starts afresh over a session of another target", new DhikrSession({ action: SUBHAN(100), startedAt: started, currentCount: 5 }), {}, "0"],
    ["starts afresh when told to, over a matching saved session", new DhikrSession({ action: SUBHAN(), savedExperienceId: "s1", startedAt: started, currentCount: 5 }), { savedExperienceId: "s1", startAfresh: true }, "0"],
  ])("%s", async (_name, stored, props, shown) => {
    await scene({ stored, props });
    expect(countShown()).toBe(shown);
  });

  it("shows the saved-on-device hint for 3 seconds after opening", async () => {
    const { clock } = await scene();
    expect(screen.queryByTestId("tasbeeh-saved-hint")).not.toBeNull();
    await act(async () => {
      await clock.advance(3000);
    });
    expect(screen.queryByTestId("tasbeeh-saved-hint")).toBeNull();
  });

  it("saves a burst of 40 taps once, 160 ms after the first, with the count then reached, and redraws only the dial", async () => {
    const { clock, preferences, tap } = await scene({ props: { action: SUBHAN(null) } });
    const before = pageRenders.count;
    expect(before).toBeGreaterThan(0);
    act(() => tap(10));
    expect(pageRenders.count - before).toBe(0);
    await act(async () => {
      for (let i = 0; i < 30; i += 1) {
        tap();
        await clock.advance(3);
      }
    });
    expect(preferences.writes).toEqual([]);
    await act(async () => {
      await clock.advance(CHECKPOINT_DELAY_MS - 90);
    });
    expect(preferences.writes.map((text) => (JSON.parse(text) as { currentCount: number }).currentCount)).toEqual([40]);
    expect(countShown()).toBe("40");
  });

  it("completes at the target with a firmer tick, counts no further until told to continue, and keeps the first completion", async () => {
    const { clock, haptics, tap, store } = await scene({ language: "ar" });
    await act(async () => {
      tap(33);
      await clock.advance(200);
    });
    expect(screen.getByTestId("tasbeeh-caption").textContent).toBe("اكتمل الذكر");
    expect(haptics.kinds.slice(-2)).toEqual(["light", "medium"]);
    expect(screen.getByTestId("tasbeeh-dial").getAttribute("aria-label")).toBe("عداد الذكر، 33 من 33");
    act(() => tap(2));
    expect(countShown()).toBe("33");
    const completedAt = (await store.load("user-1"))?.completedAt;
    await act(async () => {
      fireEvent.click(screen.getByTestId("tasbeeh-continue"));
      await clock.advance(10);
      tap();
      await clock.advance(200);
    });
    expect(countShown()).toBe("34");
    const resumed = await store.load("user-1");
    expect(resumed?.completedAt?.equals(completedAt!)).toBe(true);
    expect(resumed?.continueCounting).toBe(true);
  });

  it("asks before starting again from a count above zero, and stores the zero", async () => {
    const { clock, tap, store } = await scene({ props: { savedExperienceId: "s1" } });
    await act(async () => {
      tap(4);
      await clock.advance(200);
    });
    await act(async () => {
      fireEvent.click(screen.getByTestId("tasbeeh-start-again"));
      await clock.flush();
    });
    await settle(clock);
    expect(screen.getByTestId("tasbeeh-start-again-dialog").textContent).toContain("This session’s count will start from zero.");
    await act(async () => {
      fireEvent.click(screen.getByTestId("tasbeeh-start-again-confirm"));
      await clock.flush();
    });
    await settle(clock);
    expect(countShown()).toBe("0");
    // A saved experience's counter is kept under the account scope's id.
    expect((await store.load("user-1", null, "s1"))?.currentCount).toBe(0);
  });

  it("after an account change writes no pending checkpoint and closes the page", async () => {
    const { clock, tap, preferences, revision, router } = await scene();
    act(() => tap(3));
    act(() => {
      revision.value = 4;
    });
    await settle(clock);
    expect(preferences.writes).toEqual([]);
    expect(router.currentPath).toBe("/home");
  });

  it("turns the vibration choice back with a snack bar when it cannot be stored", async () => {
    const { clock, preferences, haptics } = await scene();
    preferences.refuseNextWrite(new PreferencesError("full"));
    await act(async () => {
      fireEvent.click(screen.getByTestId("tasbeeh-vibration"));
      await clock.flush();
    });
    await settle(clock);
    expect(screen.getByTestId("tasbeeh-vibration").textContent).toContain("Vibration: on");
    expect(screen.getByText("Could not save vibration setting. Try again.")).not.toBeNull();
    await act(async () => {
      fireEvent.click(screen.getByTestId("tasbeeh-vibration"));
      await clock.flush();
    });
    expect(screen.getByTestId("tasbeeh-vibration").textContent).toContain("Vibration: off");
    expect(haptics.kinds).toEqual([]);
  });

  const at = (iso: string): Instant => instantFromMs(Date.parse(iso));
  const reminder = (changes: { readonly id: string; readonly dateTime: Instant; readonly dhikrAction?: DhikrAction | null; readonly legacy?: boolean }) =>
    new ReminderItem({
      id: changes.id,
      title: "dhikr",
      dateTime: changes.dateTime,
      timezone: "Asia/Muscat",
      dhikrAction: changes.dhikrAction ?? null,
      targetAction: changes.legacy === true ? { targetActionType: "TASBIH_COUNTER", payload: { phrase: "سبحان الله وبحمده", target_count: 3 } } : null,
      createdAt: at("2026-05-01T00:00:00Z"),
      updatedAt: at("2026-05-01T00:00:00Z"),
    });

  it.each<[string, ReminderItem, DhikrAction, string, readonly string[]]>([
    ["a one-time reminder at its own minute", reminder({ id: "r1", dateTime: at("2026-05-10T06:00:20Z"), dhikrAction: SUBHAN(3) }), SUBHAN(3), "Occurrence complete", ["completed:r1", "reconciled"]],
    ["a one-time reminder moved a minute after the counter opened", reminder({ id: "r1", dateTime: at("2026-05-10T06:01:00Z"), dhikrAction: SUBHAN(3) }), SUBHAN(3), "Session on this device", []],
    ["a legacy counter reminder with no dhikr action", reminder({ id: "r2", dateTime: at("2026-05-10T06:00:00Z"), legacy: true }), new DhikrAction({ dhikrType: "customPhrase", phrase: "سبحان الله وبحمده", targetCount: 3 }), "Occurrence complete", ["completed:r2", "reconciled"]],
  ])("finishes %s", async (_name, item, action, status, completions) => {
    const { clock, tap, completions: done } = await scene({ reminders: [item], props: { action, reminderId: item.id, occurrenceAt: at("2026-05-10T06:00:00Z") } });
    await act(async () => {
      tap(3);
      await clock.advance(200);
    });
    await settle(clock);
    expect(screen.getByTestId("tasbeeh-status").textContent).toBe(status);
    expect(screen.queryByTestId("tasbeeh-finish-retry") !== null).toBe(completions.length === 0);
    expect(done).toEqual(completions);
  });
});
