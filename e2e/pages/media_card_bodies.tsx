// Ready media cards of each kind with their reminder line or passport row, and the reminder line
// in its full and action forms, on a pinned day (2026-06-15 in Muscat), over scripted media
// actions that note every reminder call in `window.__mediaCalls` ("?lang=ar|en").
import { preferencesProvider } from "../../src/state/app_providers";
import { appClockProvider, appLifecycleProvider } from "../../src/state/account_services";
import { PreferencesNotifier } from "../../src/state/preferences_notifier";
import { userProvider, type UserNotifier } from "../../src/state/user_notifier";
import { FakeClock } from "../../test/support/core/fake_clock";
import { ValueNotifier } from "../../src/core/utils/value_notifier";
import { mediaPollingProvider, MediaPollingNotifier } from "../../src/data/media/media_records_state";
import { masterUrlProvider, thumbUrlProvider } from "../../src/data/media/media_url_cache";
import { AppPreferences } from "../../src/domain/models/app_preferences";
import { UserProfile } from "../../src/domain/models/user_profile";
import { MediaRecord } from "../../src/domain/media/media_record";
import { homeControllerProvider } from "../../src/features/home/providers/home_providers";
import { mediaActionsProvider, type MediaActions } from "../../src/features/media/media_actions";
import { MediaCopy } from "../../src/features/media/media_copy";
import { MediaCard } from "../../src/features/media/widgets/media_cards";
import { MediaReminderLine } from "../../src/features/media/widgets/media_reminder_line";
import { FakeAppLifecycle } from "../../src/platform/node/fake_lifecycle";
import { mountRoutedFixture, readFixtureQuery } from "./fixture_page";

declare global {
  interface Window {
    __mediaCalls?: string[];
  }
}

const query = readFixtureQuery();
const language = query.ar ? "ar" : "en";
const ZONE = "Asia/Muscat";
/**
 * Months count from zero in `Date.UTC`, so 5 is June. Muscat is four hours ahead of UTC, which
 * makes this noon there.
 */
const NOW_MS = Date.UTC(2026, 5, 15, 8, 0);
const calls: string[] = [];
// The page publishes the same array that the actions push to, so `calls` must be appended to and
// not replaced.
window.__mediaCalls = calls;

/**
 * `extra` is spread last, so markers such as `derived`, `source` or `confidence` sit beside the
 * key and value, and a `key` or `value` in it would win.
 */
const f = (key: string, value: string, extra: Record<string, unknown> = {}) => ({ key, value, ...extra });
/**
 * `json` is spread after the defaults and can override them. The `!` has no effect at run time:
 * should `tryParse` answer null for a changed fixture, the null travels on into the card instead
 * of stopping here.
 */
const record = (id: string, json: Record<string, unknown>) => MediaRecord.tryParse({ id, recordVersion: 1, analysisStatus: "ready", ...json })!;

/**
 * The set spans the reminder states: a suggested time, no reminder at all, an `unavailableReason`,
 * neither time nor reason, and one already linked. Reminder instants are UTC while the field times
 * are local: the flight's 01:40Z is 05:40 in Muscat, three hours before the 08:40 departure, and
 * the linked 05:30Z is 09:30, an hour before 10:30. In the passport, each option marked `existing`
 * has a reminder with the same offset, and P3M is `stale` in both lists; keep the two in step.
 */
const records = {
  flight: record("m-flight", {
    mediaType: "flight_ticket",
    title: query.t("Flight to Dubai", "رحلة إلى دبي"),
    fields: [f("departure_airport", "MCT"), f("arrival_airport", "DXB"), f("departure_city", query.t("Muscat", "مسقط")), f("arrival_city", query.t("Dubai", "دبي")), f("airline", query.t("Oman Air", "الطيران العماني")), f("flight_number", "WY 601"), f("departure_date", "2026-07-02"), f("departure_time", "08:40"), f("gate", "B7"), f("seat", "14A"), f("booking_reference", "XK7P2Q")],
    reminder: { policy: "offer", kind: "departure", suggestedAt: "2026-07-02T01:40:00Z", reason: "departure", timezone: ZONE },
  }),
  receipt: record("m-receipt", {
    mediaType: "receipt",
    fields: [f("merchant", query.t("Lulu Hypermarket", "لولو هايبرماركت")), f("date", "2026-06-12"), f("total", "12.500"), f("currency", "OMR"), f("invoice_number", "INV-2291")],
  }),
  invoice: record("m-invoice", {
    mediaType: "invoice",
    fields: [f("merchant", query.t("Nama Electricity", "نماء للكهرباء")), f("total", "31.200"), f("currency", "OMR"), f("due_date", "2026-06-30"), f("payment_status", "unpaid")],
    reminder: { policy: "offer", kind: "payment_due", unavailableReason: "in_past", timezone: ZONE },
  }),
  warranty: record("m-warranty", {
    mediaType: "warranty",
    fields: [f("brand", "Samsung"), f("product_name", query.t("Refrigerator", "ثلاجة")), f("model", "RT38K"), f("purchase_date", "2025-06-20"), f("warranty_end", "2027-06-20", { derived: true })],
    reminder: { policy: "offer", kind: "warranty_expiry", suggestedAt: "2027-06-13T06:00:00Z", reason: "warranty_expiry", timezone: ZONE },
  }),
  passport: record("m-passport", {
    mediaType: "identity_document",
    fields: [f("expiry_date", "2029-03-14", { source: "mrz", confidence: 1 })],
    reminder: { policy: "offer", kind: "document_expiry", timezone: ZONE },
    documentInsight: {
      kind: "passport",
      state: "ready",
      facts: { holderName: { value: query.t("Sara Al Balushi", "سارة البلوشية") }, documentNumber: { value: "L898902C3" } },
      suggestions: {
        options: [
          { offset: "P6M", remindOn: "2028-09-14", existing: true },
          { offset: "P3M", remindOn: "2028-12-14", existing: true, stale: true },
          { offset: "P1M", remindOn: "2029-02-14" },
        ],
        renew: true,
        custom: true,
      },
      reminders: [{ id: "r-6", offset: "P6M" }, { id: "r-3", offset: "P3M", stale: true }],
    },
  }),
  identity: record("m-identity", {
    mediaType: "identity_document",
    fields: [f("document_type", query.t("Resident card", "البطاقة المدنية")), f("holder_name", query.t("Sara Al Balushi", "سارة البلوشية")), f("document_number", "12 34 5678"), f("expiry_date", "2026-08-31")],
    reminder: { policy: "offer", kind: "document_expiry", timezone: ZONE },
  }),
  linked: record("m-linked", {
    mediaType: "appointment_document",
    fields: [f("provider_name", query.t("Royal Hospital", "المستشفى السلطاني")), f("appointment_date", "2026-06-22"), f("appointment_time", "10:30")],
    reminder: { policy: "offer", kind: "appointment", linkedReminderId: "r-appt", linkedReminderAt: "2026-06-22T05:30:00Z", timezone: ZONE },
  }),
};

