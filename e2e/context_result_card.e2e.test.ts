/*
 * Drives home's context result card through a long series of scripted answers, in two languages
 * and two window sizes. Each step queues one reply in the fake service, speaks to home so that the
 * reply is consumed, and then checks what the card shows and, for reveals and read-aloud, what the
 * service was asked. The steps of a run share one signed-in page and follow each other in order,
 * while the fake service is shared by the runs, so its records are narrowed to the current one.
 */
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { chromiumForFile } from "./support/harness";
import { openSignedInHome, sayOnHome, scriptedCaptureApp } from "./support/home_page";

const TEXTS = {
  en: {
    ask: "my passport",
    expiry: "January 4, 2030",
    nothing: "Nothing matches that.",
    addNote: "Add as a note",
    confirmName: "For an exact search in your records, is this your name?",
    askName: "What's your name?",
    question: "Is this your document?",
    yours: "Belongs to you",
    change: "Change ownership",
    offline: "Ownership is unavailable offline.",
  },
  ar: {
    ask: "جوازي",
    expiry: "4 يناير 2030",
    nothing: "ما لقيت شيئاً بهذا الاسم.",
    addNote: "إضافتها كمعلومة",
    confirmName: "للبحث بدقة في سجلاتك، هل هذا اسمك؟",
    askName: "ما اسمك؟",
    question: "هل هذا مستندك؟",
    yours: "يخصك",
    change: "تغيير الملكية",
    offline: "تأكيد الملكية يحتاج اتصالًا.",
  },
} as const;

/**
 * One test holds the whole walk, with several waits of up to 15 seconds each, so it gets its own
 * limit of three minutes.
 */
const WALK_TIMEOUT_MS = 180_000;

