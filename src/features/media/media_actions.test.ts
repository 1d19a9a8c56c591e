/*
 * Runs MediaActions through a gateway to a fake media service and checks three things: the request
 * sent, the record the device then holds, and the edit kept for later. `seed` writes the server's
 * record while `scene.put` writes the device's, so a test can set their versions apart to provoke
 * a conflict. Faults are pushed onto the fake before the call that should meet them. Field edits
 * and their kept copies come first, then type, structure, analysis, load, delete, reminders and
 * schedule rows.
 */
import { describe, expect, it } from "vitest";
import { fakeMediaGateway, useFakeMediaService } from "../../../test/support/data/fake_media_service";
import { RecordDisk } from "../../../test/support/data/record_disk";
import { ProviderContainer } from "../../core/providers";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { ApiRejected } from "../../data/network/api_failure";
import { mediaGatewayProvider } from "../../data/media/media_gateway_provider";
import { mediaAccountIdProvider, mediaClockProvider } from "../../data/media/media_inputs";
import { MEDIA_KEPT_EDITS_STORE, MediaKeptEdit, mediaKeptEditsProvider, mediaKeptEditStorageProvider } from "../../data/media/media_kept_edits";
import { deletedMediaProvider, mediaPollerProvider, mediaRecordsProvider, mediaSleepProvider } from "../../data/media/media_records_state";
import { DocumentLineItem, DocumentTax } from "../../domain/media/document_data";
import { MediaRecord } from "../../domain/media/media_record";
import { MediaActions, mediaActionsDeps, MediaEditKept } from "./media_actions";

const NOW = Date.parse("2030-01-01T09:00:00Z");
const fake = useFakeMediaService();

/**
 * Touches the server only. `extra` is spread last, so it can replace the defaults, such as version
 * 3 or the ready status.
 */
const seed = (fields: Record<string, string> = {}, extra: Record<string, unknown> = {}) =>
  fake.media.put("user-a", { id: "m-1", recordVersion: 3, analysisStatus: "ready", mediaType: "receipt", fields: Object.entries(fields).map(([key, value]) => ({ key, value })), ...extra });

/**
 * `keptEdits: false` gives the kept edits a null storage, so a failed edit has nowhere to be kept.
 */
async function harness(options: { consent?: boolean; keptEdits?: boolean } = {}) {
  const clock = new FakeClock(NOW);
  const gateway = await fakeMediaGateway(fake.url, "user-a", clock);
  const disk = new RecordDisk();
  const polls: string[] = [];
  const container = new ProviderContainer({
    overrides: [
      mediaGatewayProvider.overrideWithValue(gateway),
      mediaAccountIdProvider.overrideWithValue("user-a"),
      mediaClockProvider.overrideWithValue(clock),
      mediaKeptEditStorageProvider.overrideWithValue(options.keptEdits === false ? null : disk.factory(MEDIA_KEPT_EDITS_STORE)),
      // The poller's waits never end here: a started poll is only counted.
      mediaSleepProvider.overrideWithValue(() => new Promise<void>(() => undefined)),
    ],
  });
  let consentAsked = 0;
  let syncs = 0;
  // The container's own deps are the base; the ones a test needs to steer or count are replaced
  // below.
  const deps = mediaActionsDeps(container);
  const actions = new MediaActions({
    ...deps,
    // Notes the id, then still hands it to the container's poller, so the count does not change
    // what the action sets off.
    poll: (id) => {
      polls.push(id);
      deps.poll(id);
    },
    // The reminder test sees this language again as the `locale` of its request.
    language: () => "ar",
    syncSoon: () => void (syncs += 1),
    aiConsent: () => {
      consentAsked += 1;
      return options.consent ?? true;
    },
  });
  const records = () => container.read(mediaRecordsProvider);
  const kept = () => container.read(mediaKeptEditsProvider);
  // Puts a record on the device without the server knowing. The `!` holds because the tests pass
  // JSON that parses.
  const put = (json: Record<string, unknown>) => container.read(mediaRecordsProvider.notifier).put(MediaRecord.tryParse(json)!);
  container.read(mediaPollerProvider);
  // The two counters are handed out as functions: as plain properties they would stay at the 0
  // they had on return.
  return { actions, container, records, kept, put, polls, disk, syncs: () => syncs, consentAsked: () => consentAsked };
}

/**
 * A missing record, a missing field and a null value all answer null, so a null here does not tell
 * which it was.
 */
const fieldOf = (record: MediaRecord | undefined, key: string) => record?.fields.find((field) => field.key === key)?.value ?? null;

