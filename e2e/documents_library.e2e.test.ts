/*
 * Takes the documents library through its states in a real browser, once for each language and
 * screen size. One page and one fake service carry the whole run, so the order counts: a refused
 * list, an empty one, then seeded records that the later steps page through, search, delete from
 * and open. Faults are queued on the fake ahead of the step that needs them and emptied after it,
 * or the following list requests would be refused too. What the page shows is compared with the
 * wording table, and for deleting and confirming the fake's own state is checked as well.
 */
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { chromiumForFile } from "./support/harness";
import { openSignedInHome, scriptedCaptureApp } from "./support/home_page";

/**
 * The page's visible words, matched to the letter where a test uses toBe, so a changed wording or
 * apostrophe in the app has to be changed here too. The title, the recent heading and the passport
 * name are only looked for inside a longer text.
 */
const TEXTS = {
  ar: { title: "مستنداتي", recent: "الأحدث", more: "عرض المزيد", warn: "حذف هذه الصورة؟", confirm: "حذف الصورة", deleted: "حُذفت الصورة.", passport: "جواز السفر", show: "أظهر الرقم", empty: "لا توجد مستندات بعد.", failed: "تعذّر تحميل المستندات." },
  en: { title: "My Documents", recent: "Recent", more: "Load more", warn: "Delete this photo?", confirm: "Delete photo", deleted: "Photo deleted.", passport: "Passport", show: "Show number", empty: "No documents yet.", failed: "Documents couldn’t be loaded." },
} as const;

const DAY_MS = 86_400_000;