describe("the context result card on home in Chromium, over scripted context answers", () => {
  const chromium = chromiumForFile("context_result_card");
  const scripted = scriptedCaptureApp();

  for (const language of ["en", "ar"] as const) {
    for (const [width, height] of [
      [390, 844],
      [1280, 800],
    ] as const) {
      it(
        `${language} at ${width}x${height}: a found expiry, a withheld value revealed and hidden again, a field read aloud, nothing found, a usual time, a document's ownership and the name question`,
        async () => {
          const t = TEXTS[language];
          // Language and width make four distinct users, so reveals and requests recorded for one
          // run do not mix with those of another.
          const userId = `user-context-${language}-${width}`;
          const url = scripted.app().url;
          const fake = scripted.fake().personalMemory;
          // The fake looks up a withheld value by document id and field name joined with a slash,
          // the same pair the card sends when it asks for a reveal.
          fake.contextAccount(userId).reveals.set("pol-1/policy_number", "PN-4471");
          const home = await openSignedInHome(chromium.browser(), url, { userId, language, width, height });
          const { page } = home;
          const shot = (name: string) => page.screenshot({ path: resolve(chromium.shots, `${language}-${width}x${height}-${name}.png`) });
          // The reply is queued before home is spoken to, since the spoken turn is what picks it
          // up. The words said are the same each time; the scripted result alone decides which
          // card appears.
          const turn = async (contextResult: Record<string, unknown>, message = " ") => {
            scripted.capture().nextTurn({ kind: "replyOnly", message, extra: { contextResult } });
            await sayOnHome(page, url, t.ask, true);
          };

          try {
          // A passport's expiry found: the date, and Open document leads to its focus route.
          await turn({ kind: "document_field", status: "FOUND", items: [{ documentId: "pass-1", label: "passport", field: "expiry_date", issueDate: "2020-01-05", expiryDate: "2030-01-04" }] });
          // The comparison is exact, so the issue date sent along with the expiry must not appear
          // in the answer. It also catches a shift by a day: 2030-01-04 has to read January 4,
          // 2030.
          await expect.poll(() => page.getByTestId("context-answer-pass-1").textContent(), { timeout: 15_000 }).toBe(t.expiry);
          await shot("1-expiry");
          await page.getByTestId("context-open-pass-1").click();
          await expect.poll(() => new URL(page.url()).pathname).toBe("/document/pass-1");

          // A withheld value: bullets, revealed with Copy enabled, and bullets again once the page was hidden.
          await turn({ kind: "document_field", status: "FOUND", items: [{ documentId: "pol-1", label: "insurance", displayTitle: "Car insurance", field: "policy_number", sensitive: true, recordVersion: 2 }] });
          await expect.poll(() => page.getByTestId("context-value-row-pol-1").textContent(), { timeout: 15_000 }).toContain("••••••••");
          // Copy stays disabled while the value is masked, and the check after the reveal expects
          // it enabled.
          expect(await page.getByTestId("context-copy-pol-1").getAttribute("aria-disabled")).toBe("true");
          await page.getByTestId("context-reveal-pol-1").click();
          await expect.poll(() => page.getByTestId("context-answer-pol-1").textContent()).toBe("PN-4471");
          expect(await page.getByTestId("context-copy-pol-1").getAttribute("aria-disabled")).toBe("false");
          await shot("2-revealed");
          // The page is not really hidden: the property is overridden and the event sent by hand.
          // Listeners run during the dispatch, so they see hidden before the second override. That
          // one needs the property to be configurable, and it leaves the page visible for the
          // remaining steps.
          await page.evaluate(() => {
            Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
            document.dispatchEvent(new Event("visibilitychange"));
            Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "visible" });
            document.dispatchEvent(new Event("visibilitychange"));
          });
          await expect.poll(() => page.getByTestId("context-value-row-pol-1").textContent()).toContain("••••••••");
          // The list must hold exactly one request, so masking the value again must not have asked
          // the service a second time. The record version 2 is the one the scripted item carried.
          expect(fake.contextRequests.filter((request) => request.userId === userId && request.path === "reveal").map((request) => request.body)).toEqual([
            { documentId: "pol-1", field: "policy_number", recordVersion: 2, subject: "FOCUSED" },
          ]);

          // A single found field the user asked to hear: revealed, then exactly one explicit read.
          fake.contextAccount(userId).reveals.set("pol-2/policy_number", "PN-9090");
          // The fake hears every test's reads: count this one's from here.
          const readsBefore = scripted.fake().voice.reads.length;
          // The reads are also narrowed to this document, by searching the serialised body for its
          // id.
          const readsOf = () => scripted.fake().voice.reads.slice(readsBefore).filter((read) => JSON.stringify(read.body).includes('"id":"pol-2"'));
          await turn({ kind: "document_field", status: "FOUND", rootRequestId: "root-read", explicitRead: true, items: [{ documentId: "pol-2", label: "insurance", field: "policy_number", sensitive: true, recordVersion: 1 }] });
          // Nothing is clicked in this step: the explicit read flag in the reply has to lead to
          // the reveal by itself.
          await expect.poll(() => page.getByTestId("context-answer-pol-2").textContent(), { timeout: 15_000 }).toBe("PN-9090");
          await expect.poll(() => readsOf().length, { timeout: 15_000 }).toBe(1);
          expect(readsOf()[0]?.body).toMatchObject({ mode: "USER_EXPLICIT_READ", locale: language, records: [{ kind: "document_field", id: "pol-2", field: "policy_number", recordVersion: 1, subject: "FOCUSED" }] });
          await shot("2b-read-aloud");

          // Nothing found: only the empty-search reply with its note offer.
          await turn({ kind: "document_field", status: "NOT_FOUND", items: [] }, t.nothing);
          await page.getByText(t.addNote).waitFor({ timeout: 15_000 });
          // The note offer is awaited first, so this absence is checked after the reply has
          // arrived.
          expect(await page.getByTestId("context-documents").count()).toBe(0);
          await shot("3-not-found");

          // A usual time: Review appointment opens the manual reminder form.
          await turn({ kind: "anchor_ready", title: language === "ar" ? "غداء مع سارة" : "Lunch with Sara", localMinute: 750, date: "2027-01-05" });
          await page.getByTestId("context-review-appointment").click({ timeout: 15_000 });
          await page.getByTestId("manual-reminder-form").waitFor();
          await shot("4-review-appointment");

          // Ownership asked outside a workflow: the question, Mine, and the record it leaves.
          await turn({ kind: "document_field", status: "OWNERSHIP_REQUIRED", items: [{ documentId: "id-9", label: "national_id", field: "document_number" }] });
          await expect.poll(() => page.getByTestId("context-ownership-line").textContent(), { timeout: 15_000 }).toBe(t.question);
          await shot("5-ownership-question");
          await page.getByTestId("context-ownership-mine").click();
          // The same line changes from the question to the statement of ownership, so polling
          // waits for the new text instead of reading the old one.
          await expect.poll(() => page.getByTestId("context-ownership-line").textContent()).toBe(t.yours);
          expect(await page.getByTestId("context-ownership-change").textContent()).toContain(t.change);
          await shot("6-ownership-yours");

          // Offline, the ownership cannot be read: the offline line with Refresh.
          await page.route("**/api/v1/personal-context/ownership/**", (route) => route.abort());
          // A document not used before is needed here, because the ownership of id-9 was settled
          // in the previous step. The requests are aborted in the browser; the fake service itself
          // keeps running and still delivers the turn.
          await turn({ kind: "document_field", status: "OWNERSHIP_REQUIRED", items: [{ documentId: "id-10", label: "national_id", field: "document_number" }] });
          await expect.poll(() => page.getByTestId("context-ownership-message").textContent(), { timeout: 15_000 }).toBe(t.offline);
          await page.getByTestId("context-ownership-refresh").waitFor();
          await shot("7-ownership-offline");
          // The pattern has to match the one given to route, or the interception would stay in
          // place for the last step.
          await page.unroute("**/api/v1/personal-context/ownership/**");

          // The name question last: while it is open, home keeps it in place of the composer. Without a candidate it is a jsdom case.
          await turn({ status: "IDENTITY_REQUIRED", candidate: "Sara Ali", rootRequestId: "root-1", workflowRevision: 1, turnId: "turn-1" });
          await expect.poll(() => page.getByTestId("context-identity-question").textContent(), { timeout: 15_000 }).toBe(t.confirmName);
          await shot("8-identity-candidate");

          } catch (error) {
            // The screenshot records the page as it was when a step failed, and the error is
            // thrown again so that the test still fails.
            await shot("failure");
            throw error;
          }
          // The ownership requests aborted above make Chromium log failed loads, so messages with
          // that opening are left out and other collected errors fail the test.
          expect(home.errors().filter((error) => !error.startsWith("Failed to load resource"))).toEqual([]);
          await home.close();
        },
        WALK_TIMEOUT_MS,
      );
    }
  }
});
