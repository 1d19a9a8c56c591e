/*
 * Tests the actions under a document: sharing it as a PDF, setting a reminder, and changing its
 * type or payment status. Pure rules such as shareOrigin and reminderOffer are called directly,
 * the export runs over fakes that log each step in order, and the widgets are mounted on a
 * scripted page whose recorded calls show what would be sent. The exact log lines are the main
 * evidence, so a changed step order or an extra clock reading in the export breaks these tests.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { Temporal } from "temporal-polyfill";
import { afterEach, describe, expect, it } from "vitest";
import { MEDIA_NOW_MS, MEDIA_ZONE, mediaCopy, mediaRecord, mountMediaWidget, pressKey, type MediaWidgetPage } from "../../../test/support/features/media_widget_page";
import { settle } from "../../../test/support/features/settings_pages";
import type { DeviceFile } from "../../data/media/capture_staging_store";
import { ApiOffline } from "../../data/network/api_failure";
import type { MediaRecord } from "../../domain/media/media_record";
import { DocumentExportFailure } from "./document_pdf_export";
import { ChangeTypeAction, DocumentActions, DocumentReminderAction, exportDocument, PaymentStatusAction, reminderOffer, reviewDefaultTitle, reviewTimeText, shareOrigin, type PdfExportDeps } from "./document_actions";
import type { MediaActionRun } from "./document_structure_editor";
import type { MediaActions } from "./media_actions";

// Unmounts the page of the finished test; a button left in the document would make getByTestId
// throw on finding two.
afterEach(() => cleanup());

/**
 * Half of 390 by 844 is 195, 422, which is where the centre values in the tests below come from.
 */
const SCREEN = { width: 390, height: 844 };

describe("the Share PDF button", () => {
  it.each([
    ["a photo", { mediaType: "receipt", mimeType: "image/jpeg" }, true],
    ["a PDF with its chosen pages", { mediaType: "document", mimeType: "application/pdf", pageCount: 5, selectedPages: [1, 3] }, true],
    ["a PDF without chosen pages", { mediaType: "document", mimeType: "application/pdf", pageCount: 3 }, false],
  ] as const)("is offered for %s only where a PDF can be made", async (_name, json, offered) => {
    const page = mountMediaWidget(<DocumentActions record={mediaRecord(json)} copy={mediaCopy("en")} onViewOriginal={() => undefined} />);
    await settle(page.clock);
    // This button is expected in every row, so a missing share button cannot be mistaken for a
    // page that drew nothing.
    expect(screen.getByTestId("media-view-original")).toBeTruthy();
    expect(screen.queryByTestId("media-share-pdf") !== null).toBe(offered);
  });
});

describe("where the share sheet is anchored", () => {
  // The screen ends at 844, so a bottom of 870 becomes 844 while the other sides stay. A box from
  // -300 to -250 lies wholly above the screen and leaves nothing to anchor to. That case, a
  // missing box and one with NaN all give a box one unit wide and high at the centre, 195,422 to
  // 196,423.
  it.each<[string, { left: number; top: number; right: number; bottom: number } | null, { left: number; top: number; right: number; bottom: number }]>([
    ["the button's box on screen", { left: 200, top: 600, right: 380, bottom: 650 }, { left: 200, top: 600, right: 380, bottom: 650 }],
    ["a box half off screen is cut to the screen", { left: 200, top: 820, right: 380, bottom: 870 }, { left: 200, top: 820, right: 380, bottom: 844 }],
    ["a button scrolled away: the centre", { left: 200, top: -300, right: 380, bottom: -250 }, { left: 195, top: 422, right: 196, bottom: 423 }],
    ["no button yet: the centre", null, { left: 195, top: 422, right: 196, bottom: 423 }],
    ["a box that is not finite: the centre", { left: Number.NaN, top: 0, right: 10, bottom: 10 }, { left: 195, top: 422, right: 196, bottom: 423 }],
  ])("%s", (_name, box, expected) => {
    expect(shareOrigin(box, SCREEN)).toEqual(expected);
  });
});

/**
 * What one export did. `shown` and `failed` are writable because the page's visibility can change
 * midway and failures are counted as they come.
 */
interface ExportRun {
  readonly lines: string[];
  readonly deleted: string[];
  shown: boolean;
  failed: number;
}

/**
 * Builds the export's dependencies over `run`. `overrides` replaces single PDF steps, and
 * `onShare` runs inside the share step, where a throw stands for a failing sheet.
 */
