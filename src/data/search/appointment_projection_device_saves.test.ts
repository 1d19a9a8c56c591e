/**
 * Appointments saved on this device, through the store calls the device's save paths make (a
 * confirmation saved locally first, a manual create), reach the index through the records
 * document and are found by the device's appointment question, in both languages, also after the
 * index was rebuilt from a feed that does not list them yet.
 */
import { Temporal } from "temporal-polyfill";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { IndexDisk, INDEX_TEST_NOW_MS } from "../../../test/support/data/appointment_index_harness";
import { InMemoryFilesPort } from "../../../test/support/platform/memory_files";
import { InMemorySecureKeyStore } from "../../../test/support/platform/memory_secure_keys";
import type { JsonMap } from "../../core/json/json_map";
import { instantFromMs, type Instant } from "../../domain/models/instant_text";
import { LocalAccountScope } from "../../domain/models/local_account_scope";
import { MemoryDto } from "../../domain/models/memory_dto";
import { ReminderItem } from "../../domain/models/reminder_item";
import { AppointmentResultRenderer } from "../../domain/search/appointment_result_renderer";
import { AppointmentSearchPlanner } from "../../domain/search/appointment_search_plan";
import { ApiRejected } from "../network/api_failure";
import type { LocalMemoryStore } from "../repositories/local_memory_store";
import { createPendingActionStore } from "../repositories/local_memory_store_outbox";
import { manualCreateAction, manualPayloadFromRecord } from "../repositories/manual_create";
import { ACTION_SYNC_PROTOCOL_VERSION, PendingAction } from "../repositories/pending_action";
import { DeviceRecordKeyVault } from "../sources/device_record_key_vault";
import { IndexedRecordStore } from "../sources/indexed_record_store";
import { RECORD_WRITE_HOLD_BACK_MS, SecureRecordStore } from "../sources/secure_record_store";
import { AppointmentProjection, type ReminderFeed } from "./appointment_projection";

const ZONE = "Asia/Muscat";
const BUILD = "build-1";
const NOW = instantFromMs(INDEX_TEST_NOW_MS);

const QUESTIONS = {
  en: { words: "my appointments tomorrow", voiceTitle: "Dentist appointment", formTitle: "Bank" },
  ar: { words: "مواعيدي بكرة", voiceTitle: "موعد الأسنان", formTitle: "البنك" },
} as const;
type Language = keyof typeof QUESTIONS;

/** Tomorrow (the tests' now is 1 March 2026, noon in Muscat) at `time` in Muscat. */
function tomorrowAt(time: string): Instant {
  return Temporal.PlainDate.from("2026-03-02").toZonedDateTime({ timeZone: ZONE, plainTime: time }).toInstant();
}

/** A feed page after `after`, up to `next`, of the given records. */
function page(after: number, next: number, records: readonly ReminderItem[] = []): JsonMap {
  return {
    reminders: records.map((item, i) => ({ ...MemoryDto.reminderToJson(item), serverSequence: after + i + 1 })),
    nextSequence: next,
    serverSequence: next,
    rebuildFloor: 0,
    hasMore: false,
  };
}

/** A feed that answers with the scripted answers in turn, then with nothing new. */
class ScriptedFeed implements ReminderFeed {
  readonly answers: Array<JsonMap | Error> = [];

  pullReminderSequence(cursor: number): Promise<JsonMap> {
    const next = this.answers.shift() ?? page(cursor, cursor);
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  }
}

let disk: IndexDisk;
let projection: AppointmentProjection;
let indexed: IndexedRecordStore;
let store: LocalMemoryStore<PendingAction>;

beforeEach(async () => {
  disk = new IndexDisk();
  const scope = new LocalAccountScope("user-a", 1);
  projection = new AppointmentProjection(scope, {
    open: (path, key, keyName) => disk.environment.open(path, key, keyName),
    remove: (path) => disk.environment.remove(path),
    keys: disk.keys,
    files: disk.files,
    clock: disk.clock,
    startup: disk.startup,
  });
  const records = new SecureRecordStore(scope, "records", new DeviceRecordKeyVault(new InMemorySecureKeyStore()), { files: new InMemoryFilesPort(), clock: disk.clock });
  indexed = new IndexedRecordStore(records, projection, (error) => {
    throw error;
  });
  store = createPendingActionStore(scope, indexed, { clock: disk.clock, clientRuntimeVersion: BUILD, localZone: ZONE });
  await store.ensureLoaded();
  await projection.replaceFromDocument(store.toDocument(), { expectedOwner: "user-a" });
});

afterEach(async () => {
  await projection.close();
  await disk.dispose();
});

/** Lets the held-back document write reach the disk and the index merge behind it end. */
async function settle<T>(write: Promise<T>): Promise<T> {
  await disk.clock.advance(RECORD_WRITE_HOLD_BACK_MS);
  const result = await write;
  await indexed.mergesSettled();
  return result;
}

