// The record page over a store of its own, for what the browser build cannot make happen: saved
// information with fields ("?record=info"), and a reminder holding two version conflicts
// ("?record=conflicts"), since record sync has no wire and no conflict can arise there.
import { createElement } from "react";
import { reminderAlertsProvider } from "../../src/features/notifications/reminder_alert_providers";
import { localAccountScopeProvider, memoryProvider, memoryStoreProvider } from "../../src/state/app_providers";
import { attentionProvider } from "../../src/state/attention_providers";
import { recordView } from "../../src/state/memory_store_view";
import { MemoryNotifier } from "../../src/state/memory_notifier";
import { ValueNotifier } from "../../src/core/utils/value_notifier";
import { clipboardProvider } from "../../src/core/widgets/dialogs/dialog_providers";
import { createPendingActionStore } from "../../src/data/repositories/local_memory_store_outbox";
import { AttentionLedger } from "../../src/domain/attention/attention_ledger";
import { LocalAccountScope } from "../../src/domain/models/local_account_scope";
import { MemoryDto } from "../../src/domain/models/memory_dto";
import { HistoryDetailScreen } from "../../src/features/history/history_detail_screen";
import { voiceSessionProvider } from "../../src/features/voice_session/voice_session";
import { BrowserClipboard } from "../../src/platform/browser/clipboard";
import { SystemClock } from "../../src/platform/system_clock";
import { at, FakeMemoryRecordStore, information, reminder } from "../../test/support/data/local_memory_store_fakes";
import { mountRoutedFixture, readFixtureQuery } from "./fixture_page";

const query = readFixtureQuery();
/**
 * One scope is shared by the record store, the pending action store, the notifier and the provider
 * override, so that they all speak of the same account and generation.
 */
const scope = new LocalAccountScope("user-records", 1);
const clock = new SystemClock();
const records = new FakeMemoryRecordStore(scope);
/**
 * Counted from the present, so the reminder is still ahead whenever the page is opened: at 10:00
 * UTC it falls due at 12:00 UTC the next day.
 */
const dueTomorrow = at(new Date(clock.nowMs() + 26 * 3_600_000).toISOString());
const current = reminder("r", { recordVersion: 3, title: query.t("Dentist", "موعد الأسنان"), notes: query.t("Bring the card", "خذ البطاقة"), dateTime: dueTomorrow });
/**
 * Starts from the whole JSON of the current reminder and replaces just title and notes, so the two
 * sides of a conflict agree on the id, the due time and everything else.
 */
const copy = (title: string, notes: string | null): Record<string, unknown> => ({ ...MemoryDto.reminderToJson(current), title, notes });
const gate = information("i", {
  recordVersion: 1,
  type: "identifier",
  title: query.t("Gate code", "رمز البوابة"),
  value: "4411",
  subtitle: query.t("Building B", "المبنى ب"),
  fields: [{ label: query.t("Entrance", "المدخل"), value: "North · Gate 2" }],
  createdAt: at("2026-01-10T08:00:00Z"),
});
// Seeding takes JSON rather than models and has to come before the store loads below. Both
// conflicts point at reminder "r". In "a" the sides differ in title and notes; in "b" the local
// title is empty and both notes are null, so the title alone differs.
records.seed({
  reminders: [MemoryDto.reminderToJson(current)],
  information: [MemoryDto.informationToJson(gate)],
  versionConflicts: [
    { key: "a", recordId: "r", local: copy(query.t("Dentist at noon", "موعد الأسنان الظهر"), query.t("Ask about the bill", "اسأل عن الفاتورة")), server: copy(query.t("Dentist", "موعد الأسنان"), query.t("Bring the card", "خذ البطاقة")) },
    { key: "b", recordId: "r", local: copy("", null), server: copy(query.t("Dentist", "موعد الأسنان"), null) },
  ],
  syncEpoch: 2,
});
const store = createPendingActionStore(scope, records, { clock, clientRuntimeVersion: "0123456789ab" });
// Awaited at the top level, so the notifier is built and the page mounted over a store that has
// finished loading the seeded records.
await store.ensureLoaded();
const memory = new MemoryNotifier({ store: recordView(store), scope, clock });
/**
 * Any value other than "info", or none, opens the reminder with its conflicts. The id is used both
 * in the route's path and as the screen's property, which keeps the two in step.
 */
const id = query.params.get("record") === "info" ? "i" : "r";

mountRoutedFixture({
  query,
  path: `/history/${id}`,
  screen: createElement(HistoryDetailScreen, { id }),
  overrides: [
    memoryStoreProvider.overrideWithValue(store),
    memoryProvider.overrideWith(() => memory),
    localAccountScopeProvider.overrideWithValue(scope),
    clipboardProvider.overrideWithValue(new BrowserClipboard()),
    reminderAlertsProvider.overrideWith(() => new ValueNotifier("granted") as never),
    attentionProvider.overrideWith(() => new ValueNotifier(AttentionLedger.empty) as never),
    voiceSessionProvider.overrideWith(() => Object.assign(new ValueNotifier(0), { sayCue: () => undefined }) as never),
  ],
});
