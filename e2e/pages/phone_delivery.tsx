// The phone delivery options under a saved reminder, over a scripted native phone-alarm side and a
// scripted phone reminders list ("?lang=ar|en&theme=light|dark&state=<state>"). <state> is one of
// off, on (the phone authorised the alarm), denied (on, then the phone's alarm access was turned
// off), limit (the phone's limit refused it, so it is off again), busy (the permission prompt is
// still open) and interval (an interval reminder copied to the phone's reminders). Sets
// window.__ready once the state is reached.
import type { ReactNode } from "react";
import { markReadyAfterPaint, mountRoutedFixture, readFixtureQuery } from "./fixture_page";
import { platformChannelsProvider } from "../../src/state/app_providers";
import { attentionProvider } from "../../src/state/attention_providers";
import { phoneAlarmsProvider } from "../../src/state/phone_alarm_providers";
import { phoneRemindersProvider } from "../../src/features/phone_reminders/phone_reminder_providers";
import { appClockProvider } from "../../src/state/account_services";
import { AttentionLedgerNotifier } from "../../src/state/attention_ledger_notifier";
import { PhoneAlarms } from "../../src/state/phone_alarms";
import { userProvider, type UserNotifier } from "../../src/state/user_notifier";
import { ValueNotifier } from "../../src/core/utils/value_notifier";
import { MemoryAttentionStore } from "../../src/data/attention/attention_store";
import { PhoneAlarmsService } from "../../src/data/phone_reminders/phone_alarms_service";
import { PhoneRemindersController } from "../../src/data/phone_reminders/phone_reminders_controller";
import { instantFromMs } from "../../src/domain/models/instant_text";
import { ReminderItem } from "../../src/domain/models/reminder_item";
import { UserProfile } from "../../src/domain/models/user_profile";
import { ReminderRecurrence } from "../../src/domain/models/reminder_recurrence";
import { SavedPhoneReminderAction } from "../../src/features/phone_reminders/saved_phone_reminder_action";
import { ChannelRegistry } from "../../src/platform/channels";
import { ScriptedPhoneAlarmsNative } from "../../src/platform/node/phone_alarms";
import { SystemClock } from "../../src/platform/system_clock";
import { ScriptedPhoneRemindersList } from "../../test/support/data/phone_reminders_fakes";

const query = readFixtureQuery();
const state = query.params.get("state") ?? "off";
const clock = new SystemClock();
const HOUR_MS = 3_600_000;
/**
 * Read once, so the created, due and anchor times all count from the same instant.
 */
const now = clock.nowMs();
const created = instantFromMs(now - 24 * HOUR_MS);

/**
 * Selects the title and the recurrence; in the other states the reminder is a single one with no
 * recurrence.
 */
const interval = state === "interval";
/**
 * Due three hours from now. For the interval the anchor is that same instant: at 10:00 now, it is
 * due at 13:00 and the 90 minutes count from there.
 */
const reminder = new ReminderItem({
  id: "r1",
  title: query.t(interval ? "Drink water" : "Call Sara about the trip", interval ? "اشرب ماء" : "اتصل بسارة عن الرحلة"),
  createdAt: created,
  updatedAt: created,
  dateTime: instantFromMs(now + 3 * HOUR_MS),
  timezone: "Asia/Muscat",
  recurrence: interval ? new ReminderRecurrence({ frequency: "INTERVAL", hour: 0, minute: 0, startDate: "2024-01-01", intervalMinutes: 90, anchorAt: instantFromMs(now + 3 * HOUR_MS) }) : null,
});

/**
 * The scripted native side is installed on this registry, and both the alarm service and the
 * page's platformChannelsProvider use it. A second registry would leave one of them without the
 * script.
 */
const channels = new ChannelRegistry();
/**
 * The handle is kept because arrange changes the permission, the limit and the scripted answers
 * through it.
 */
const native = new ScriptedPhoneAlarmsNative().install(channels);
const store = new MemoryAttentionStore();
/**
 * The account generation here is 1, as in the alarms' scope and the copies controller, so the
 * three agree on the account.
 */
const ledger = new AttentionLedgerNotifier({ store: () => store, accountGeneration: () => 1 });
const reminders = [reminder];
/**
 * Reads and commits choices through the ledger that the page also gets as attentionProvider, so
 * what arrange chooses is what the page shows.
 */
