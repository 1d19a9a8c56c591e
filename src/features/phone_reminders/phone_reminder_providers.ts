// The phone's copies of saved reminders follow the home surface (a turn that saved one reminder
// under its own draft), so their holder sits with the phone reminders; the service it talks to is
// shared state in src/state/phone_alarm_providers.ts.
import { NotifierProvider } from "../../core/providers/index";
import { PhoneRemindersController } from "../../data/phone_reminders/phone_reminders_controller";
import { hasSaveReceipt } from "../../data/speech/voice_output";
import { homeControllerProvider } from "../home/providers/providers";
import { userProvider } from "../../state/user_notifier";
import type { MemoryNotifier } from "../../state/memory_notifier";
import { appClockProvider } from "../../state/account_services";
import { accountGenerationProvider, memoryProvider, memoryStoreProvider } from "../../state/app_providers";
import { phoneRemindersServiceProvider } from "../../state/phone_alarm_providers";

/** The copies of saved reminders on the phone, one state per key; built anew for every signed-in user. */
export const phoneRemindersProvider = new NotifierProvider<PhoneRemindersController>("phoneRemindersProvider", (ref) => {
  ref.watch(userProvider.select((user) => user.id));
  const memory = (): MemoryNotifier => ref.read(memoryProvider.notifier);
  const controller = new PhoneRemindersController({
    service: ref.read(phoneRemindersServiceProvider),
    clock: ref.read(appClockProvider),
    userId: () => ref.read(userProvider).id,
    accountGeneration: () => ref.read(accountGenerationProvider)(),
    reminders: () => memory().value.reminders,
    reminderById: (id) => memory().value.reminderById(id),
    adoptSearchReminder: (reminder) => memory().adoptSearchReminder(reminder),
    ensureLoaded: () => ref.read(memoryStoreProvider).ensureLoaded(),
    draftIdOf: (id) => ref.read(memoryStoreProvider).savedDraftId(id),
    onRemindersChanged: (listener) => ref.listen(memoryProvider.select((state) => state.reminders), () => listener()),
  });
  // A turn that saved one reminder under its own draft: the copy made for the draft is the record's.
  ref.listen(homeControllerProvider, (_previous, surface) => {
    const operation = surface.operation;
    const only = operation?.reminders.length === 1 ? operation.reminders[0] : undefined;
    const id = only?.["id"];
    if (operation !== null && hasSaveReceipt(operation) && typeof id === "string") controller.operationCommitted(operation.operationId, id);
  });
  ref.onDispose(() => controller.dispose());
  return controller;
});