function exportDeps(run: ExportRun, overrides: Partial<PdfExportDeps["pdf"]> = {}, onShare?: () => void): PdfExportDeps {
  let ms = 1000;
  const written: DeviceFile = { dir: "support", path: "document-exports/x.pdf" };
  return {
    pdf: {
      // The comma expression logs the step when it is called and then gives the promise; an
      // override of this step logs nothing.
      readOriginal: (local, url) => (run.lines.push(`read ${local?.path ?? "-"} ${url ?? "-"}`), Promise.resolve(new Uint8Array([1]))),
      build: () => (run.lines.push("build"), Promise.resolve(new Uint8Array([2]))),
      // Accepts one to three pages. For none or four it rejects without logging, so the trace line
      // is what shows the failure.
      selectedPdf: (_bytes, pages) => (pages.length === 0 || pages.length > 3 ? Promise.reject(new DocumentExportFailure()) : (run.lines.push(`selected ${pages.join(",")}`), Promise.resolve(new Uint8Array([3])))),
      temporaryPdf: () => (run.lines.push("write"), Promise.resolve(written)),
      // The path goes into `deleted` after `onShare`, so a throwing sheet skips that entry. Once
      // it is there, `exists` answers false for the file; a further delete would add a second
      // entry and break the success test.
      share: (file, origin, subject) => {
        run.lines.push(`share ${file.path} ${origin.left},${origin.top} ${subject}`);
        onShare?.();
        run.deleted.push(file.path);
        return Promise.resolve();
      },
      ...overrides,
    },
    // With no local file, the read line has "-" for the path and goes to the master URL of the
    // record.
    localPath: () => Promise.resolve(null),
    masterUrl: (id) => Promise.resolve(`https://files.example/${id}`),
    files: { exists: (_dir, path) => Promise.resolve(!run.deleted.includes(path)), delete: (_dir, path) => (run.deleted.push(path), Promise.resolve()) },
    trace: { mark: (job, stage, fields = {}) => run.lines.push(`trace ${job} ${stage} ${JSON.stringify(fields)}`) },
    // Each reading moves the clock on by 25, so an elapsedMs of 25 means the start and the trace
    // were successive readings.
    monotonicMs: () => (ms += 25),
    // No button box is given, so the share line carries the screen's centre, 195,422.
    origin: () => shareOrigin(null, SCREEN),
    // Reads the flag at the time of the call, so a test can take the page away in the middle of an
    // export.
    onScreen: () => run.shown,
    failed: () => (run.failed += 1),
  };
}

const newRun = (): ExportRun => ({ lines: [], deleted: [], shown: true, failed: 0 });

