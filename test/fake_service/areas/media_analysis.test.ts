/*
 * Runs a fake media service over HTTP and checks how it reads an uploaded file: photo or document,
 * page count, title, or failure. Each case goes through the client's own steps (presign, store two
 * files, complete), then moves a shared hand-set clock and fetches the record again. Nothing waits
 * in real time, so a reading ends only once the clock has passed its delay and a request looks at
 * the record. One server serves all the cases, and the hook after each case clears its state and
 * puts the clock back.
 */
import { createHash } from "node:crypto";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startFakeService, type FakeService } from "../index";
import { createMediaArea, type FakeMediaState } from "./media";
import { FAKE_ANALYSIS_MS } from "./media_analysis";

type Json = Record<string, unknown>;

const START_MS = Date.parse("2026-03-10T09:00:00Z");
let nowMs = START_MS;
let service: FakeService;
let fake: FakeMediaState;

beforeAll(async () => {
  // The clock is passed as a function, so each later assignment to nowMs reaches the running
  // service; passing the number would freeze it at the start time.
  const media = createMediaArea({ userOf: (request) => (request.headers["authorization"] === "Bearer token-a" ? "user-a" : null), now: () => nowMs });
  fake = media.state;
  service = await startFakeService({ areas: [media.area] });
});
// Records and scripted behaviour live in the server shared by all cases. Without this reset a
// leftover record would show up in the list case, and a moved clock would break the check against
// START_MS.
afterEach(() => {
  fake.reset();
  service.reset();
  nowMs = START_MS;
});
afterAll(async () => {
  await service.close();
});

async function call(method: string, path: string, body?: Json): Promise<{ status: number; json: Json }> {
  const response = await fetch(`${service.url}${path}`, { method, headers: { authorization: "Bearer token-a", "content-type": "application/json" }, body: body === undefined ? undefined : JSON.stringify(body) });
  const text = await response.text();
  // An empty answer becomes an empty object, because JSON.parse throws on an empty string.
  return { status: response.status, json: text === "" ? {} : (JSON.parse(text) as Json) };
}

const bytesOf = (text: string): Uint8Array => Uint8Array.from(Buffer.from(text, "latin1"));
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]);
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0x00, 0x0d]);
/**
 * Two page objects, one written "/Type /Page" and one "/Type/Page", so the count must accept both
 * spellings yet leave out the "/Type /Pages" node. The title's inner parentheses are
 * backslash-escaped and must come back plain.
 */
const TWO_PAGE_PDF = bytesOf(
  "%PDF-1.4\n1 0 obj << /Type /Catalog /Pages 2 0 R >> endobj\n2 0 obj << /Type /Pages /Kids [3 0 R 4 0 R] /Count 2 >> endobj\n" +
    "3 0 obj << /Type /Page /Parent 2 0 R >> endobj\n4 0 obj << /Type/Page /Parent 2 0 R >> endobj\n5 0 obj << /Title (Apartment \\(2026\\) lease) >> endobj\ntrailer << /Info 5 0 R >>\n%%EOF",
);
/** The title "عقد الإيجار" as a PDF writes non-Latin text: UTF-16BE behind its byte-order mark. */
const ARABIC_TITLE = "\u00fe\u00ff" + Array.from("عقد الإيجار", (char) => String.fromCharCode(char.charCodeAt(0) >> 8, char.charCodeAt(0) & 0xff)).join("");
/**
 * A raw parenthesis or backslash byte would disturb the literal string, so each gets a backslash.
 * The halves are escaped as characters: a letter such as U+0628 would give 0x06 and 0x28, and 0x28
 * is an opening parenthesis.
 */
const ARABIC_PDF = bytesOf(`%PDF-1.7\n1 0 obj << /Type /Page >> endobj\n2 0 obj << /Title (${ARABIC_TITLE.replace(/[()\\]/g, (char) => `\\${char}`)}) >> endobj\n%%EOF`);
/** Page objects packed in compressed streams: the file shows none, so the client's count stands. */
const PACKED_PDF = bytesOf("%PDF-1.5\n1 0 obj << /Type /ObjStm /N 4 /Filter /FlateDecode >> stream\nxx\nendstream endobj\n%%EOF");