/**
 * Just the four members below exist; the cast hides that from the type checker, so a widget that
 * calls another media action would fail at run time.
 */
const actions = {
  remindDocument: (id: string, offset: string, options: { readonly remindAt?: Date | null } = {}) => {
    // The date is added when one is given: `remind m-passport P1M` without it, and the same text
    // followed by the ISO instant with it.
    calls.push(`remind ${id} ${offset}${options.remindAt ? ` ${options.remindAt.toISOString()}` : ""}`);
    return Promise.resolve({});
  },
  unremindDocument: (id: string, offset: string) => {
    calls.push(`unremind ${id} ${offset}`);
    return Promise.resolve({});
  },
  // A promise that never settles leaves its caller pending, so neither a new record nor an error
  // from here can replace the fixture's state.
  retryAnalysis: () => new Promise(() => undefined),
  load: () => new Promise(() => undefined),
} as unknown as MediaActions;
/**
 * A notifier holding null with a `media` object added to it: enough to be subscribed to as the
 * home controller and to take a proposal. Its other controller members are absent, which the cast
 * in the override hides.
 */
const home = Object.assign(new ValueNotifier<null>(null), {
  media: {
    proposeMediaReminder: (id: string) => {
      calls.push(`propose ${id}`);
      return Promise.resolve(null);
    },
  },
});
/**
 * Also what `load` returns in the override below, so loading the preferences keeps the language
 * that the query chose.
 */
const preferences = new AppPreferences({ language });
const copy = new MediaCopy(query.ar, ZONE);

/**
 * The invoice and flight records appear twice, once as a card and once as a bare line, so a lookup
 * by text may match both; the test ids set the bare lines apart.
 */
const screen = (
  <div style={{ display: "flex", flexDirection: "column", gap: 12, maxInlineSize: 560, marginInline: "auto", padding: 16 }}>
    <MediaCard record={records.flight} showReminder />
    <MediaCard record={records.receipt} showReminder />
    <MediaCard record={records.invoice} showReminder />
    <MediaCard record={records.warranty} showReminder />
    <MediaCard record={records.passport} showReminder />
    <MediaCard record={records.identity} showReminder />
    <MediaCard record={records.linked} showReminder />
    <div data-testid="full-line">
      <MediaReminderLine record={records.invoice} copy={copy} compact={false} />
    </div>
    <div data-testid="action-line">
      <MediaReminderLine record={records.flight} copy={copy} compact={false} asAction />
    </div>
  </div>
);

// Saving preferences does nothing, and both image lookups reject at once, so the cards are drawn
// without a picture. The user's zone is the same `ZONE` that the copy and the reminders use; keep
// them equal, or one instant could read as different local times.
mountRoutedFixture({
  query,
  path: "/cards",
  screen,
  overrides: [
    preferencesProvider.overrideWith(() => new PreferencesNotifier(preferences, { load: () => Promise.resolve(preferences), save: () => Promise.resolve() })),
    userProvider.overrideWith(() => new ValueNotifier(UserProfile.signedOut.copyWith({ id: "cards-user", timezone: ZONE })) as unknown as UserNotifier),
    appClockProvider.overrideWithValue(new FakeClock(NOW_MS)),
    appLifecycleProvider.overrideWithValue(new FakeAppLifecycle()),
    mediaActionsProvider.overrideWithValue(actions),
    mediaPollingProvider.overrideWith(() => new MediaPollingNotifier()),
    homeControllerProvider.overrideWith(() => home as never),
    thumbUrlProvider.overrideWith(() => Promise.reject(new Error("no thumbnail"))),
    masterUrlProvider.overrideWith(() => Promise.reject(new Error("no original"))),
  ],
});