describe("exporting a PDF", () => {
  it("an image becomes a one-page PDF, shared with the record's title after its ready line", async () => {
    const run = newRun();
    await exportDocument(mediaRecord({ mimeType: "image/jpeg", title: "Lulu receipt" }), "Lulu receipt", exportDeps(run));
    // The full list fixes the order: the ready line must come after the file is written and before
    // the sheet opens.
    expect(run.lines).toEqual(["read - https://files.example/m-1", "build", "write", 'trace pdf-export PDF_SHARE_READY {"elapsedMs":25}', "share document-exports/x.pdf 195,422 Lulu receipt"]);
    expect(run.deleted).toEqual(["document-exports/x.pdf"]);
    expect(run.failed).toBe(0);
  });

  it.each<[string, number[]]>([
    ["no selected pages", []],
    ["four selected pages", [1, 2, 3, 4]],
  ])("a PDF with %s fails in the build phase", async (_name, pages) => {
    const run = newRun();
    // The fake selectedPdf refuses both page lists, and that rejection has to be reported under
    // the build phase rather than the source phase. The read may still be logged earlier, hence
    // the look at the last line alone.
    await exportDocument(mediaRecord({ mimeType: "application/pdf", selectedPages: pages }), "Document", exportDeps(run));
    expect(run.lines.at(-1)).toBe('trace pdf-export PDF_EXPORT_FAILED {"phase":"build","elapsedMs":25}');
    expect(run.failed).toBe(1);
  });

  it("leaving the page after the file is written deletes it, with no line and no message", async () => {
    const run = newRun();
    // Hides the page during the write step and returns a path of its own, y.pdf. Nothing may be
    // shared after that, so the single entry in `deleted` has to come from the `delete` of the
    // files fake.
    const deps = exportDeps(run, { temporaryPdf: () => ((run.shown = false), Promise.resolve({ dir: "support", path: "document-exports/y.pdf" })) });
    await exportDocument(mediaRecord({ mimeType: "image/jpeg" }), "Document", deps);
    expect(run.lines.filter((line) => line.startsWith("trace"))).toEqual([]);
    expect(run.deleted).toEqual(["document-exports/y.pdf"]);
    expect(run.failed).toBe(0);
  });

  it("a failing share sheet is traced in the share phase; the file is gone", async () => {
    const run = newRun();
    // Throws synchronously inside `share`, so the export must handle a throw from the call itself
    // as well as a rejected promise.
    await exportDocument(mediaRecord({ mimeType: "image/jpeg" }), "Document", exportDeps(run, {}, () => {
      throw new Error("sheet");
    }));
    expect(run.lines.at(-1)).toMatch(/PDF_EXPORT_FAILED \{"phase":"share"/);
    expect(run.failed).toBe(1);
  });

  it("a failure after the page closed shows nothing", async () => {
    const run = newRun();
    // The page is gone before the export begins. The failure is still traced, with the source
    // phase, but `failed` stays 0 because there is no page to show a message on.
    run.shown = false;
    await exportDocument(mediaRecord({ mimeType: "image/jpeg" }), "Document", exportDeps(run, { readOriginal: () => Promise.reject(new DocumentExportFailure()) }));
    expect(run.lines).toEqual(['trace pdf-export PDF_EXPORT_FAILED {"phase":"source","elapsedMs":25}']);
    expect(run.failed).toBe(0);
  });
});

/**
 * Five days after the day the date picker opens on in these tests, 15 June 2026. The review text
 * below shows 06:00 UTC as 10:00 in MEDIA_ZONE.
 */
const FUTURE = "2026-06-20T06:00:00Z";
/**
 * `json` is spread last, so a row can replace the type or title, as the warranty row and the empty
 * title do.
 */
const invoice = (json: Record<string, unknown>) => mediaRecord({ mediaType: "invoice", title: "Lulu", ...json });

describe("what the reminder action offers", () => {
  // A future time alone does not make a suggestion: the rows with advice of strength none and with
  // an unavailableReason use the same FUTURE and expect neither suggestion nor hint. Hint and
  // suggestion are also separate, since a missing due date gives a hint with nothing to suggest.
  it.each<[string, Record<string, unknown>, boolean, string | null]>([
    ["a past suggestion offers none", { reminder: { policy: "offer", suggestedAt: "2026-06-01T06:00:00Z" } }, false, null],
    ["a coming suggestion without advice", { reminder: { policy: "offer", suggestedAt: FUTURE, timezone: MEDIA_ZONE } }, true, "Suggested reminder: "],
    ["advice of strength none and no valid suggestion: no hint", { recommendation: { strength: "none", reasonCode: "X", action: "none" }, reminder: { policy: "offer", suggestedAt: FUTURE } }, false, null],
    ["a missing due date", { recommendation: { strength: "strong", reasonCode: "INVOICE_DUE_DATE_MISSING", action: "choose" }, reminder: { policy: "offer" } }, false, "Payment due date wasn’t found. Choose when to be reminded."],
    [
      "an unpaid overdue invoice",
      { recommendation: { strength: "strong", reasonCode: "DUE", action: "review_date" }, reminder: { policy: "offer", kind: "payment_due", reason: "overdue_payment", suggestedAt: FUTURE } },
      true,
      "The due date has passed; payment status is unknown. Review before setting a reminder.",
    ],
    ["an unavailable suggestion", { reminder: { policy: "offer", suggestedAt: FUTURE, unavailableReason: "in_past" } }, false, null],
  ])("%s", (_name, json, suggestion, hint) => {
    const offer = reminderOffer(invoice(json), mediaCopy(), MEDIA_NOW_MS);
    expect(offer.suggestion).toBe(suggestion);
    // Null needs its own check because the others compare beginnings only; "Suggested reminder: "
    // is followed by text this test leaves open.
    if (hint === null) expect(offer.hint).toBeNull();
    else expect(offer.hint?.startsWith(hint)).toBe(true);
  });

  // The last flag is true when the time was picked by hand. Then the reminder's own title wins,
  // and without one the default depends on the type: "Pay invoice" for an invoice, "Document
  // reminder" for the warranty. With false, the record's title is used.
  it.each<[string, Record<string, unknown>, boolean, string]>([
    ["the reminder's own title", { reminder: { title: "Pay Lulu" } }, true, "Pay Lulu"],
    ["an invoice picked by hand", {}, true, "Pay invoice"],
    ["another type picked by hand", { mediaType: "warranty" }, true, "Document reminder"],
    ["a suggestion moved: the record's title", {}, false, "Lulu"],
  ])("review title: %s", (_name, json, custom, expected) => {
    expect(reviewDefaultTitle(invoice(json), mediaCopy(), custom)).toBe(expected);
  });

  it.each([
    [false, "March 14, 2025 9:30 PM"],
    [true, "14 مارس 2025 9:30 مساءً"],
  ])("the review time in Arabic %s is the app's date and clock time: %s", (arabic, expected) => {
    // The 59 seconds are dropped, not rounded up: 21:30:59 reads 9:30 in both languages.
    expect(reviewTimeText(Temporal.PlainDateTime.from("2025-03-14T21:30:59"), arabic)).toBe(expected);
  });
});

/**
 * Mounts the reminder action with a fixed zone, so the expected clock times do not depend on the
 * machine. `remind` replaces the scripted answer after mounting, before a test taps anything.
 */
function reminderPage(record: MediaRecord, language: "ar" | "en" = "en", remind?: () => Promise<unknown>): MediaWidgetPage {
  const page = mountMediaWidget(<DocumentReminderAction record={record} copy={mediaCopy(language)} onViewOriginal={() => undefined} localZone={() => MEDIA_ZONE} />, { language });
  if (remind !== undefined) page.script.remind = remind;
  return page;
}

/**
 * Presses inside act and then lets the page's clock settle, so the sheet or picker that follows is
 * there for the next step.
 */
async function tapKey(page: MediaWidgetPage, testId: string): Promise<void> {
  act(() => pressKey(testId));
  await settle(page.clock, 100);
}

describe("the document reminder action", () => {
  it("a past suggestion gives the button that opens the pickers, the date picker at now", async () => {
    const page = reminderPage(invoice({ reminder: { policy: "offer", suggestedAt: "2026-06-14T06:00:00Z" } }));
    expect(page.has("media-suggested-reminder")).toBe(false);
    await tapKey(page, "media-add-reminder");
    // The suggestion was for 14 June, yet the picker stands on 15 June: a past suggestion is not
    // used as the starting date.
    expect(page.text("quen-picker-value")).toBe("Monday, June 15, 2026");
  });

  it("taking a suggestion sends the record's title, even an empty one", async () => {
    const page = reminderPage(invoice({ title: "", reminder: { policy: "offer", suggestedAt: FUTURE } }));
    await tapKey(page, "media-suggested-reminder");
    // toISOString writes the milliseconds, so the expected time is 2026-06-20T06:00:00.000Z and
    // not FUTURE as typed.
    expect(page.script.calls).toEqual([`remind m-1 suggested ${new Date(FUTURE).toISOString()}`]);
  });

  it.each(["en", "ar"] as const)("a time a minute ago is refused before anything is sent (%s)", async (language) => {
    // The linked reminder lies 60,000 ms before now. Confirming the date and then the time
    // unchanged keeps that past moment, which must be refused with a message and no call.
    const page = reminderPage(invoice({ reminder: { policy: "offer", linkedReminderId: "r-1", linkedReminderAt: new Date(MEDIA_NOW_MS - 60_000).toISOString(), linkedReminderOffset: "custom" } }), language);
    await tapKey(page, "media-change-reminder");
    await tapKey(page, "quen-picker-confirm");
    await tapKey(page, "quen-picker-confirm");
    expect(await screen.findByText(language === "en" ? "Choose a future reminder time." : "اختر وقتًا قادمًا للتذكير.")).toBeTruthy();
    expect(page.script.calls).toEqual([]);
  });

  it.each<[string, string, string]>([
    ["a reminder made from a suggestion keeps the offset suggested", "suggested", "suggested"],
    ["any other linked offset sends custom", "custom", "custom"],
  ])("%s", async (_name, linkedOffset, sent) => {
    // Both pickers are confirmed as they open, so the linked time itself is saved and the offset
    // is the one thing that differs between the rows.
    const page = reminderPage(invoice({ reminder: { policy: "offer", linkedReminderId: "r-1", linkedReminderAt: FUTURE, linkedReminderOffset: linkedOffset } }), "ar");
    await tapKey(page, "media-change-reminder");
    await tapKey(page, "quen-picker-confirm");
    await tapKey(page, "quen-picker-confirm");
    expect(page.text("media-reminder-review-time")).toBe("20 يونيو 2026 10:00 صباحاً");
    await tapKey(page, "media-reminder-save");
    expect(page.script.calls).toEqual([`remind m-1 ${sent} 2026-06-20T06:00:00.000Z`]);
  });

  it("a blank title sets nothing; a failed add says why", async () => {
    // The rejection matters in the second round alone, since the blank title in the first stops
    // the save before anything is sent.
    const page = reminderPage(invoice({ reminder: { policy: "offer", suggestedAt: FUTURE } }), "en", () => Promise.reject(new ApiOffline()));
    // Goes from the add button through the date and time pickers to the review. It is run twice
    // because the first save ends that review.
    const reviewed = async (): Promise<void> => {
      await tapKey(page, "media-add-reminder");
      await tapKey(page, "quen-picker-confirm");
      await tapKey(page, "quen-picker-confirm");
    };
    await reviewed();
    fireEvent.change(screen.getByTestId("media-reminder-title"), { target: { value: "   " } });
    await tapKey(page, "media-reminder-save");
    expect(page.script.calls).toEqual([]);
    await reviewed();
    // The spaces typed in the first round are not kept; a new review starts from the default
    // title.
    expect(screen.getByTestId<HTMLInputElement>("media-reminder-title").value).toBe("Pay invoice");
    await tapKey(page, "media-reminder-save");
    // The time equals the suggested one, but it went through the pickers and is therefore sent as
    // custom. The call is logged even though its answer is a failure.
    expect(page.script.calls).toEqual(["remind m-1 custom 2026-06-20T06:00:00.000Z"]);
    expect(await screen.findByText("No connection. Try again.")).toBeTruthy();
  });
});

describe("the menus", () => {
  // Shared by the tests of this group, because `actions` pushes into this very array. Each test
  // empties it through its length instead of assigning a new one.
  const calls: string[] = [];
  // Awaits the action and reports success; it catches nothing, so a rejected action rejects here
  // too.
  const run: MediaActionRun = async (action) => {
    await action();
    return true;
  };
  const actions: Partial<MediaActions> = {
    changeType: (id, type) => (calls.push(`type ${id} ${type}`), Promise.resolve({} as never)),
    // A missing value is logged as "null" and a missing version as "v-", so leaving out the base
    // version would show in the expected line.
    editField: (id, key, value, options = {}) => (calls.push(`field ${id} ${key}=${value ?? "null"} v${options.baseVersion ?? "-"}`), Promise.resolve({} as never)),
  };

  it.each(["en", "ar"] as const)("the type menu lists eight types and changes the type (%s)", async (language) => {
    calls.length = 0;
    const page = mountMediaWidget(<ChangeTypeAction record={invoice({})} copy={mediaCopy(language)} run={run} />, { language, actions });
    expect(page.text("media-change-type")).toBe(language === "en" ? "Change document type" : "تغيير نوع المستند");
    act(() => screen.getByTestId("media-change-type").click());
    // A type added to or removed from the menu has to change this count.
    expect(screen.getAllByRole("menuitem")).toHaveLength(8);
    act(() => screen.getByTestId("media-type-receipt").click());
    await settle(page.clock, 50);
    expect(calls).toEqual(["type m-1 receipt"]);
  });

  it("the payment menu edits payment_status with the shown version", async () => {
    calls.length = 0;
    const page = mountMediaWidget(<PaymentStatusAction record={invoice({})} copy={mediaCopy("ar")} run={run} />, { language: "ar", actions });
    act(() => screen.getByTestId("media-payment-status-action").click());
    // Fixes the order of the entries as well as their Arabic wording.
    expect(screen.getAllByRole("menuitem").map((item) => item.textContent)).toEqual(["مدفوعة", "غير مدفوعة", "مدفوعة جزئياً", "حالة الدفع غير معروفة"]);
    act(() => screen.getByTestId("media-payment-partially_paid").click());
    await settle(page.clock, 50);
    // The call carries the key partially_paid, not the Arabic label, and v2 shows that the
    // record's version went along as the base of the edit.
    expect(calls).toEqual(["field m-1 payment_status=partially_paid v2"]);
  });
});