/** Presigns, stores both files and completes an upload as the client does; answers the completed record. */
async function upload(master: Uint8Array, request: Json, complete?: Json): Promise<Json> {
  const sha256 = createHash("sha256").update(master).digest("hex");
  // The request is spread last, so a case adds its type and can override any default here. The
  // hash and size come from the real bytes, and the size is 0 for the empty files.
  const presign = await call("POST", "/api/v1/media/uploads", { sha256, sizeBytes: master.length, thumbMimeType: "image/jpeg", thumbSizeBytes: JPEG.length, ...request });
  // The record of a presign is uploading: a status the client reads as reading would show a stalled reading.
  expect(presign.json["media"]).toMatchObject({ analysisStatus: "uploading", mediaType: "unknown", recordVersion: 1 });
  const id = String((presign.json["media"] as Json)["id"]);
  for (const [variant, bytes] of [
    ["master", master],
    ["thumb", JPEG],
  ] as const) {
    // Uses fetch directly because call would turn the body into JSON, while storage must receive
    // the raw bytes.
    const put = await fetch(`${service.url}/api/v1/fake-storage/${id}/${variant}?signature=fake`, { method: "PUT", body: Buffer.from(bytes) });
    expect(put.status, variant).toBe(200);
  }
  const completed = await call("POST", `/api/v1/media/${id}/complete`, complete);
  expect(completed.status).toBe(200);
  return completed.json["media"] as Json;
}

const record = async (id: unknown): Promise<Json> => (await call("GET", `/api/v1/media/${String(id)}`)).json;

