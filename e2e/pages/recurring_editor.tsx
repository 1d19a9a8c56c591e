// The recurring reminder editor over a daily reminder ("?lang=ar|en"): the page's button opens
// it, and a save is taken by an in-page memory state, whose saved rule the page then writes out.
import { useSyncExternalStore, type ReactNode } from "react";
import { Temporal } from "temporal-polyfill";
import { memoryProvider } from "../../src/state/app_providers";
import type { AppointmentEdit, MemoryNotifier } from "../../src/state/memory_notifier";
import { userProvider, type UserNotifier } from "../../src/state/user_notifier";
import { ValueNotifier } from "../../src/core/utils/value_notifier";
import { OGlassButton } from "../../src/core/widgets/controls/o_glass_button";
import { useModalContext } from "../../src/core/widgets/dialogs/modal_context";
import { ReminderItem } from "../../src/domain/models/reminder_item";
import { UserProfile } from "../../src/domain/models/user_profile";
import { ReminderRecurrence } from "../../src/domain/models/reminder_recurrence";
import { recurringScheduleLabel, showRecurringReminderEditor } from "../../src/features/remember/recurring_reminder_editor";
import { mountRoutedFixture, readFixtureQuery } from "./fixture_page";

const query = readFixtureQuery();
const zone = "Asia/Muscat";
// A fixed Monday: the weekly days start from the reminder's own weekday, which the walk checks.
const today = Temporal.PlainDate.from("2026-12-28");
/**
 * Nine in the morning on the wall clock in Muscat, which is four hours ahead of UTC without
 * daylight saving, so the instant is 2026-12-28T05:00Z.
 */
const nine = today.toPlainDateTime({ hour: 9 }).toZonedDateTime(zone).toInstant();
/**
 * Hour, minute and start date repeat what the reminder's own instant says in this zone; change one
 * and the other has to follow, or the series and its first occurrence disagree.
 */
const rule = new ReminderRecurrence({ frequency: "DAILY", hour: 9, minute: 0, startDate: today.toString() });
const reminder = new ReminderItem({ id: "daily-1", title: query.t("Take the vitamins", "أخذ الفيتامينات"), createdAt: nine, updatedAt: nine, dateTime: nine, timezone: zone, recurrence: rule });

/**
 * Stays null until the first save, and the page shows no rule while it is null.
 */
const saved = new ValueNotifier<ReminderRecurrence | null>(null);
/**
 * Stands in for the memory notifier with just these members. The cast at the override hides the
 * rest from the type checker, so an editor that starts calling another method fails only at run
 * time.
 */
const memory = {
  value: null,
  subscribe: () => () => undefined,
  updateAppointment: (_id: string, edit: AppointmentEdit): Promise<boolean> => {
    // An edit without a recurrence is stored as null, which takes the written rule off the page
    // again.
    saved.set(edit.recurrence ?? null);
    // Answering true tells the caller that the save was accepted.
    return Promise.resolve(true);
  },
};

function Page(): ReactNode {
  const context = useModalContext();
  // This local rule is the last saved one and hides the daily rule of the module. The snapshot
  // returns the held object itself, so its identity changes only when a save sets another one, as
  // useSyncExternalStore needs.
  const rule = useSyncExternalStore(saved.subscribeCallback, () => saved.value);
  return (
    <main style={{ padding: 24, display: "flex", flexDirection: "column", gap: 16, alignItems: "flex-start" }}>
      <OGlassButton label={query.t("Edit the series", "تعديل السلسلة")} variant="secondary" onPressed={() => void showRecurringReminderEditor(context, reminder)} testId="open-editor" />
      {rule !== null ? <p data-testid="saved-rule">{recurringScheduleLabel(rule, query.ar, zone)}</p> : null}
    </main>
  );
}

mountRoutedFixture({
  query,
  path: "/fixture",
  screen: <Page />,
  overrides: [
    memoryProvider.overrideWith(() => memory as unknown as MemoryNotifier),
    userProvider.overrideWith(() => new ValueNotifier(UserProfile.signedOut.copyWith({ id: "user-a" })) as unknown as UserNotifier),
  ],
});