const alarms = new PhoneAlarms({
  service: new PhoneAlarmsService(channels, clock),
  clock,
  scope: () => ({ id: "user-a", generation: 1 }),
  reminders: () => reminders,
  reminderById: (id) => reminders.find((item) => item.id === id) ?? null,
  // Nothing to adopt: the page's one reminder is already in `reminders`.
  adoptSearchReminder: () => Promise.resolve(),
  ledger: () => ledger.value,
  ledgerReady: () => ledger.ready(),
  commitLedger: (next) => ledger.commit(next),
  choosePhoneAlarm: (id, enabled, lead, draft) => ledger.choosePhoneAlarm(id, enabled, lead, draft),
  draftIdOf: () => null,
});
const list = new ScriptedPhoneRemindersList();
const copies = new PhoneRemindersController({
  service: list,
  clock,
  userId: () => "user-a",
  accountGeneration: () => 1,
  reminders: () => reminders,
  reminderById: (id) => reminders.find((item) => item.id === id) ?? null,
  adoptSearchReminder: () => Promise.resolve(),
  ensureLoaded: () => Promise.resolve(),
  draftIdOf: () => null,
  // Accepts a listener, drops it and returns an empty unsubscribe, since this list doesn't change
  // while the page is up.
  onRemindersChanged: () => () => undefined,
});

/** Brings the alarms and copies to the page's state. */
async function arrange(): Promise<void> {
  // The choices below are written to the ledger, so it has to be ready first.
  await ledger.ready();
  switch (state) {
    case "on":
      await alarms.choose(reminder, true, { leadMinutes: 10 });
      break;
    case "denied":
      // The order builds the history: the alarm is chosen first, then the permission is withdrawn,
      // and reconcile makes the alarms look again. Withdrawing it first would show an alarm that
      // was refused from the start.
      await alarms.choose(reminder, true);
      native.permission = "denied";
      await alarms.reconcile();
      break;
    case "limit":
      // Set before choosing, so the very first alarm already exceeds the limit.
      native.limit = 0;
      await alarms.choose(reminder, true);
      break;
    case "busy":
      // The authorisation is scripted never to answer, so the choice below is not awaited; waiting
      // for it would keep arrange from finishing and the page from being marked ready.
      native.script("authorize", { never: true });
      void alarms.choose(reminder, true);
      break;
    case "interval":
      // Goes through the reminders list alone; the alarms are left untouched.
      await copies.copy(reminder);
      break;
    // "off" needs no steps, and an unknown state ends up the same way.
    default:
      break;
  }
}

function Page(): ReactNode {
  // The dark theme's options sit on the dark sheet surface, as in the detail sheet.
  return (
    <div style={{ minHeight: "100vh", background: query.dark ? "var(--oc-sheet)" : undefined }}>
      <div style={{ padding: 20, maxWidth: 560, marginInline: "auto" }} data-testid="phone-delivery-page">
        <h1 style={{ fontSize: 20, color: "var(--oc-ink)", margin: "0 0 8px" }}>{reminder.title}</h1>
        <SavedPhoneReminderAction reminder={reminder} editable />
      </div>
    </div>
  );
}

// The overrides hand the tree the very objects that arrange drives, so its changes reach the
// mounted page. The signed-in user has the id "user-a", matching the alarms' scope and the copies
// controller.
mountRoutedFixture({
  query,
  path: "/phone-delivery",
  screen: <Page />,
  overrides: [
    appClockProvider.overrideWithValue(clock),
    platformChannelsProvider.overrideWithValue(channels),
    attentionProvider.overrideWithValue(ledger),
    phoneAlarmsProvider.overrideWithValue(alarms),
    phoneRemindersProvider.overrideWithValue(copies),
    userProvider.overrideWith(() => new ValueNotifier(UserProfile.signedOut.copyWith({ id: "user-a" })) as unknown as UserNotifier),
  ],
});
// The page is mounted before its state is arranged, so this is put to false here and
// markReadyAfterPaint is called once arrange has resolved.
window.__ready = false;
void arrange().then(() => markReadyAfterPaint());
