/*
 * Checks the decisions behind a media card without rendering anything: which phase an analysis
 * status gives, which title and icon a record gets, which retry the card offers, and what its
 * status line says and shows. Records are built through the real parser, so raw spellings such as
 * "analysis_failed" are exercised along with the decisions. The status line cases go through a
 * helper that fills in neutral defaults, so a row names just the inputs that matter to it.
 */
import { describe, expect, it } from "vitest";
import { MATERIAL_GLYPHS } from "../../../core/widgets/icons/generated/material_glyphs";
import { MediaRecord, MediaRecordType, type MediaAnalysisStatus } from "../../../domain/media/media_record";
import { MediaCopy } from "../media_copy";
import { cardRetryOf, MediaCardPhase, mediaStatusLine, mediaTitle, mediaTypeIcon, offersCheckAgain } from "./media_card_model";

const EN = new MediaCopy(false, "Asia/Muscat");
const AR = new MediaCopy(true, "Asia/Muscat");

/**
 * Lays the given fields over a minimal id and version, so a test's own field wins over a default.
 * The non-null assertion requires fields the parser accepts: a null result would pass here and
 * surface later, where the test reads it.
 */
function record(fields: Record<string, unknown> = {}): MediaRecord {
  return MediaRecord.tryParse({ id: "m-1", recordVersion: 2, ...fields })!;
}

describe("MediaCardPhase.of", () => {
  // "uploaded" and "analyzing" share one phase, so a record that is stored but not yet read
  // already shows as being read.
  it.each<[MediaAnalysisStatus, MediaCardPhase]>([
    ["ready", "ready"],
    ["analysisFailed", "analysisFailed"],
    ["waiting", "waiting"],
    ["uploading", "uploading"],
    ["uploaded", "analyzing"],
    ["analyzing", "analyzing"],
  ])("%s gives %s", (status, phase) => {
    expect(MediaCardPhase.of({ analysisStatus: status })).toBe(phase);
  });
});

describe("mediaTitle and mediaTypeIcon", () => {
  it("takes the title, else the type's label in the copy's language", () => {
    // mediaTitle does no trimming of its own; the spaces are gone because the parser removed them.
    expect(mediaTitle(record({ title: "  Muscat to Dubai " }), EN)).toBe("Muscat to Dubai");
    expect([mediaTitle(record({ mediaType: "flight_ticket" }), EN), mediaTitle(record({ mediaType: "flight_ticket" }), AR)]).toEqual(["Flight ticket", "تذكرة طيران"]);
  });

  it("gives every type an icon of the app's glyph set", () => {
    const icons = MediaRecordType.values.map((type) => mediaTypeIcon(type));
    // Collecting the icons that have no glyph, instead of asserting one by one, makes a failure
    // list the missing names.
    expect(icons.filter((icon) => !Object.hasOwn(MATERIAL_GLYPHS, icon))).toEqual([]);
    expect([mediaTypeIcon("other"), mediaTypeIcon("unknown"), mediaTypeIcon("eventTicket")]).toEqual(["image_outlined", "image_outlined", "confirmation_number_outlined"]);
  });
});

describe("the card's actions", () => {
  // The columns are the case, the phase, the record, whether the caller passed a retry, and whose
  // retry is expected. The first two rows have a caller's retry and still give null, because their
  // error codes make the record not retryable and that is checked first; "vision_timeout" leaves
  // it retryable, so the caller wins. Without a caller, an own retry needs both a record and a
  // failed or waiting reading, so a null record gives null.
  it.each<[string, MediaCardPhase, MediaRecord | null, boolean, "caller" | "own" | null]>([
    ["a failed reading that would fail again offers nothing, not even the caller's", "analysisFailed", record({ analysisStatus: "analysis_failed", errorCode: "pdf_encrypted" }), true, null],
    ["a reading failed because photo reading is unpriced on the server offers nothing", "analysisFailed", record({ analysisStatus: "analysis_failed", errorCode: "vision_pricing_unavailable" }), true, null],
    ["a retryable failed reading takes the caller's retry", "analysisFailed", record({ analysisStatus: "analysis_failed", errorCode: "vision_timeout" }), true, "caller"],
    ["a retryable failed reading without the caller's reads again itself", "analysisFailed", record({ analysisStatus: "analysis_failed" }), false, "own"],
    ["a waiting reading without the caller's reads again itself", "waiting", record({ analysisStatus: "waiting" }), false, "own"],
    ["a failed upload without the caller's has none", "uploadFailed", null, false, null],
    ["a failed upload takes the caller's", "uploadFailed", null, true, "caller"],
    ["an upload without a record has no own retry", "waiting", null, false, null],
  ])("%s", (_name, phase, given, callerRetries, expected) => {
    expect(cardRetryOf(phase, given, callerRetries)).toBe(expected);
  });

  it("offers check again only for a record being read that the poller no longer follows", () => {
    const reading = record({ analysisStatus: "analyzing" });
    // The first call is the accepted combination; each further one changes a single input (polled,
    // then the record, then the phase), and that alone withdraws the action.
    expect([offersCheckAgain("analyzing", reading, false), offersCheckAgain("analyzing", reading, true), offersCheckAgain("analyzing", null, false), offersCheckAgain("uploading", reading, false)]).toEqual([true, false, false, false]);
  });
});

