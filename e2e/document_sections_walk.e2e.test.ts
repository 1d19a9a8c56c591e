/*
 * Takes a signed-in user through a receipt's page from reading to editing, sharing, retyping and
 * setting reminders, with a fake service holding the records. Records are put straight into the
 * fake, the page is driven like a user would, and the fake's log of edits shows what was sent. The
 * steps build on one another: record versions, item counts and the document type carry over from
 * one to the next. A second receipt and a flight ticket are added near the end for cases the first
 * record can no longer show.
 */
import { readFile } from "node:fs/promises";
import { resolve } from "node:path";
import { PDFDocument, PDFName, PDFRawStream } from "pdf-lib";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumForFile } from "./support/harness";
import { wordsPlacement } from "./support/media_text";
import { openSignedInHome, scriptedCaptureApp } from "./support/home_page";

/**
 * Given both to the browser and to the suggested reminder, so the two agree on the local time.
 */
const ZONE = "Asia/Muscat";
const WALK_TIMEOUT_MS = 240_000;
/**
 * In PDF points: an A4 page is 595.28 wide, which rounds to this.
 */
const A4_WIDTH = 595;

/**
 * The 2 in the items title is the count of line items in the receipt below; the later counts of 3
 * and 4 follow from it.
 */
const TEXTS = {
  ar: {
    sections: ["المعاملة", "الأطراف", "المبالغ", "العناصر (2)"],
    conflict: "تغيّر في مكان آخر — تعديلك محفوظ على هذا الجهاز",
    notSynced: "لم تكتمل المزامنة — محفوظ على هذا الجهاز",
    remind: "تذكير",
    editReminder: "تعديل التذكير",
  },
  en: {
    sections: ["Transaction", "Parties", "Amounts", "Items (2)"],
    conflict: "Changed elsewhere — your edit is kept on this device",
    notSynced: "Not synced — kept on this device",
    remind: "Remind",
    editReminder: "Edit reminder",
  },
} as const;

/** A ready receipt read with a type confidence low enough to offer "Change document type", with a reminder suggested a week ahead. */
function receipt(id: string, suggestedAt: string): Record<string, unknown> {
  // Version 3 is the base for the first edit. Two line items are given so that an added one must
  // come third.
  return {
    id,
    recordVersion: 3,
    mediaType: "receipt",
    analysisStatus: "ready",
    title: "Lulu",
    mimeType: "image/jpeg",
    fields: [
      { key: "date", value: "2026-06-01" },
      { key: "merchant", value: "Lulu Hypermarket" },
      { key: "total", value: "3.500" },
      { key: "currency", value: "OMR" },
    ],
    documentData: { typeConfidence: 0.7, lineItems: [{ description: "Tea", quantity: "1", unitPrice: "2", total: "2" }, { description: "Milk", quantity: "1", unitPrice: "1.5", total: "1.5" }], taxes: [] },
    reminder: { policy: "offer", kind: "document_review", title: "Check the receipt", suggestedAt, timezone: ZONE },
  };
}

/** A JPEG the page encodes itself, as the stored original. */
async function jpegOf(page: Page): Promise<Uint8Array> {
  // The page has a canvas to encode with. The bytes cross over as plain numbers and become a byte
  // array again on this side.
  const bytes = await page.evaluate(async () => {
    const canvas = document.createElement("canvas");
    canvas.width = 400;
    canvas.height = 560;
    const context = canvas.getContext("2d");
    if (context === null) throw new Error("no canvas");
    context.fillStyle = "#f4f1e8";
    context.fillRect(0, 0, 400, 560);
    context.fillStyle = "#2a4d8f";
    context.fillRect(40, 40, 320, 60);
    // The canvas hands its blob to a callback, with null when it could not encode the picture.
    const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, "image/jpeg", 0.9));
    if (blob === null) throw new Error("no jpeg");
    return [...new Uint8Array(await blob.arrayBuffer())];
  });
  return new Uint8Array(bytes);
}

async function fieldSave(page: Page, value: string): Promise<void> {
  await page.getByTestId("media-field-input").fill(value);
  await page.getByTestId("media-field-save").click();
  // Waiting for the editor to go keeps the next step from typing into the old one. The walk uses
  // this for accepted, refused and offline saves alike, so the editor has to close in all three.
  await page.getByTestId("media-field-input").waitFor({ state: "detached" });
}

