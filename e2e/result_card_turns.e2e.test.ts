/*
 * Covers the turn views that depend on what the page sends or traces, on home with a signed-in
 * user and a scripted capture service. A wrapper around the sign-in helper records the capture
 * actions posted and counts the proposals shown, and the test reads both beside the screen. One
 * page goes through a proposal that is covered and then saved, an AM/PM question, a request
 * blocked by an unfinished one, and an empty search. The steps build on each other: the blocked
 * request refers to the operation created just before it.
 */
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { chromiumForFile } from "./support/harness";
import { openSignedInHome, sayOnHome, scriptedCaptureApp, type SignedInHome } from "./support/home_page";

const TEXTS = {
  en: {
    words: "Dentist tomorrow at nine",
    saved: ["Saved", "Saved on device"],
    question: "Dentist at 9 — morning or evening?",
    continuePrevious: "Continue previous",
    unfinished: "Your previous request is unfinished.",
    addNote: "Add as a note",
    search: "Where is my passport?",
  },
  ar: {
    words: "موعد طبيب الأسنان بكرة الساعة تسعة",
    saved: ["تم الحفظ", "محفوظ على الجهاز"],
    question: "موعد الأسنان الساعة 9، صباحًا ولا مساءً؟",
    continuePrevious: "متابعة السابق",
    unfinished: "لديك طلب سابق لم يكتمل.",
    addNote: "إضافتها كمعلومة",
    search: "وين جواز سفري؟",
  },
} as const;