/** A confirmed proposal saved on the device first: a voice reminder with its pending confirmation. */
async function saveConfirmedLocally(title: string, at: Instant): Promise<ReminderItem> {
  const reminder = new ReminderItem({ id: "voice-1", recordVersion: 0, type: "reminder", title, dateTime: at, timezone: ZONE, source: "voice", createdAt: NOW, updatedAt: NOW });
  const action = new PendingAction({
    clientRuntimeVersion: BUILD,
    syncProtocolVersion: ACTION_SYNC_PROTOCOL_VERSION,
    id: "confirm-1",
    kind: "confirmProposal",
    operationId: "operation-1",
    operationVersion: 2,
    createdAt: new Date(INDEX_TEST_NOW_MS),
    localRecordIds: [reminder.id],
    attempts: 0,
    status: "pending",
  });
  await settle(store.commitVerifiedReminder(action, reminder, 1));
  return reminder;
}

/** An appointment made in the manual form: the record with its manual create, in one write. */
async function saveManually(title: string, at: Instant, language: Language): Promise<ReminderItem> {
  const record = new ReminderItem({ id: "form-1", type: "appointment", title, dateTime: at, timezone: ZONE, source: "text", createdAt: NOW, updatedAt: NOW });
  const action = manualCreateAction(new Date(INDEX_TEST_NOW_MS), manualPayloadFromRecord(record, { locale: language }), { clientRuntimeVersion: BUILD, localId: record.id });
  expect(await settle(store.commitLocalAction(action, { reminders: [record] }))).toBe(true);
  return record;
}

/** The device's answer to the question, as home's local search makes it: the plan's window of the index, rendered. */
async function deviceAnswer(language: Language): Promise<{ readonly titles: string[]; readonly message: string; readonly ready: boolean }> {
  const location = AppointmentSearchPlanner.locationFor(ZONE);
  const decision = AppointmentSearchPlanner.build(QUESTIONS[language].words, location, NOW);
  const plan = decision.plan;
  if (plan === null) throw new Error(`"${QUESTIONS[language].words}" plans no search`);
  const found = await projection.search(plan.start, plan.person, plan.status, plan.end);
  return { titles: found.map((item) => item.title), message: AppointmentResultRenderer.render(found, language === "ar", location), ready: await projection.isReadyForSearch() };
}

describe("the device's appointment question finds the appointments saved on this device", () => {
  const server = new ReminderItem({ id: "server-1", recordVersion: 1, type: "appointment", title: "Gym", dateTime: tomorrowAt("18:00"), timezone: ZONE, createdAt: NOW, updatedAt: NOW });

  for (const language of ["en", "ar"] as const) {
    for (const rebuilt of [false, true]) {
      it(`${language}: a local confirmation and a manual create for tomorrow${rebuilt ? ", after a rebuild from a feed that does not list them yet" : ""}`, async () => {
        const feed = new ScriptedFeed();
        feed.answers.push(page(0, 1, [server]));
        await projection.refreshFromServer(feed);
        const voice = await saveConfirmedLocally(QUESTIONS[language].voiceTitle, tomorrowAt("10:00"));
        const form = await saveManually(QUESTIONS[language].formTitle, tomorrowAt("15:30"), language);
        if (rebuilt) {
          feed.answers.push(new ApiRejected({ status: 409, code: "sync_reset_required" }), page(0, 1, [server]));
          await projection.refreshFromServer(feed);
        }

        const answer = await deviceAnswer(language);
        expect(answer.titles, language).toEqual([voice.title, form.title, server.title]);
        expect(answer.ready, language).toBe(true);
        for (const title of answer.titles) expect(answer.message, `${language}: ${title}`).toContain(title);
      });
    }
  }

  it("once the service has the save and its action is gone, the device's answer lists it once, from the service's copy", async () => {
    const feed = new ScriptedFeed();
    await projection.refreshFromServer(feed);
    const voice = await saveConfirmedLocally("Dentist appointment", tomorrowAt("10:00"));
    feed.answers.push(new ApiRejected({ status: 409, code: "sync_reset_required" }), page(0, 0));
    await projection.refreshFromServer(feed);

    const committed = voice.copyWith({ recordVersion: 1, title: "Dentist appointment (confirmed)" });
    await settle(store.completeAction("operation-1"));
    // The store takes the service's copy in; the feed lists it afterwards.
    await settle(store.transact((tx) => tx.putReminder(committed, { track: false })));
    feed.answers.push(page(0, 1, [committed]));
    await projection.refreshFromServer(feed);

    const answer = await deviceAnswer("en");
    expect(answer.titles).toEqual(["Dentist appointment (confirmed)"]);
  });
});