describe("a read receipt's sections, edits, actions and reminder on its page, signed in against the fake's media area", () => {
  const chromium = chromiumForFile("document_sections_walk");
  const scripted = scriptedCaptureApp();

  for (const language of ["ar", "en"] as const) {
    for (const [width, height] of [
      [390, 844],
      [1280, 800],
    ] as const) {
      it(
        `${language} at ${width}x${height}: sections, a field edit and its conflict, a new item, the PDF, the type menu and the reminder`,
        async () => {
          const t = TEXTS[language];
          const userId = `user-doc-walk-${language}-${width}`;
          const id = `m-walk-${language}-${width}`;
          // Signing in comes first because the picture is encoded in this page, before the receipt
          // is stored with it.
          const { page, errors, close } = await openSignedInHome(chromium.browser(), scripted.app().url, { userId, language, width, height, timezoneId: ZONE });
          const shot = (name: string): Promise<Buffer> => page.screenshot({ path: resolve(chromium.shots, `${language}-${width}-${name}.png`) });
          try {
            const media = scripted.fake().media;
            const jpeg = await jpegOf(page);
            // Seven days ahead of the run itself, so the suggestion lies in the future whenever
            // the walk is run.
            const suggestedAt = new Date(Date.now() + 7 * 86_400_000).toISOString();
            media.put(userId, receipt(id, suggestedAt), { files: { master: { bytes: jpeg, contentType: "image/jpeg" } } });
            // Bodies of one kind of edit for the first receipt, in the order the fake logged them.
            // The log is read anew on each call, so a poll sees edits that arrive later.
            const editsOf = (call: string) => media.edits.filter((edit) => edit.call === `${call} ${id}`).map((edit) => edit.body as Record<string, unknown>);

            await page.goto(new URL(`media/${id}`, scripted.app().url).href);
            const sections = page.getByTestId("media-document-sections");
            await sections.waitFor();
            // The sections fill in after their container appears, so each title is polled for.
            for (const title of t.sections) await expect.poll(async () => (await sections.textContent()) ?? "").toContain(title);
            await shot("1-sections");

            // The hero: the Latin merchant and the amount start at the page's start and read left to right.
            expect(await page.getByTestId("media-detail-hero-title").textContent()).toBe("Lulu Hypermarket");
            expect(await page.getByTestId("media-detail-hero-amount").textContent()).toBe("OMR 3.500");
            for (const key of ["media-detail-hero-title", "media-detail-hero-amount"]) {
              const placed = await wordsPlacement(page.getByTestId(key));
              expect(placed, key).toMatchObject({ blockDirection: language === "ar" ? "rtl" : "ltr", wordsDirection: "ltr" });
              // At most one pixel at the start and more than eight at the end: text that was
              // centred or laid against the wrong edge would break one of the two. The measured
              // placement goes into the failure message.
              expect(placed.startGap, `${key}: ${JSON.stringify(placed)}`).toBeLessThanOrEqual(1);
              expect(placed.endGap, `${key}: ${JSON.stringify(placed)}`).toBeGreaterThan(8);
            }
            await page.getByTestId("media-detail-hero").screenshot({ path: resolve(chromium.shots, `${language}-${width}-0-hero.png`) });

            // Editing the total sends the fields PATCH with the shown version.
            await page.getByTestId("media-field-total").click();
            await fieldSave(page, "3.750");
            // The list must hold just this one edit, sent with the version the receipt was stored
            // with.
            await expect.poll(() => editsOf("PATCH fields")).toEqual([{ key: "total", value: "3.750", recordVersion: 3 }]);
            await expect.poll(() => page.getByTestId("media-value-total").textContent()).toContain("3.750");

            // A newer record elsewhere: the edit is kept on the device and shown again on reopening.
            media.editFaults.push({ status: 409 });
            await page.getByTestId("media-field-total").click();
            // The 409 was queued before this save, since the save has to meet it.
            await fieldSave(page, "4.000");
            await page.getByText(t.conflict).waitFor();
            await shot("2-conflict-bar");
            await page.getByTestId("media-field-total").click();
            // Without the kept edit the input would show 3.750, the last value the service
            // accepted.
            expect(await page.getByTestId("media-field-input").inputValue()).toBe("4.000");
            await shot("3-field-editor");
            // Leaves the kept value unsent, so it does not mix with the merchant edit that
            // follows.
            await page.getByTestId("media-field-cancel").click();

            // Offline the edit is kept on the device; online again, saving it unchanged sends it.
            await page.context().setOffline(true);
            await page.getByTestId("media-field-merchant").click();
            await fieldSave(page, "Lulu Muscat");
            await page.getByText(t.notSynced).waitFor();
            // The connection is back before the editor opens again, so the second save can go out.
            await page.context().setOffline(false);
            await page.getByTestId("media-field-merchant").click();
            expect(await page.getByTestId("media-field-input").inputValue()).toBe("Lulu Muscat");
            await page.getByTestId("media-field-save").click();
            // The version is 4 here, against 3 for the first edit: one accepted edit lies between
            // them, and the refused one did not count.
            await expect.poll(() => editsOf("PATCH fields").at(-1)).toEqual({ key: "merchant", value: "Lulu Muscat", recordVersion: 4 });
            await expect.poll(() => page.getByTestId("media-value-merchant").textContent()).toContain("Lulu Muscat");

            // The date field's picker.
            await page.getByTestId("media-field-date").click();
            await page.getByTestId("media-field-pick").click();
            await page.getByTestId("quen-picker-surface").waitFor();
            await shot("3b-date-picker");
            // The picker lies over the field editor, so it is cancelled first and the editor after
            // it. The date stays as it was.
            await page.getByTestId("quen-picker-cancel").click();
            await page.getByTestId("media-field-cancel").click();

            // A new item typed in Arabic-Indic digits gets its computed total.
            await page.getByTestId("media-add-item").click();
            // Saved while still empty, on purpose: the editor must stay open. The count of one
            // structure edit further down also proves that this attempt sent nothing.
            await page.getByTestId("media-structure-save").click();
            await page.getByTestId("media-item-description").waitFor();
            await shot("4-item-editor-error");
            await page.getByTestId("media-item-description").fill("قهوة");
            await page.getByTestId("media-item-quantity").fill("٢");
            await page.getByTestId("media-item-unit-price").fill("١٫٥");
            await page.getByTestId("media-structure-save").click();
            await expect.poll(() => editsOf("PATCH structure").length).toBe(1);
            // A structure edit carries the whole list of items, so the new one is looked for at
            // its end.
            const items = editsOf("PATCH structure")[0]?.["lineItems"] as Record<string, unknown>[];
            // 2 × 1.5 gives 3.0. The quantity and price go out in the digits they were typed in,
            // while the computed total uses Western digits.
            expect(items.at(-1)).toEqual({ description: "قهوة", quantity: "٢", unitPrice: "١٫٥", total: "3.0" });
            await expect.poll(async () => (await sections.textContent()) ?? "").toContain(language === "ar" ? "العناصر (3)" : "Items (3)");

            // An item without numbers sends them as null, and its row shows no numbers line.
            await page.getByTestId("media-add-item").click();
            await page.getByTestId("media-item-description").fill("Bread");
            await page.getByTestId("media-structure-save").click();
            await expect.poll(() => editsOf("PATCH structure").length).toBe(2);
            // The second structure edit, again read from the end of its list.
            const bread = (editsOf("PATCH structure")[1]?.["lineItems"] as Record<string, unknown>[]).at(-1);
            expect(bread).toEqual({ description: "Bread", quantity: null, unitPrice: null, total: null });
            await expect.poll(async () => (await sections.textContent()) ?? "").toContain(language === "ar" ? "العناصر (4)" : "Items (4)");
            // Row keys count from zero, so this is the fourth item, the bread.
            expect(await page.getByTestId("media-item-3").locator(".document-items__detail").count()).toBe(0);

            // Share PDF: the download is one A4 page whose image is the stored JPEG.
            const download = page.waitForEvent("download");
            // The wait for the download began before this click, so even a very quick one is not
            // missed.
            await page.getByTestId("media-share-pdf").click();
            const pdf = await PDFDocument.load(await readFile(await (await download).path()));
            expect(pdf.getPageCount()).toBe(1);
            expect(Math.round(pdf.getPage(0).getWidth())).toBe(A4_WIDTH);
            // Looks through every object of the PDF and keeps the raw contents of the image
            // streams. They are not decoded, so a JPEG embedded as it is can be compared byte for
            // byte.
            const images = pdf.context.enumerateIndirectObjects().flatMap(([, object]) => (object instanceof PDFRawStream && object.dict.get(PDFName.of("Subtype")) === PDFName.of("Image") ? [object.contents] : []));
            expect(images).toHaveLength(1);
            // A picture that had been encoded again on the way into the PDF would differ here,
            // even if it looked the same.
            expect(Buffer.from(images[0] ?? new Uint8Array()).equals(Buffer.from(jpeg))).toBe(true);

            // Equal heights: the three buttons of the row are one height.
            const heights = await Promise.all(["media-view-original", "media-share-pdf", "media-suggested-reminder"].map(async (key) => Math.round((await page.getByTestId(key).boundingBox())?.height ?? 0)));
            expect(new Set(heights).size, heights.join(",")).toBe(1);
            expect(heights[0]).toBeGreaterThanOrEqual(44);
            await page.getByTestId("media-document-actions").scrollIntoViewIfNeeded();
            await shot("5-action-row");

            // The type menu sends the type PATCH.
            await page.getByTestId("media-change-type").click();
            await page.getByTestId("media-type-invoice").click();
            // Only the type is compared, so the body may carry other fields too.
            await expect.poll(() => editsOf("PATCH type")).toEqual([expect.objectContaining({ mediaType: "invoice" })]);
            // An invoice's payment menu edits payment_status.
            await page.getByTestId("media-payment-status-action").click();
            await shot("6-payment-menu");
            await page.getByTestId("media-payment-paid").click();
            await expect.poll(() => editsOf("PATCH fields").at(-1)).toEqual(expect.objectContaining({ key: "payment_status", value: "paid" }));

            // The suggested reminder, then moving it to another time.
            const remind = page.getByTestId("media-suggested-reminder");
            expect(await remind.textContent()).toContain(t.remind);
            await remind.click();
            // The full list of offsets shows that one press sent one reminder.
            await expect.poll(() => editsOf("POST reminders").map((body) => body["offset"])).toEqual(["suggested"]);
            const change = page.getByTestId("media-change-reminder");
            await change.waitFor();
            expect(await change.textContent()).toContain(t.editReminder);
            await change.click();
            // The picker asks twice, for the date and then for the time, and both steps have the
            // same confirm button. The values it offers are accepted unchanged.
            await page.getByTestId("quen-picker-confirm").click();
            await page.getByTestId("quen-picker-confirm").click();
            await page.getByTestId("media-reminder-review").waitFor();
            await shot("7-review-dialog");
            await page.getByTestId("media-reminder-save").click();
            // Moving the reminder sends a second request that still carries "suggested", unlike
            // the custom one made below.
            await expect.poll(() => editsOf("POST reminders").map((body) => body["offset"])).toEqual(["suggested", "suggested"]);

            // "Choose another time" on a second receipt: date, time, review and save, as a custom reminder.
            const other = `${id}-other`;
            // A fresh receipt is needed because the first already has its reminder. It is stored
            // without an original file, which this step does not use.
            media.put(userId, receipt(other, suggestedAt));
            await page.goto(new URL(`media/${other}`, scripted.app().url).href);
            await page.getByTestId("media-add-reminder").click();
            await page.getByTestId("quen-picker-confirm").click();
            await page.getByTestId("quen-picker-confirm").click();
            await page.getByTestId("media-reminder-save").click();
            // Filtered here directly, since the helper above is tied to the first receipt's id.
            await expect
              .poll(() => media.edits.filter((edit) => edit.call === `POST reminders ${other}`).map((edit) => (edit.body as Record<string, unknown>)["offset"]))
              .toEqual(["custom"]);

            // A flight ticket shows its essentials in place of sections.
            const flight = `${id}-flight`;
            // No ticket number is among these fields, so the ticket entry has to say that it was
            // not found.
            media.put(userId, {
              id: flight,
              recordVersion: 1,
              mediaType: "flight_ticket",
              analysisStatus: "ready",
              title: "WY 101",
              fields: [
                { key: "flight_number", value: "WY 101" },
                { key: "departure_airport", value: "MCT" },
                { key: "departure_date", value: "2027-02-01" },
                { key: "departure_time", value: "09:05" },
                { key: "arrival_airport", value: "DXB" },
                { key: "gate", value: "B4" },
              ],
            });
            await page.goto(new URL(`media/${flight}`, scripted.app().url).href);
            await page.getByTestId("flight-essentials").waitFor();
            expect(await page.getByTestId("flight-essential-ticket").textContent()).toContain(language === "ar" ? "غير موجود" : "Not found");
            await shot("8-flight-essentials");

            // The refused and offline requests are the walk's own; nothing else may fail.
            expect(errors().filter((error) => !error.includes("status of 404") && !error.includes("status of 409") && !error.includes("ERR_INTERNET_DISCONNECTED"))).toEqual([]);
          } finally {
            // Runs after a failed step too, so the signed-in page does not stay open into the next
            // run.
            await close();
          }
        },
        WALK_TIMEOUT_MS,
      );
    }
  }
});
