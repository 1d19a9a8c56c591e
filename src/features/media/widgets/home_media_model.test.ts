/*
 * Checks the decisions behind the home media region as plain function calls, with no React
 * mounted. One table feeds homeRegionChildren the notice, focus key and success; the others build
 * an upload entry and sometimes a record, and look at the card pendingCardView makes of them. The
 * status between the two comes from the real homeMediaStatusOf, so a row also covers how entry and
 * record combine into it.
 */
import { describe, expect, it } from "vitest";
import { MediaRecord } from "../../../domain/media/media_record";
import { MediaUploadEntry, type MediaUploadEntryFields } from "../../../domain/media/upload_entries";
import { homeMediaStatusOf } from "../home_media_focus/home_media_focus";
import { MediaCaptureCopy } from "../media_capture_copy";
import { MediaCopy } from "../media_copy";
import { homeRegionChildren, pendingCardView, type PendingCardView } from "./home_media_model";

/**
 * The default is a reading under way, which a row changes by overriding single fields, since
 * `fields` is spread last. The `!` is only a promise to the compiler: if tryParse gave null for a
 * row's fields, the row would run as one without a record.
 */
const record = (fields: Record<string, unknown> = {}): MediaRecord => MediaRecord.tryParse({ id: "m-1", recordVersion: 1, mediaType: "general_document", analysisStatus: "analyzing", ...fields })!;
/**
 * By default the upload is stored under m-1, the same id `record` uses, so the two describe one
 * document unless a row says otherwise.
 */
const entry = (fields: Partial<MediaUploadEntryFields> = {}, passport: { documentNumber: string; expiryDate: string } | null = null): MediaUploadEntry => {
  const made = new MediaUploadEntry({ localId: "local-1", stage: "stored", mediaId: "m-1", requestKey: "key-1", ...fields });
  // An own property on the instance takes precedence over one from the class, and defining it
  // works even where a plain assignment to a readonly or getter-only member would not. Without a
  // passport argument the entry keeps whatever value it has itself.
  if (passport !== null) Object.defineProperty(made, "provisionalPassport", { value: passport });
  return made;
};

/**
 * `polled` defaults to true, so an analyzing record counts as still followed unless the row says
 * no. With a null record the flag has no effect, because pendingCardView requires a record before
 * it counts as polled.
 */
function view(arabic: boolean, upload: MediaUploadEntry, shown: MediaRecord | null, extra: { polled?: boolean; retryError?: string | null } = {}): PendingCardView {
  // The status is worked out from the same entry and record that go into the card, so a row cannot
  // state a status that contradicts its own data.
  return pendingCardView({ entry: upload, record: shown, status: homeMediaStatusOf(upload, shown), polled: extra.polled ?? true, retryError: extra.retryError ?? null, capture: new MediaCaptureCopy(arabic), copy: new MediaCopy(arabic, "Asia/Muscat") });
}

describe("what the home media region shows", () => {
  // Saved needs both a card and a success with the card's own key. The second row has the matching
  // key local-1 but no entry: the card becomes null, and Saved falls with it.
  it.each([
    ["no focus key: only the notice, no gap", { notice: true, focusKey: null, hasEntry: false, success: true, successMedia: "local-1" }, { notice: true, gap: false, saved: false, card: null }],
    ["a focus key without its entry: as without one", { notice: false, focusKey: "local-1", hasEntry: false, success: true, successMedia: "local-1" }, { notice: false, gap: false, saved: false, card: null }],
    ["notice and card: the gap between them", { notice: true, focusKey: "local-1", hasEntry: true, success: false, successMedia: null }, { notice: true, gap: true, saved: false, card: "local-1" }],
    ["the success of this upload: Saved above the card", { notice: false, focusKey: "local-1", hasEntry: true, success: true, successMedia: "local-1" }, { notice: false, gap: false, saved: true, card: "local-1" }],
    ["the success of another upload: no Saved", { notice: false, focusKey: "local-1", hasEntry: true, success: true, successMedia: "local-2" }, { notice: false, gap: false, saved: false, card: "local-1" }],
  ])("%s", (_name, input, expected) => {
    // Compares the whole object, so a gap or Saved line that a row does not expect fails it.
    expect(homeRegionChildren(input)).toEqual(expected);
  });
});

