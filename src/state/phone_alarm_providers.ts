import { NotifierProvider, Provider } from "../core/providers/index";
import { PhoneAlarmsService } from "../data/phone_reminders/phone_alarms_service";
import { NO_PHONE_REMINDERS, type PhoneRemindersService } from "../data/phone_reminders/phone_reminders_service";
import type { AttentionLedgerNotifier } from "./attention_ledger_notifier";
import type { MemoryNotifier } from "./memory_notifier";
import { PhoneAlarms } from "./phone_alarms";
import { appClockProvider } from "./account_services";
import { hubAccountProvider, localAccountScopeProvider, memoryProvider, memoryStoreProvider, platformChannelsProvider } from "./app_providers";
import { attentionProvider } from "./attention_providers";

/** The one stateless client of the native phone-alarm side. */
export const phoneAlarmsServiceProvider = new Provider<PhoneAlarmsService>("phoneAlarmsServiceProvider", (ref) => new PhoneAlarmsService(ref.watch(platformChannelsProvider), ref.watch(appClockProvider)));

/** From a reminder id to the draft (capture operation) its save receipt names, or none. */
export const phoneAlarmDraftLookupProvider = new Provider<(reminderId: string) => string | null>("phoneAlarmDraftLookupProvider", (ref) => (reminderId) => ref.read(memoryStoreProvider).savedDraftId(reminderId));

/** The phone's alarms of the signed-in account, kept equal to the reminders that ring as alarms and the prayer plan. */
export const phoneAlarmsProvider = new NotifierProvider<PhoneAlarms>("phoneAlarmsProvider", (ref) => {
  const scope = ref.read(localAccountScopeProvider);
  // Read at use, so a rebuilt memory or ledger holder is the one asked.
  const ledger = (): AttentionLedgerNotifier => ref.read(attentionProvider.notifier);
  const memory = (): MemoryNotifier => ref.read(memoryProvider.notifier);
  const alarms = new PhoneAlarms({
    service: ref.read(phoneAlarmsServiceProvider),
    clock: ref.read(appClockProvider),
    scope: () => ({ id: scope.id, generation: scope.generation }),
    reminders: () => memory().value.reminders,
    reminderById: (id) => memory().value.reminderById(id),
    adoptSearchReminder: (reminder) => memory().adoptSearchReminder(reminder),
    ledger: () => ledger().value,
    ledgerReady: () => ledger().ready(),
    commitLedger: (next) => ledger().commit(next),
    choosePhoneAlarm: (id, enabled, lead, draftId) => ledger().choosePhoneAlarm(id, enabled, lead, draftId),
    draftIdOf: (id) => ref.read(phoneAlarmDraftLookupProvider)(id),
  });
  ref.listen(hubAccountProvider, () => alarms.accountChanged());
  ref.listen(memoryProvider.select((state) => state.reminders), () => alarms.changed());
  ref.listen(attentionProvider, () => alarms.changed());
  ref.onDispose(() => alarms.dispose());
  return alarms;
});

/** The phone's own reminders app; this build has no connection to one. */
export const phoneRemindersServiceProvider = new Provider<PhoneRemindersService>("phoneRemindersServiceProvider", () => NO_PHONE_REMINDERS);