describe("the fake's reading of an uploaded file", () => {
  // The two-page PDF claims 7 pages but must end with 2, since pages found in the file beat the
  // client's count. The packed PDF shows none, so the claimed 3 stays.
  it.each([
    { name: "a JPEG photo", master: JPEG, request: { mimeType: "image/jpeg", width: 1280, height: 960 }, read: { mediaType: "general_photo", width: 1280, height: 960 } },
    { name: "a PNG photo without a measured size", master: PNG, request: { mimeType: "image/png" }, read: { mediaType: "general_photo" } },
    { name: "a PDF's pages and its own title", master: TWO_PAGE_PDF, request: { mimeType: "application/pdf", clientPageCount: 7 }, read: { mediaType: "general_document", pageCount: 2, title: "Apartment (2026) lease" } },
    { name: "a PDF's Arabic title", master: ARABIC_PDF, request: { mimeType: "application/pdf" }, read: { mediaType: "general_document", pageCount: 1, title: "عقد الإيجار" } },
    { name: "a PDF with packed pages keeps the client's count", master: PACKED_PDF, request: { mimeType: "application/pdf", clientPageCount: 3 }, read: { mediaType: "general_document", pageCount: 3 } },
    { name: "a PDF with packed pages and no count", master: PACKED_PDF, request: { mimeType: "application/pdf" }, read: { mediaType: "general_document" } },
  ])("$name: reading, then read with what the file itself tells", async ({ master, request, read }) => {
    const completed = await upload(master, request);
    expect(completed).toMatchObject({ analysisStatus: "analyzing", recordVersion: 2, sizeBytes: master.length });
    // Stops one millisecond short of the delay to pin the boundary: the reading is still running
    // here and is done at exactly FAKE_ANALYSIS_MS.
    nowMs += FAKE_ANALYSIS_MS - 1;
    expect(await record(completed["id"])).toMatchObject({ analysisStatus: "analyzing", recordVersion: 2 });
    nowMs += 1;
    const done = await record(completed["id"]);
    expect(done).toMatchObject({ ...read, analysisStatus: "ready", recordVersion: 3, updatedAt: new Date(nowMs).toISOString() });
    // Nothing is made up: no summary, no fields, no title a file does not carry.
    expect(Object.keys(done).filter((key) => ["summary", "fields", "documentData", "errorCode", ...("title" in read ? [] : ["title"])].includes(key))).toEqual([]);
    // A finished reading must not run again: a second fetch gives the same record, still at
    // version 3.
    expect(await record(completed["id"])).toEqual(done);
  });

  // Uploading succeeds even for these files; the failure appears only when the reading ends. The
  // error code follows the declared type, so JPEG bytes sent as a PDF give pdf_unreadable.
  it.each([
    { name: "an empty photo", master: new Uint8Array(), mimeType: "image/jpeg", errorCode: "vision_format_unsupported" },
    { name: "a text file sent as a photo", master: bytesOf("plain words"), mimeType: "image/jpeg", errorCode: "vision_format_unsupported" },
    { name: "a TIFF", master: Uint8Array.from([0x49, 0x49, 0x2a, 0x00, 0x08, 0x00]), mimeType: "image/tiff", errorCode: "vision_format_unsupported" },
    { name: "an empty PDF", master: new Uint8Array(), mimeType: "application/pdf", errorCode: "pdf_unreadable" },
    { name: "a photo sent as a PDF", master: JPEG, mimeType: "application/pdf", errorCode: "pdf_unreadable" },
  ])("$name: reading, then failed with $errorCode", async ({ master, mimeType, errorCode }) => {
    const completed = await upload(master, { mimeType });
    nowMs += FAKE_ANALYSIS_MS;
    const failed = await record(completed["id"]);
    expect(failed).toMatchObject({ analysisStatus: "analysis_failed", errorCode, mediaType: "unknown", recordVersion: 3 });
    // The keys must be absent altogether; a null value would still count as present.
    expect("title" in failed || "pageCount" in failed).toBe(false);
  });

  it("writes its dates on its own clock and keeps the client's capture time", async () => {
    const completed = await upload(JPEG, { mimeType: "image/jpeg", capturedAt: "2026-03-09T18:30:00.000Z" });
    expect(completed).toMatchObject({ createdAt: new Date(START_MS).toISOString(), updatedAt: new Date(START_MS).toISOString(), capturedAt: "2026-03-09T18:30:00.000Z" });
  });

  it("ends a due reading when the client reads the list instead of the record", async () => {
    const completed = await upload(TWO_PAGE_PDF, { mimeType: "application/pdf" });
    nowMs += FAKE_ANALYSIS_MS;
    const page = await call("GET", "/api/v1/media");
    // Listing alone must end the reading and raise the version to 3. The fetch after it must find
    // 3 again, not 4.
    expect((page.json["media"] as Json[]).map((media) => [media["id"], media["analysisStatus"], media["recordVersion"]])).toEqual([[completed["id"], "ready", 3]]);
    expect(await record(completed["id"])).toMatchObject({ analysisStatus: "ready", recordVersion: 3 });
  });

  it("a scripted readiness wins over its own reading", async () => {
    // Set before the upload, which makes no record fetches itself, so the third fetch in the loop
    // is the one that answers ready.
    await call("POST", "/api/v1/test/media/ready-after-gets", { gets: 3 });
    const completed = await upload(TWO_PAGE_PDF, { mimeType: "application/pdf" });
    // Far past the normal delay, so the first fetch would already say ready if the clock still
    // decided.
    nowMs += FAKE_ANALYSIS_MS * 10;
    const statuses = [];
    for (let get = 0; get < 3; get += 1) statuses.push((await record(completed["id"]))["analysisStatus"]);
    expect(statuses).toEqual(["analyzing", "analyzing", "ready"]);
    // The file has two pages, yet no count appears: scripted readiness changes the status without
    // reading the file.
    expect("pageCount" in (await record(completed["id"]))).toBe(false);
  });

  it("keeps a capture made without analysis unread, waiting in manual mode", async () => {
    const completed = await upload(JPEG, { mimeType: "image/jpeg" }, { analysis: "none" });
    expect(completed).toMatchObject({ analysisStatus: "waiting", errorCode: "manual_mode" });
    nowMs += FAKE_ANALYSIS_MS;
    // Version 2 is the completion itself; passing the delay adds no further change.
    expect(await record(completed["id"])).toMatchObject({ analysisStatus: "waiting", recordVersion: 2 });
  });

  it("reads again on its clock when asked, and leaves a seeded record's reading to the test", async () => {
    const completed = await upload(new Uint8Array(), { mimeType: "image/jpeg" });
    nowMs += FAKE_ANALYSIS_MS;
    expect(await record(completed["id"])).toMatchObject({ analysisStatus: "analysis_failed" });
    const again = await call("POST", `/api/v1/media/${String(completed["id"])}/analyze`);
    // Versions so far: 1 presign, 2 completion, 3 failure, 4 this new request. The old error is
    // cleared to null while the reading runs, and the same empty file then fails again as version
    // 5.
    expect(again.json["media"]).toMatchObject({ analysisStatus: "analyzing", errorCode: null, recordVersion: 4 });
    nowMs += FAKE_ANALYSIS_MS;
    expect(await record(completed["id"])).toMatchObject({ analysisStatus: "analysis_failed", errorCode: "vision_format_unsupported", recordVersion: 5 });

    // Put straight into the state without a completion or an analyze call, so no delay is running
    // for it and the clock leaves it as it is.
    fake.put("user-a", { id: "m-seeded", recordVersion: 1, analysisStatus: "analyzing" });
    nowMs += FAKE_ANALYSIS_MS;
    expect(await record("m-seeded")).toMatchObject({ analysisStatus: "analyzing", recordVersion: 1 });
  });
});