describe("the documents library and a passport's page, signed in against the fake's media area", () => {
  const chromium = chromiumForFile("documents_library");
  const scripted = scriptedCaptureApp();

  for (const language of ["ar", "en"] as const) {
    for (const [width, height] of [
      [390, 844],
      [1280, 800],
    ] as const) {
      // Goes into the test name, the user id and the screenshot names, for example ar-390x844. The
      // runs share one fake, so a user id of its own gives each run an empty library to start
      // from.
      const tag = `${language}-${width}x${height}`;
      it(`${tag}: the library lists, searches, pages and deletes; the passport opens with its number hidden`, async () => {
        const t = TEXTS[language];
        const userId = `user-documents-${tag}`;
        const home = await openSignedInHome(chromium.browser(), scripted.app().url, { userId, language, width, height, timezoneId: "Asia/Muscat" });
        const { page } = home;
        const shot = (name: string) => page.screenshot({ path: resolve(chromium.shots, `${tag}-${name}.png`) });
        const fake = scripted.fake();
        try {
          // The service refuses the list: the failure line, not an empty library.
          fake.media.listFaults.push(500, 500, 500, 500, 500, 500);
          // The faults are queued before this navigation because loading the page is what asks for
          // the list. Six are queued so that repeated requests would be refused as well.
          await page.goto(new URL("camera-memory", scripted.app().url).href);
          await page.getByTestId("documents-failed").waitFor();
          expect(await page.getByTestId("documents-failed").textContent()).toBe(t.failed);
          // count() reads at once and does not wait, so it comes after the failure line is known
          // to be on the page.
          expect(await page.getByTestId("documents-empty").count()).toBe(0);
          await shot("library-failed");
          // Empties the queue in place. Faults left over from the six would otherwise refuse the
          // next load, which has to succeed and show an empty library.
          fake.media.listFaults.length = 0;

          // Nothing saved yet.
          await page.goto(new URL("camera-memory", scripted.app().url).href);
          await page.getByTestId("documents-empty").waitFor();
          expect(await page.getByTestId("documents-empty").textContent()).toBe(t.empty);
          await shot("library-empty");

          const start = Date.parse("2026-06-01T08:00:00Z");
          // Dates the leases one day apart, so their order by creation time is fixed: m-doc-0 is
          // from 1 June and m-doc-28 from 29 June. With the passport there are 30 records, enough
          // for the library to offer a further page.
          for (let n = 0; n < 29; n += 1) {
            fake.media.put(userId, { id: `m-doc-${n}`, recordVersion: 1, mediaType: "general_document", analysisStatus: "ready", title: `Lease ${n}`, createdAt: new Date(start + n * DAY_MS).toISOString() });
          }
          const passportId = "m-passport";
          // Created on day 40, which is 11 July and twelve days after the newest lease. The number
          // and the expiry date stand both in the fields and in the insight's facts with equal
          // values, and the insight still needs confirmation, which the last steps rely on.
          fake.media.put(userId, {
            id: passportId,
            recordVersion: 1,
            mediaType: "travel_document",
            analysisStatus: "ready",
            title: "Passport",
            createdAt: new Date(start + 40 * DAY_MS).toISOString(),
            fields: [{ key: "document_number", value: "L898902C3" }, { key: "expiry_date", value: "2031-05-20" }],
            documentInsight: { kind: "passport", state: "needs_confirmation", facts: { holderName: { value: "Sara Al Balushi", provenance: "vision" }, documentNumber: { value: "L898902C3", provenance: "vision" }, expiryDate: { value: "2031-05-20", provenance: "vision" } } },
          });

          // The records were put straight into the fake, so the page is loaded again to fetch
          // them.
          await page.goto(new URL("camera-memory", scripted.app().url).href);
          await page.getByTestId(`document-row-${passportId}`).waitFor();
          expect(await page.getByTestId("documents-library").textContent()).toContain(t.title);
          expect(await page.getByTestId("documents-items").textContent()).toContain(t.recent);
          await shot("library");

          // The next page.
          await page.getByTestId("documents-load-more").click();
          // m-doc-0 is the oldest record of the thirty, so its row is the one to wait for once
          // more have been loaded.
          await page.getByTestId("document-row-m-doc-0").waitFor();
          await shot("library-more");

          // A search through the service.
          await page.getByTestId("documents-search").fill("Passport");
          // The rows of the full list can still be there just after typing, so the count is polled
          // until it falls to one. Only the passport's title holds the searched word; the others
          // are called Lease 0 to Lease 28.
          await expect.poll(() => page.locator("[data-testid^=document-row-]").count(), { timeout: 10_000 }).toBe(1);
          await shot("library-search");
          await page.getByTestId("documents-search-clear").click();
          // A lease row back on the page shows that the list is no longer narrowed to the
          // passport.
          await page.getByTestId("document-row-m-doc-28").waitFor();

          // The service cannot answer a search: the device's own matcher finds the English passport
          // by its Arabic name.
          fake.media.listFaults.push(...Array.from({ length: 12 }, () => 503));
          await page.getByTestId("documents-search").fill("جواز");
          await page.getByTestId("documents-failed").waitFor();
          // The failure line and the one matching row stand on the page together: a refused search
          // does not clear away what the device found itself.
          expect(await page.locator("[data-testid^=document-row-]").count()).toBe(1);
          await page.getByTestId(`document-row-${passportId}`).waitFor();
          await shot("library-search-offline");
          // Has to come before the search is cleared, so that a list request caused by the
          // clearing is answered and the leases return.
          fake.media.listFaults.length = 0;
          await page.getByTestId("documents-search-clear").click();
          await page.getByTestId("document-row-m-doc-28").waitFor();

          // Swiped away, warned, deleted at the service.
          const row = page.getByTestId("swipe-delete-document-m-doc-28");
          // Playwright gives null for an element that is not visible, and without a box there are
          // no coordinates to drag between.
          const box = await row.boundingBox();
          if (box === null) throw new Error("the row is not laid out");
          // Presses at 80% of the row's width and lets go at 10%, a drag to the left in both
          // languages. On a row 300 pixels wide starting at 0 that is from 240 to 30. The eight
          // steps send moves in between, so the page sees a swipe and not a single jump.
          await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2);
          await page.mouse.down();
          await page.mouse.move(box.x + box.width * 0.1, box.y + box.height / 2, { steps: 8 });
          await page.mouse.up();
          await page.getByTestId("delete-warning").waitFor();
          expect(await page.getByTestId("delete-warning-title").textContent()).toBe(t.warn);
          await shot("delete-warning");
          await page.getByTestId("delete-warning-confirm").click();
          await page.getByText(t.deleted).waitFor();
          // Checks the fake's records apart from the page: the message and the vanished row alone
          // would not prove that the service deleted anything.
          await expect.poll(() => fake.media.records(userId).some((record) => record["id"] === "m-doc-28")).toBe(false);
          await page.getByTestId("document-row-m-doc-28").waitFor({ state: "detached" });
          await shot("deleted");

          // The passport's page keeps its number hidden until asked.
          await page.getByTestId(`document-row-${passportId}`).click();
          await page.waitForURL(new RegExp(`/document/${passportId}$`, "u"));
          await page.getByTestId("passport-fact-number-value").waitFor();
          expect(await page.getByTestId("document-focus-title").textContent()).toContain(t.passport);
          // Only the last four characters of L898902C3 are shown. Five are hidden behind four
          // dots, so the mask does not give away the length.
          expect(await page.getByTestId("passport-fact-number-value").textContent()).toBe("•••• 02C3");
          expect(await page.getByTestId("passport-reveal").getAttribute("aria-label")).toBe(t.show);
          await shot("passport");
          await page.getByTestId("passport-reveal").click();
          expect(await page.getByTestId("passport-fact-number-value").textContent()).toBe("L898902C3");
          await page.getByTestId("passport-confirm-expiry").click();
          // The edit reaches the fake some time after the click, hence the poll. It is recognised
          // by the field's key anywhere in its JSON, so the test does not depend on the shape of
          // the edit.
          await expect.poll(() => fake.media.edits.some((edit) => JSON.stringify(edit).includes("expiry_date"))).toBe(true);
          await page.getByTestId("passport-all-details").click();
          await page.waitForURL(new RegExp(`/media/${passportId}$`, "u"));
          // The seeded records have no stored files: their thumbnails' addresses are refused, nothing else.
          expect(home.unexpected404s().filter((path) => !path.startsWith("/api/v1/fake-storage/"))).toEqual([]);
        } finally {
          // Runs after a failed expectation too, so a broken run does not leave its page open for
          // the following ones.
          await home.close();
        }
      }, 180_000);
    }
  }
});