describe("the pending card of the followed upload", () => {
  // The share 0.456 is followed in two forms: the bar keeps 0.456 unrounded, while the spoken
  // label gets Math.round(45.6), which is 46. The two failed readings differ only in error code
  // and retry error; the code decides through the record's analysisRetryable whether a button is
  // offered.
  it.each([
    [
      "a stored upload whose record is not loaded yet reads on, without a button",
      false,
      entry(),
      null,
      {},
      { text: "Reading document…", action: null, progress: "running", icon: null, title: "Document" },
    ],
    ["in Arabic too", true, entry(), null, {}, { text: "أقرأ المستند…", title: "مستند" }],
    ["an upload under way: its share and the spoken percentage", false, entry({ stage: "uploading", progress: 0.456 }), null, {}, { text: "Uploading…", progress: 0.456, progressLabel: "46% uploaded" }],
    ["in Arabic, the percentage in Western digits", true, entry({ stage: "uploading", progress: 0.456 }), null, {}, { progressLabel: "تم رفع 46٪" }],
    ["a reading the poller stopped following: taking longer, Check again, no bar", false, entry(), record(), { polled: false }, { text: "Analysis is taking longer.", action: "checkAgain", progress: null, stalled: true }],
    ["a waiting reading: the clock icon and why it waits", false, entry(), record({ analysisStatus: "waiting", errorCode: "vision_unavailable" }), {}, { text: "Saved — analysis waiting", detail: "It will be analyzed when photo reading is back on the server.", icon: { glyph: "schedule_rounded", tone: "muted" } }],
    ["a failed reading that may be read again: Retry and the last retry's failure", false, entry(), record({ analysisStatus: "analysis_failed", errorCode: "vision_timeout" }), { retryError: "No connection." }, { text: "Saved — couldn’t analyze yet", detail: "No connection.", action: "retryAnalysis", failed: true }],
    ["a failed reading that would fail again: no button", false, entry(), record({ analysisStatus: "analysis_failed", errorCode: "vision_pricing_unavailable" }), {}, { action: null }],
    ["a retryable failed upload: Retry, and Close only hides", false, entry({ stage: "failed", failure: "offline" }), null, {}, { action: "retryUpload", closeDismisses: false, failed: true, icon: { glyph: "info_outline", tone: "warning" } }],
    ["an upload that cannot be retried: no button, and Close throws it away", false, entry({ stage: "failed", failure: "tooLarge" }), null, {}, { action: null, closeDismisses: true }],
    ["a record with an empty title is a Document", false, entry(), record({ title: "" }), {}, { title: "Document" }],
    ["a titled record shows its title", false, entry(), record({ title: "Lease" }), {}, { title: "Lease" }],
    ["a duplicate shows Already saved", false, entry({ stage: "duplicate" }), null, {}, { duplicate: true }],
    ["the entry's own preview wins over the stored thumbnail", false, entry({ thumbnail: new Uint8Array([1]) }), record(), {}, { thumbRecordId: null }],
    ["without a preview the stored thumbnail of a record", false, entry(), record(), {}, { thumbRecordId: "m-1" }],
    ["no stored thumbnail while uploading", false, entry({ stage: "uploading" }), record(), {}, { thumbRecordId: null }],
  ])("%s", (_name, arabic, upload, shown, extra, expected) => {
    // Only the fields named in a row are compared, so a row can stay with the one rule it is
    // about.
    expect(view(arabic, upload, shown, extra)).toMatchObject(expected);
  });

  // Of L898902C3 only the last four characters, 02C3, stay readable. The same facts are used in
  // all three rows; the two failed statuses are not in PROVISIONAL_STATUSES, so there the result
  // is null, not a masked number.
  it.each([
    ["while it is read: the number masked, the expiry as read", entry({}, { documentNumber: "L898902C3", expiryDate: "2031-08-31" }), null, { number: "•••• 02C3", expiry: "2031-08-31" }],
    ["hidden once the upload failed", entry({ stage: "failed", failure: "offline" }, { documentNumber: "L898902C3", expiryDate: "2031-08-31" }), null, null],
    ["hidden once the reading failed", entry({}, { documentNumber: "L898902C3", expiryDate: "2031-08-31" }), record({ analysisStatus: "analysis_failed" }), null],
  ])("provisional passport facts %s", (_name, upload, shown, expected) => {
    expect(view(false, upload, shown).provisional).toEqual(expected);
  });
});