describe("the turn views of the result card on home, signed in, over the scripted capture service", () => {
  const chromium = chromiumForFile("result_card_turns");
  const scripted = scriptedCaptureApp();

  interface Home extends SignedInHome {
    /** The bodies of the capture actions the page sent. */
    readonly actions: Record<string, unknown>[];
    /** How often a proposal came on screen, by the trace. */
    readonly shownCount: () => number;
  }

  // Adds the two recorders to the home that the helper returns. They are attached once sign-in has
  // finished, so requests and console lines from before that are not in the figures.
  async function signedInHome(language: "ar" | "en", width: number, height: number): Promise<Home> {
    const home = await openSignedInHome(chromium.browser(), scripted.app().url, { language, width, height, userId: `user-turns-${language}-${width}` });
    const actions: Record<string, unknown>[] = [];
    let shown = 0;
    home.page.on("request", (request) => {
      // Comparing the pathname leaves the host and any query out of the match. A POST without a
      // body is recorded as an empty object, so it still counts as an action.
      if (request.method() === "POST" && new URL(request.url()).pathname === "/api/v1/capture/action") actions.push(JSON.parse(request.postData() ?? "{}") as Record<string, unknown>);
    });
    home.page.on("console", (message) => {
      // The quotes are part of the match: the trace must reach the console as text containing the
      // name as a quoted string.
      if (message.text().includes('"PROPOSAL_SHOWN"')) shown += 1;
    });
    // `shown` is a number and would be copied at its value of that moment, hence the function;
    // `actions` is an array that the listener goes on filling.
    return { ...home, actions, shownCount: () => shown };
  }

  const say = (page: Page, words: string, fresh = true) => sayOnHome(page, scripted.app().url, words, fresh);

  for (const language of ["ar", "en"] as const) {
    for (const [width, height] of [
      [390, 844],
      [1280, 800],
    ] as const) {
      it(`${language} at ${width}x${height}: a covered proposal, the AM/PM question, a busy workflow and an empty search`, async () => {
        const home = await signedInHome(language, width, height);
        const { page } = home;
        const t = TEXTS[language];
        const shot = (name: string) => page.screenshot({ path: resolve(chromium.shots, `${language}-${width}x${height}-${name}.png`) });
        const answer = page.getByTestId("home-assistant-canvas");

        // A proposal counts as seen once painted; another screen over home hides it, and back on
        // home it is seen again, so Save can save it.
        scripted.capture().nextTurn({ kind: "awaitingConfirmation", title: t.words, confirmationLabel: language === "ar" ? "احفظ" : "Save" });
        await say(page, t.words, false);
        await answer.getByTestId("draft-card").waitFor();
        // The first showing has to be counted before help covers home. If the page left sooner,
        // that showing might never be traced and the count of 2 expected below could not be
        // reached.
        await expect.poll(home.shownCount).toBe(1);
        await page.getByTestId("help-open").click();
        await page.getByTestId("help-search").waitFor();
        await page.goBack();
        await answer.getByTestId("proposal-save").waitFor();
        await expect.poll(home.shownCount).toBe(2);
        await answer.getByTestId("proposal-save").click();
        // A save may end in either of two views. `first()` keeps the combined locator valid if
        // both are present at once.
        await answer.getByTestId("draft-close").or(answer.getByTestId("saved-ack")).first().waitFor();
        const savedText = (await answer.textContent()) ?? "";
        // Either label will do, saved or saved on the device; the whole text is passed as the
        // message so that a failure shows what was there instead.
        expect(t.saved.some((label) => savedText.includes(label)), savedText).toBe(true);
        await shot("saved");

        // An AM/PM question whose draft knows the hour: Evening answers the period.
        scripted.capture().nextTurn({ kind: "needsClarification", message: t.question, missingFields: [], draft: { title: t.words, hour: 9, minute: 0 } });
        await say(page, t.words);
        const row = answer.getByTestId("meridiem-choice");
        await row.waitFor();
        // Traces the draft's values to the screen: hour 9 and minute 0 are shown as 9:00, with the
        // Arabic word for the hour in front in Arabic.
        expect(await row.textContent()).toContain(language === "ar" ? "الساعة 9:00" : "9:00");
        await shot("meridiem");
        await row.getByTestId("meridiem-pm").click();
        // Polled because the request leaves some time after the tap. The filter skips actions of
        // other kinds, such as those from the save above, and a second answer would make the count
        // 2.
        await expect.poll(() => home.actions.filter((body) => body["action"] === "answer").length).toBe(1);
        const sent = home.actions.find((body) => body["action"] === "answer") ?? {};
        expect([sent["field"], sent["value"]]).toEqual(["period", "pm"]);
        await answer.getByTestId("draft-card").waitFor();
        expect(await answer.getByTestId("meridiem-choice").count()).toBe(0);

        // A new request while the previous one is unfinished on the server: continue it.
        scripted.capture().nextTurn({ kind: "awaitingConfirmation", title: t.words });
        await say(page, t.words);
        await answer.getByTestId("draft-card").waitFor();
        // Takes the last operation in the map, the one the proposal above has just created. Its id
        // and version go into the busy reply, so this must be read before the next request adds
        // another.
        const previous = [...scripted.capture().operations.values()].at(-1);
        if (previous === undefined) throw new Error("no previous operation");
        // Scripts the raw operation instead of a ready-made kind: a failed status with the busy
        // code, and a root that names the unfinished operation by id and version.
        scripted.capture().nextTurn({
          kind: "operation",
          json: {
            status: "failed",
            message: t.unfinished,
            errorCode: "workflow_busy",
            workflowBusy: { reason: "active", rootOperationId: previous.id, rootOperationVersion: previous.json["operationVersion"], operation: { message: t.words } },
          },
        });
        await say(page, t.search, false);
        const decision = answer.getByTestId("workflow-busy-recovery");
        await decision.waitFor();
        expect(await decision.textContent()).toContain(t.unfinished);
        await shot("turn-decision");
        await decision.getByTestId("turn-decision-continue-previous").click();
        // The decision must be gone before the draft card is awaited, which shows that continuing
        // replaced it with the previous proposal.
        await decision.waitFor({ state: "detached" });
        await answer.getByTestId("draft-card").waitFor();

        // A search that found nothing.
        scripted.capture().nextTurn({ kind: "replyOnly", message: " ", extra: { universalSearch: { outcome: "NOT_FOUND", targets: [] } } });
        await say(page, t.search);
        const empty = answer.getByTestId("empty-search-reply");
        await empty.waitFor();
        // In home's interaction view the reply is compact: the conversation line above it speaks, so it shows no line of its own.
        expect(await empty.getByTestId("empty-search-message").count()).toBe(0);
        expect(await empty.getByTestId("empty-search-add-note").textContent()).toContain(t.addNote);
        await shot("empty-search");
        expect(home.errors()).toEqual([]);
        await home.close();
      });
    }
  }
});