describe("MediaActions.editField", () => {
  it("sends the trimmed value at the held version, stores the answer and forgets a kept edit", async () => {
    seed({ total: "10" });
    const scene = await harness();
    scene.put({ id: "m-1", recordVersion: 3 });
    // This kept edit is marked as a conflict by its last argument, and its base 2 is not reused:
    // the request goes out at the held version 3 and the answer is version 4.
    await scene.kept()!.keep(new MediaKeptEdit("m-1", "total", "12", 2, true));
    const record = await scene.actions.editField("m-1", "total", "  12 ");
    expect(fake.media.edits.at(-1)).toEqual({ call: "PATCH fields m-1", body: { key: "total", value: "12", recordVersion: 3 } });
    expect(record.recordVersion).toBe(4);
    expect(fieldOf(scene.records().get("m-1"), "total")).toBe("12");
    expect(scene.kept()!.peek("m-1", "total")).toBeNull();
  });

  it("sends blanks as none, clearing the field", async () => {
    seed({ total: "10" });
    const scene = await harness();
    // Nothing was put on the device, so the base version is passed in.
    const record = await scene.actions.editField("m-1", "total", "   ", { baseVersion: 3 });
    expect(fake.media.edits.at(-1)?.body).toEqual({ key: "total", value: null, recordVersion: 3 });
    expect(fieldOf(record, "total")).toBeNull();
  });

  // The kept edit is unsynced, not a conflict, and has the same value, so its base 5 wins over the
  // 4 passed in. Here 5 is also the server's version, so the repeat is accepted.
  it("repeats a kept edit (not a conflict) of the same value at its first base", async () => {
    seed({ total: "10" }, { recordVersion: 5 });
    const scene = await harness();
    await scene.kept()!.keep(new MediaKeptEdit("m-1", "total", "12", 5, false));
    await scene.actions.editField("m-1", "total", "12", { baseVersion: 4 });
    expect((fake.media.edits.at(-1)?.body as { recordVersion: number }).recordVersion).toBe(5);
  });

  // The server is at 7 while the edit is sent at 6, which makes the conflict without a queued
  // fault. What the latest record holds then decides: " 12 " counts as the wanted "12", and an
  // absent field counts as the wanted null.
  it.each([
    ["the latest record differs: kept as a conflict on the latest version", { total: "11" }, "12", "conflict"],
    ["the latest record already holds the value: success", { total: " 12 " }, "12", "done"],
    ["none wanted and the latest lacks the field: success", {}, null, "done"],
  ] as const)("on a version conflict where %s", async (_name, latestFields, wanted, outcome) => {
    seed(latestFields, { recordVersion: 7 });
    const scene = await harness();
    const attempt = scene.actions.editField("m-1", "total", wanted, { baseVersion: 6 });
    if (outcome === "done") {
      // Still version 7: the value was already there, so success comes from the latest record and
      // not from a second write.
      expect((await attempt).recordVersion).toBe(7);
      expect(scene.kept()!.peek("m-1", "total")).toBeNull();
    } else {
      // Turning the rejection into a value lets one error be checked in several ways.
      const error = await attempt.catch((caught: unknown) => caught);
      expect(error).toBeInstanceOf(MediaEditKept);
      expect((error as MediaEditKept).truth).toBe("conflict");
      expect(String(error)).toMatch(/^MediaEditKept\(conflict\): /);
      // Kept on 7, the version just fetched, and not on the 6 that was sent, so a later decision
      // starts from the latest record.
      expect(scene.kept()!.peek("m-1", "total")).toEqual(new MediaKeptEdit("m-1", "total", "12", 7, true));
    }
    // Both outcomes leave the latest record on the device.
    expect(scene.records().get("m-1")?.recordVersion).toBe(7);
  });

  it("keeps the sent base when the latest record cannot be fetched after a conflict", async () => {
    seed({ total: "10" });
    const scene = await harness();
    // A 409 without a code is taken as a version conflict. The 503 then fails the fetch of the
    // latest record, so the only base left to keep is the 3 that was sent, still marked as a
    // conflict.
    fake.media.editFaults.push({ status: 409 });
    fake.media.getFaults.push(503);
    const error = await scene.actions.editField("m-1", "total", "12", { baseVersion: 3 }).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(MediaEditKept);
    expect(scene.kept()!.peek("m-1", "total")).toEqual(new MediaKeptEdit("m-1", "total", "12", 3, true));
  });

  // A 503 says nothing against the value itself, so the edit is kept with its conflict flag false.
  // That flag is what lets a repeat of the same value go out at its first base.
  it("keeps an edit the server could not take as not synced, with the base used", async () => {
    seed({ total: "10" });
    const scene = await harness();
    fake.media.editFaults.push({ status: 503 });
    const error = await scene.actions.editField("m-1", "total", "12", { baseVersion: 3 }).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(MediaEditKept);
    expect((error as MediaEditKept).truth).toBe("notSynced");
    expect(scene.kept()!.peek("m-1", "total")).toEqual(new MediaKeptEdit("m-1", "total", "12", 3, false));
  });

  // These answers refuse the edit itself, so the rejection reaches the caller as it is. The first
  // row shows that a 409 alone does not make a version conflict: its code matters too.
  it.each([
    ["a 409 with another code", { status: 409, code: "record_locked" }],
    ["a 400", { status: 400 }],
  ])("keeps nothing for %s", async (_name, fault) => {
    seed({ total: "10" });
    const scene = await harness();
    fake.media.editFaults.push(fault);
    const error = await scene.actions.editField("m-1", "total", "12", { baseVersion: 3 }).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(ApiRejected);
    expect(scene.kept()!.peek("m-1", "total")).toBeNull();
  });

  // MediaEditKept tells the caller that the edit is held for later. With no storage that would be
  // untrue, so the original failure has to come through.
  it("passes the failure on when the edit could not be kept", async () => {
    seed({ total: "10" });
    const scene = await harness({ keptEdits: false });
    fake.media.editFaults.push({ status: 503 });
    const error = await scene.actions.editField("m-1", "total", "12").catch((caught: unknown) => caught);
    expect(error).not.toBeInstanceOf(MediaEditKept);
    expect(scene.actions.peekKeptEdit("m-1", "total")).toBeNull();
  });

  it("works without kept edits when their document is unreadable", async () => {
    seed({ total: "10" });
    const scene = await harness();
    // The key is the store's name and the account, and must match the account the harness signs
    // in.
    scene.disk.documents.set(`${MEDIA_KEPT_EDITS_STORE}/user-a`, "{}");
    scene.disk.unreadable.add(`${MEDIA_KEPT_EDITS_STORE}/user-a`);
    const record = await scene.actions.editField("m-1", "total", "12", { baseVersion: 3 });
    expect(fieldOf(record, "total")).toBe("12");
    fake.media.editFaults.push({ status: 503 });
    // This still demands a rejection, only of another kind: an unreadable document must not stop
    // an edit that succeeds, nor pretend to keep one that fails.
    await expect(scene.actions.editField("m-1", "total", "13")).rejects.not.toBeInstanceOf(MediaEditKept);
  });
});

