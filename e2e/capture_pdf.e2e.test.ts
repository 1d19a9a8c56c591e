/*
 * Sends PDF files through the capture screen's file chooser against a fake service, and checks
 * both sides: what the user sees and what the service was asked for. The good files lead to the
 * documents library, one checked by its upload request and one by its record going from analyzing
 * to ready. The refused ones leave the screen open with a reason, and a dismissed chooser returns
 * home. The files are built once, before the tests, and each test signs in with a user id of its
 * own.
 */
import { mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import * as nodePath from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { A4_LANDSCAPE, A4_PORTRAIT, encryptedPdf, plainPdf } from "../test/support/features/pdf_files";
import { fakeServiceApp, launchBrowser } from "./support/harness";
import { openSignedInHome } from "./support/home_page";

const SHOTS = nodePath.join(tmpdir(), "capture-pdf-shots");

/**
 * The exact texts of the snack bar, apostrophes included, since they are compared whole.
 */
const LINES = {
  en: { tooManyPages: "Choose a PDF with no more than 3 pages.", unsupported: "This kind of file isn’t supported. Choose a PDF or an image.", protected: "This file is password-protected, so I can’t read it." },
  ar: { tooManyPages: "اختر ملف PDF لا يزيد عن 3 صفحات.", unsupported: "هذا النوع من الملفات غير مدعوم. اختر PDF أو صورة.", protected: "هذا الملف محمي بكلمة مرور، فما أقدر أقرأه." },
} as const;

/** The type line of a read general document. */
const DOCUMENT = { en: "Document", ar: "مستند" } as const;

describe("a PDF through the capture screen's file road in Chromium, signed in against the fake", () => {
  const served = fakeServiceApp();
  let browser: Browser;
  let twoPages: Buffer;
  let threePages: Buffer;
  let fourPages: Buffer;
  let locked: Buffer;

  // The page counts sit around the limit of 3: two and three pages are accepted, four is the first
  // count refused. The locked file is made from the two-page one, so its password is what sets it
  // apart.
  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    browser = await launchBrowser();
    const plain = await plainPdf([A4_PORTRAIT, A4_LANDSCAPE]);
    twoPages = Buffer.from(plain);
    // Bytes of their own, so the other cases' counts of the two-page file's presigns stay theirs.
    threePages = Buffer.from(await plainPdf([A4_PORTRAIT, A4_LANDSCAPE, A4_PORTRAIT]));
    fourPages = Buffer.from(await plainPdf([A4_PORTRAIT, A4_PORTRAIT, A4_PORTRAIT, A4_PORTRAIT]));
    locked = Buffer.from(encryptedPdf(plain, "userPassword"));
  });
  afterAll(async () => {
    await browser.close();
  });

  /** Opens "/capture?file=1&picker=1" and answers its chooser with the file. */
  async function pickAtOpening(page: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
    // The wait starts before the navigation, because the screen opens its chooser by itself and
    // the event could otherwise be missed. The promise is awaited only after the screen is there.
    const chooser = page.waitForEvent("filechooser", { timeout: 15_000 });
    await page.goto(new URL("capture?file=1&picker=1", served.app().url).href);
    await page.getByTestId("capture-screen").waitFor();
    await (await chooser).setFiles(file);
  }

  /** Picks the file again from the screen's "File" button and waits for the line it says. */
  async function pickAgain(page: Page, file: { name: string; mimeType: string; buffer: Buffer }, line: string): Promise<void> {
    // Listens before the click for the same reason as at opening: the click is what raises the
    // event.
    const chooser = page.waitForEvent("filechooser", { timeout: 15_000 });
    await page.getByTestId("capture-file").click();
    await (await chooser).setFiles(file);
    // An earlier refusal's line may still be showing. Since the refusals used here have different
    // texts, polling for the exact line can't be satisfied by the previous one.
    await expect.poll(() => page.getByTestId("snack-bar").textContent(), { timeout: 10_000 }).toBe(line);
  }

  for (const [language, width, height] of [
    ["ar", 390, 844],
    ["en", 1280, 800],
  ] as const) {
    it(`closes the screen for home when its chooser is dismissed without a file (${language}, ${width})`, async () => {
      const home = await openSignedInHome(browser, served.app().url, { userId: `user-capture-pdf-cancel-${language}`, language, width, height });
      const { page } = home;
      const chooser = page.waitForEvent("filechooser", { timeout: 15_000 });
      await page.goto(new URL("capture?file=1&picker=1", served.app().url).href);
      await page.getByTestId("capture-screen").waitFor();
      // An empty choice is what a dismissed chooser gives the page: its input's "cancel" event.
      await (await chooser).setFiles([]);
      // Waits for the capture screen to go and then for home to show, so a screen that closes onto
      // something else fails.
      await page.getByTestId("capture-screen").waitFor({ state: "detached", timeout: 10_000 });
      await page.getByTestId("HomeScreen").waitFor({ timeout: 10_000 });
      expect(home.errors()).toEqual([]);
      await home.close();
    });

    it(`hands a 2-page PDF to the upload and opens the documents library (${language}, ${width})`, async () => {
      const userId = `user-capture-pdf-${language}`;
      const home = await openSignedInHome(browser, served.app().url, { userId, language, width, height });
      const { page } = home;
      // The address changes without any further tap, so picking the file is all the user does.
      await pickAtOpening(page, { name: "bill.pdf", mimeType: "application/pdf", buffer: twoPages });
      await page.waitForURL((url) => url.pathname.endsWith("/camera-memory"), { timeout: 15_000 });
      // Picks out the requests for PDFs of exactly this file's byte length, then reduces each to
      // its page count and selected pages. One request for the two-page file gives [[2, [1, 2]]];
      // a second one would make the list longer and fail the comparison.
      await expect
        .poll(() => served.fake().media.presigns.filter((presign) => presign["mimeType"] === "application/pdf" && presign["sizeBytes"] === twoPages.length).map((presign) => [presign["clientPageCount"], presign["selectedPages"]]), { timeout: 15_000 })
        .toEqual([[2, [1, 2]]]);
      expect(home.errors()).toEqual([]);
      await home.close();
    });

    it(`reads the imported PDF: its card in the library goes from reading to read, with its three pages (${language}, ${width})`, async () => {
      const userId = `user-capture-pdf-read-${language}`;
      const home = await openSignedInHome(browser, served.app().url, { userId, language, width, height });
      const { page } = home;
      await pickAtOpening(page, { name: "lease.pdf", mimeType: "application/pdf", buffer: threePages });
      await page.waitForURL((url) => url.pathname.endsWith("/camera-memory"), { timeout: 15_000 });
      // The upload may finish after the library opens, so the record is polled for. Exactly one is
      // expected, and its id then finds the card on the page.
      await expect.poll(() => served.fake().media.records(userId).length, { timeout: 15_000 }).toBe(1);
      const id = String(served.fake().media.records(userId)[0]?.["id"]);
      const card = page.getByTestId(`media-card-${id}`);
      // The reading state is passing, so it has to be seen before its end is awaited; waiting only
      // for its absence could succeed before the reading had begun.
      await card.getByTestId("media-status-analyzing").waitFor({ timeout: 15_000 });
      expect(served.fake().media.records(userId)[0]).toMatchObject({ analysisStatus: "analyzing" });
      await card.getByTestId("media-status-analyzing").waitFor({ state: "detached", timeout: 15_000 });
      // Read after the card has left its analyzing state, so the service's record and the card are
      // checked at the same stage.
      expect(served.fake().media.records(userId)[0]).toMatchObject({ analysisStatus: "ready", mediaType: "general_document", pageCount: 3 });
      expect(await card.textContent()).toContain(DOCUMENT[language]);
      await page.screenshot({ path: nodePath.join(SHOTS, `read-${language}-${width}.png`) });
      expect(home.errors()).toEqual([]);
      await home.close();
    });

    it(`says why a PDF of 4 pages, a text file and a locked PDF are refused, the screen staying open (${language}, ${width})`, async () => {
      const home = await openSignedInHome(browser, served.app().url, { userId: `user-capture-pdf-refused-${language}`, language, width, height });
      const { page } = home;
      const lines = LINES[language];
      // The three refusals run on one open screen: the first file answers the chooser raised at
      // opening, the other two go through the File button, which works only if the screen stayed
      // open.
      await pickAtOpening(page, { name: "long.pdf", mimeType: "application/pdf", buffer: fourPages });
      await expect.poll(() => page.getByTestId("snack-bar").textContent(), { timeout: 10_000 }).toBe(lines.tooManyPages);
      await page.screenshot({ path: nodePath.join(SHOTS, `refused_${language}_${width}.png`) });
      // The content is plain text under a text type, so it is refused for its kind and not for its
      // length.
      await pickAgain(page, { name: "notes.txt", mimeType: "text/plain", buffer: Buffer.from("just words") }, lines.unsupported);
      await pickAgain(page, { name: "locked.pdf", mimeType: "application/pdf", buffer: locked }, lines.protected);
      // The address is checked last, after all three refusals, to show that none of them navigated
      // away.
      expect(page.url()).toContain("/capture");
      expect(home.errors()).toEqual([]);
      await home.close();
    });
  }
});
