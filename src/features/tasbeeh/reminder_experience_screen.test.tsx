/*
 * Mounts ReminderExperienceScreen in a router and checks what a reminder and an occurrence key
 * open: the counter, the inactive line, another route or the same page built again. Every case
 * goes through scene, which starts at /home, pushes the page and lets the fake clock settle before
 * anything is asserted. The returned memory notifier is the one the screen watches, so assigning a
 * new MemoryState to it plays a reminder changing or arriving while the page is open. Later
 * changes need an act and another settle, because the screen replaces its route only after a
 * following frame.
 */
import { act, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { AttentionSettings } from "../../domain/attention/attention_ledger";
import { minuteOccurrenceKey } from "../../domain/attention/occurrence_key";
import { DhikrAction } from "../../domain/models/dhikr_action";
import { instantFromMs, type Instant } from "../../domain/models/instant_text";
import { LocalAccountScope } from "../../domain/models/local_account_scope";
import { ReminderItem, type ReminderItemInit } from "../../domain/models/reminder_item";
import { UserProfile } from "../../domain/models/user_profile";
import { ReminderRecurrence } from "../../domain/models/reminder_recurrence";
import { TasbeehStore } from "../../data/tasbeeh/tasbeeh_store";
import { attentionProvider } from "../../state/attention_providers";
import { localAccountScopeProvider, memoryProvider, memoryStoreProvider, sessionRevisionProvider } from "../../state/app_providers";
import { MemoryState } from "../../state/memory_state";
import { appClockProvider, deviceTimeZoneReaderProvider } from "../../state/account_services";
import { contactLinksProvider } from "../../state/alert_providers";
import { speechControllerProvider } from "../../state/speech_controller";
import { reminderActionsProvider, reminderAlertsProvider } from "../notifications/reminder_alert_providers";
import { homeVoiceProvider } from "../voice_session/voice_session";
import { userProvider } from "../../state/user_notifier";
import { InMemoryPreferences } from "../../../test/support/platform/memory_preferences";
import { mountPage, settle } from "../../../test/support/features/settings_pages";
import { ReminderExperienceScreen } from "./reminder_experience_screen";
import { tasbeehStoreProvider } from "./tasbeeh_providers";

const at = (iso: string): Instant => instantFromMs(Date.parse(iso));
const SUBHAN = new DhikrAction({ dhikrType: "subhanAllah", phrase: "سبحان الله", targetCount: 33 });
const SIX = at("2026-05-10T06:00:00Z");

/**
 * The changes are spread last, so they win over the defaults: a devotional reminder at 06:00 UTC
 * with no recurrence given.
 */
function item(changes: Partial<ReminderItemInit> = {}): ReminderItem {
  return new ReminderItem({ id: "r1", title: "dhikr", dateTime: SIX, timezone: "UTC", dhikrAction: SUBHAN, createdAt: SIX, updatedAt: SIX, ...changes });
}

/**
 * Fits 06:00 each day from 10 May, so 11 May 06:00 is an occurrence, while 11 May 06:30 and 9 May
 * 06:00 are not.
 */
const DAILY = new ReminderRecurrence({ frequency: "DAILY", hour: 6, minute: 0, startDate: "2026-05-10" });

/**
 * A null reminder starts with an empty memory, as when the page opens before its reminder is
 * known. The clock stands at 12 May 07:00, two days past the reminder's time, so a counter that
 * shows does so for its occurrence and not because it is due now.
 */
async function scene(reminder: ReminderItem | null, occurrence: string | null, sheet = false) {
  const clock = new FakeClock(Date.parse("2026-05-12T07:00:00Z"));
  // Made outside the override so that the test and the screen hold the same notifier.
  const memory = new ValueNotifier(new MemoryState(reminder === null ? [] : [reminder], []));
  const mounted = mountPage(<ReminderExperienceScreen id="r1" occurrence={occurrence} sheet={sheet} />, {
    clock,
    width: 390,
    startAt: "/home",
    overrides: [
      appClockProvider.overrideWithValue(clock),
      userProvider.overrideWithValue(new ValueNotifier(new UserProfile({ ...UserProfile.signedOut, id: "user-1" })) as never),
      sessionRevisionProvider.overrideWith(() => new ValueNotifier(1)),
      tasbeehStoreProvider.overrideWithValue(new TasbeehStore(() => new InMemoryPreferences())),
      memoryProvider.overrideWith(() => memory as never),
      attentionProvider.overrideWith(() => ({ value: { recordOf: () => null, settings: AttentionSettings.defaults }, subscribe: () => () => undefined }) as never),
      localAccountScopeProvider.overrideWithValue(new LocalAccountScope("user-1")),
      memoryStoreProvider.overrideWithValue({ savedExperiences: [], generation: 0, outboxEntryFor: () => null } as never),
      // What a reminder's focus page reads, for a reminder not known yet or without a devotional action.
      contactLinksProvider.overrideWithValue(new ValueNotifier(new Map()) as never),
      reminderAlertsProvider.overrideWithValue(new ValueNotifier("granted") as never),
      reminderActionsProvider.overrideWithValue({ perform: () => Promise.resolve("unchanged"), choosePolicy: () => Promise.resolve() } as never),
      deviceTimeZoneReaderProvider.overrideWithValue(() => Promise.resolve(null)),
      speechControllerProvider.overrideWithValue({ greetSession: () => undefined, leavingForeground: () => undefined, silence: () => undefined }),
      homeVoiceProvider.overrideWithValue(Object.assign(new ValueNotifier(false), { interrupt: () => Promise.resolve() }) as never),
    ],
  });
  // Pushing and flushing inside act applies the state updates that the navigation causes before
  // the test goes on.
  await act(async () => {
    void mounted.router.push("/page");
    await clock.flush();
  });
  // Redirects and the second build of the page wait for a frame after the first build; without
  // this the tests would read the location too early.
  await settle(clock);
  return { ...mounted, memory };
}

/**
 * The focus page and an empty render both come out as "other", so neither can pass for the counter
 * or the inactive line.
 */
const shown = (): string => (screen.queryByTestId("tasbeeh-screen") !== null ? "counter" : screen.queryByTestId("reminder-experience-inactive") !== null ? "inactive" : "other");

describe("ReminderExperienceScreen", () => {
  // Without a key the reminder's own time is used. A key must parse and name an occurrence of the
  // reminder: 07:00 against a one-time reminder at 06:00 is inactive. The legacy row has no dhikr
  // action at all, so its counter has to be derived from the target action's payload.
  it.each<[string, ReminderItem, string | null, string]>([
    ["a one-time reminder without a key", item(), null, "counter"],
    ["a one-time reminder with its own key", item(), minuteOccurrenceKey(SIX), "counter"],
    ["a one-time reminder with another key", item(), minuteOccurrenceKey(at("2026-05-10T07:00:00Z")), "inactive"],
    ["a malformed key", item(), "not-a-key!", "inactive"],
    ["a recurring reminder at one of its occurrences", item({ recurrence: DAILY }), minuteOccurrenceKey(at("2026-05-11T06:00:00Z")), "counter"],
    ["a recurring reminder at a time off its rule", item({ recurrence: DAILY }), minuteOccurrenceKey(at("2026-05-11T06:30:00Z")), "inactive"],
    ["a recurring reminder before its start", item({ recurrence: DAILY }), minuteOccurrenceKey(at("2026-05-09T06:00:00Z")), "inactive"],
    ["a legacy counter reminder", item({ dhikrAction: null, targetAction: { targetActionType: "TASBIH_COUNTER", payload: { phrase: "سبحان الله وبحمده", target_count: 3 } } }), null, "counter"],
  ])("%s shows the %s", async (_name, reminder, key, expected) => {
    await scene(reminder, key);
    expect(shown()).toBe(expected);
  });

  // The first build fixes 06:00 as the occurrence, and later builds check that instant against the
  // reminder as it then is. A new title leaves 06:00 valid; a move to 06:05 does not, and the
  // screen must not slide over to the new time by itself.
  it("replaces the counter by the inactive line when the one-time reminder moves to another minute, not when only its title changes", async () => {
    const { memory, clock } = await scene(item(), null);
    act(() => {
      memory.value = new MemoryState([item({ title: "renamed" })], []);
    });
    await settle(clock);
    expect(shown()).toBe("counter");
    act(() => {
      memory.value = new MemoryState([item({ dateTime: at("2026-05-10T06:05:00Z") })], []);
    });
    await settle(clock);
    expect(shown()).toBe("inactive");
  });

  // The third column is the location after the arrival, with KEY filled in by the test; null means
  // that the location stays as it was.
  it.each<[string, ReminderItem, string | null]>([
    ["a devotional reminder", item(), "/reminder/r1?o=KEY"],
    ["a plain reminder", item({ dhikrAction: null }), null],
  ])("when %s arrives while its page is laid out as a sheet, the page is built again only for a devotional one", async (_name, arrived, rebuiltAt) => {
    // The key is handed to the page and must come back in the rebuilt location, or the new page
    // would lose which occurrence it was opened for.
    const key = minuteOccurrenceKey(SIX);
    const { memory, clock, router } = await scene(null, key, true);
    const before = router.currentLocation;
    act(() => {
      memory.value = new MemoryState([arrived], []);
    });
    // Not one frame of the counter inside the sheet.
    expect(screen.queryByTestId("tasbeeh-screen")).toBeNull();
    await settle(clock);
    // A null expectation skips the replace and falls back to the location noted before the
    // arrival.
    expect(router.currentLocation).toBe(rebuiltAt?.replace("KEY", key) ?? before);
  });

  // The slash in the id must come out as %2F, or the list's path would gain a segment. The settle
  // inside scene already covers the frame that the redirect waits for.
  it("goes once to the list a reminder points to", async () => {
    const { router } = await scene(item({ dhikrAction: null, targetAction: { targetActionType: "OPEN_LIST", payload: { listId: "groceries/1" } } }), null);
    expect(router.currentPath).toBe("/lists/groceries%2F1");
  });
});