describe("MediaActions, the other calls", () => {
  // The first change meets a server already at version 4 with the wanted invoice, so that record
  // is the answer. In the second the server holds a receipt at 6: the wish is not met and the
  // rejection stays, yet the device still takes version 6.
  it("answers the newer record of a type conflict when it has the wanted type, else the rejection", async () => {
    seed({}, { mediaType: "invoice", recordVersion: 4 });
    const scene = await harness();
    scene.put({ id: "m-1", recordVersion: 3 });
    expect((await scene.actions.changeType("m-1", "invoice")).recordVersion).toBe(4);
    scene.put({ id: "m-1", recordVersion: 3 });
    fake.media.put("user-a", { id: "m-1", recordVersion: 6, mediaType: "receipt" });
    await expect(scene.actions.changeType("m-1", "invoice")).rejects.toBeInstanceOf(ApiRejected);
    expect(scene.records().get("m-1")?.recordVersion).toBe(6);
  });

  // Unlike a type change, a structure conflict fails whatever the newer record holds. It does lift
  // the device from 2 to 8, so the same call repeated goes out at 8 and is answered with 9.
  it("shows the newer record of a structure conflict and still fails", async () => {
    seed({}, { recordVersion: 8 });
    const scene = await harness();
    scene.put({ id: "m-1", recordVersion: 2 });
    await expect(scene.actions.editStructure("m-1", { taxes: [] })).rejects.toBeInstanceOf(ApiRejected);
    expect(scene.records().get("m-1")?.recordVersion).toBe(8);
    const done = await scene.actions.editStructure("m-1", { taxes: [] });
    expect(done.recordVersion).toBe(9);
    expect(fake.media.edits.at(-1)?.body).toEqual({ taxes: [], recordVersion: 8 });
  });

  it("sends a line item's absent numbers as null, and the record it answers reads them as absent", async () => {
    seed({}, { documentData: { lineItems: [{ description: "Tea", quantity: "1", unitPrice: "2", total: "2" }], taxes: [] } });
    const scene = await harness();
    // Taken from the loaded record, so the request shows that an untouched row goes back just as
    // it came, next to the new one.
    const tea = (await scene.actions.load("m-1")).documentData!.lineItems[0]!;
    const typed = await scene.actions.editStructure("m-1", { lineItems: [tea, DocumentLineItem.tryParse({ description: "قهوة", quantity: null, unitPrice: null, total: null })!] });
    expect(fake.media.edits.at(-1)?.body).toEqual({
      lineItems: [
        { description: "Tea", quantity: "1", unitPrice: "2", total: "2" },
        { description: "قهوة", quantity: null, unitPrice: null, total: null },
      ],
      recordVersion: 3,
    });
    const coffee = typed.documentData?.lineItems[1];
    expect([coffee?.quantity, coffee?.unitPrice, coffee?.total]).toEqual([null, null, null]);
    // An empty label is sent as an empty string and not as null. The body has only the part being
    // edited, at version 4, which the line item edit before it produced.
    await scene.actions.editStructure("m-1", { taxes: [DocumentTax.tryParse({ label: "", amount: "0.5" })!] });
    expect(fake.media.edits.at(-1)?.body).toEqual({ taxes: [{ label: "", amount: "0.5" }], recordVersion: 4 });
  });

  it("asks for analysis only with consent; without it answers the known record", async () => {
    seed({}, { analysisStatus: "analysis_failed" });
    const refused = await harness({ consent: false });
    // Refusing consent is not an error: the known record is still answered, but no edit reaches
    // the server and the device's state does not gain the record.
    expect((await refused.actions.retryAnalysis("m-1")).id).toBe("m-1");
    expect(refused.consentAsked()).toBe(1);
    expect(fake.media.edits).toEqual([]);
    expect(refused.records().has("m-1")).toBe(false);
    // A second harness has a fresh device but the same fake server, so the seeded record is still
    // there to analyse.
    const allowed = await harness();
    const record = await allowed.actions.retryAnalysis("m-1");
    expect(record.analysisStatus).toBe("analyzing");
    expect(allowed.polls).toEqual(["m-1"]);
  });

  // A ready record has nothing left to wait for, while an uploaded one is polled until its
  // analysis moves on.
  it.each([
    ["ready", []],
    ["uploaded", ["m-1"]],
  ])("load of a %s record polls %j", async (status, polls) => {
    seed({}, { analysisStatus: status });
    const scene = await harness();
    await scene.actions.load("m-1");
    expect(scene.polls).toEqual(polls);
  });

  it("load of a record gone from the server takes it out of the state and fails", async () => {
    const scene = await harness();
    // Nothing is seeded, so the server does not know this id; the device's copy is there to show
    // that the failed load removes it.
    scene.put({ id: "m-1", recordVersion: 1 });
    await expect(scene.actions.load("m-1")).rejects.toBeInstanceOf(ApiRejected);
    expect(scene.records().has("m-1")).toBe(false);
  });

  it("delete of a record the server no longer has still removes it from the device", async () => {
    const scene = await harness();
    scene.put({ id: "m-1", recordVersion: 1 });
    // The same missing record that makes `load` fail lets `delete` succeed, since being gone is
    // what was wanted. The id also joins the deleted set, which home reads to hide the media of a
    // focused upload.
    await scene.actions.delete("m-1");
    expect(scene.records().has("m-1")).toBe(false);
    expect(scene.container.read(deletedMediaProvider).has("m-1")).toBe(true);
  });

  // The slash in "30/days" is the point: left unescaped in a path it would split into two
  // segments. The adding and the removing each raise the version, from 3 to 5, and ask for one
  // sync.
  it("adds and removes a document reminder, the offset one path segment, and syncs after each", async () => {
    seed();
    const scene = await harness();
    const result = await scene.actions.remindDocument("m-1", "30/days", { title: "Renew" });
    expect(result.reminder["id"]).toBe("r-m-1-30/days");
    expect(fake.media.edits.at(-1)?.body).toEqual({ offset: "30/days", locale: "ar", title: "Renew" });
    await scene.actions.unremindDocument("m-1", "30/days");
    expect(fake.media.edits.at(-1)?.call).toBe("DELETE reminders m-1");
    // The recorded call does not name the offset, so the emptied set is what shows that the right
    // reminder was removed.
    expect(fake.media.documentReminders.get("m-1")?.size).toBe(0);
    expect(scene.syncs()).toBe(2);
    expect(scene.records().get("m-1")?.recordVersion).toBe(5);
  });

  // The version comes from the record passed in, 3, which is also the server's. Taking the state's
  // 9 would send a version that the caller never worked from.
  it("sends the given record's version with the schedule rows, even when the state holds a newer one", async () => {
    seed({}, { recordVersion: 3 });
    const scene = await harness();
    scene.put({ id: "m-1", recordVersion: 9 });
    await scene.actions.saveScheduleBatch(MediaRecord.tryParse({ id: "m-1", recordVersion: 3 })!, [0, 2], 30);
    expect(fake.media.edits.at(-1)?.body).toEqual({ expectedVersion: 3, rows: [0, 2], leadMinutes: 30 });
    expect(scene.syncs()).toBe(1);
  });
});