describe("mediaStatusLine", () => {
  // Fills in what a case leaves out: English, no record, no text, no retry, no check again. The
  // two flags are plain facts here, so a case can set them without a handler or a matching record.
  const line = (phase: MediaCardPhase, options: { record?: MediaRecord | null; statusText?: string | null; retries?: boolean; checkAgain?: boolean; copy?: MediaCopy } = {}) =>
    mediaStatusLine({ phase, copy: options.copy ?? EN, record: options.record ?? null, statusText: options.statusText ?? null, retries: options.retries ?? false, checkAgain: options.checkAgain ?? false });

  it.each<[string, ReturnType<typeof line>, Partial<ReturnType<typeof line>>]>([
    ["preparing: its text and a bar", line("preparing"), { text: "Preparing the photo…", icon: "description_outlined", iconTone: "accent", progress: true, retry: null }],
    ["uploading: its text and a bar", line("uploading"), { text: "Uploading…", progress: true }],
    ["waiting to upload: the description icon and its text only", line("waitingToUpload", { retries: true }), { text: "Waiting to upload", icon: "description_outlined", progress: false, retry: null, checkAgain: false }],
    ["a polled reading: reading the document with a bar", line("analyzing", { record: record({ analysisStatus: "analyzing" }) }), { text: "Reading document…", progress: true, checkAgain: false }],
    ["an unpolled reading: longer than usual, check again, no bar", line("analyzing", { checkAgain: true }), { text: "This is taking longer than usual.", icon: "info_outline", iconTone: "muted", checkAgain: true, progress: false }],
    ["waiting: the hourglass, the record's reason and Read again", line("waiting", { record: record({ analysisStatus: "waiting", errorCode: "vision_unavailable" }), retries: true }), { icon: "hourglass_empty_rounded", iconTone: "muted", textTone: "muted", progress: false, retry: { label: "Read again", testId: "media-retry-analysis" } }],
    ["a failed reading: warning tones and Read again", line("analysisFailed", { record: record({ analysisStatus: "analysis_failed" }), retries: true }), { text: EN.analysisFailure(null), iconTone: "warning", textTone: "warning", retry: { label: "Read again", testId: "media-retry-analysis" } }],
    ["a failed upload without text: the server's upload failure, Upload again", line("uploadFailed", { retries: true }), { text: "The upload didn’t finish. Nothing is saved yet.", retry: { label: "Upload again", testId: "media-retry-upload" } }],
    ["a failed upload without a retry shows no button", line("uploadFailed"), { retry: null }],
  ])("%s", (_name, got, expected) => {
    // A partial match: parts of the line that a row does not list are not checked.
    expect(got).toMatchObject(expected);
  });

  it("uses the caller's status text only where the phase has no fixed text", () => {
    // The ready phase is left out because its line has an empty text and the card draws no line
    // for it.
    const texts = MediaCardPhase.values.filter((phase) => phase !== "ready").map((phase) => [phase, line(phase, { statusText: "Caller's words" }).text === "Caller's words"]);
    expect(Object.fromEntries(texts)).toEqual({ preparing: false, uploading: false, waitingToUpload: false, analyzing: false, waiting: true, analysisFailed: true, uploadFailed: true });
  });

  it("speaks the copy's language", () => {
    // One phase gives two texts: checkAgain switches "analyzing" from the reading text to the
    // longer-than-usual one.
    expect([line("analyzing", { copy: AR }).text, line("analyzing", { copy: AR, checkAgain: true }).text, line("waitingToUpload", { copy: AR }).text]).toEqual(["أقرأ المستند…", "القراءة تأخذ وقت أطول من العادة.", "بانتظار الرفع"]);
  });
});
