import { resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { createCaptureArea, type FakeCaptureState } from "../test/fake_service/areas/capture";
import { createDefaultAreas } from "../test/fake_service/areas/index";
import { chromiumForFile, collectErrors, startAppWithFakeService, type ScriptedApp } from "./support/harness";
import { seedSignedInAccount } from "./support/sign_in";

const LIVE_CONFIG_PATH = "/api/v1/voice/live/config";

const TEXTS = {
  en: {
    words: "Dentist tomorrow at nine",
    saved: ["Saved", "Saved on device"],
    question: "Dentist at 9 — morning or evening?",
    continuePrevious: "Continue previous",
    unfinished: "Your previous request is unfinished.",
    nothing: "Nothing matches that.",
    addNote: "Add as a note",
    search: "Where is my passport?",
  },
  ar: {
    words: "موعد طبيب الأسنان بكرة الساعة تسعة",
    saved: ["تم الحفظ", "محفوظ على الجهاز"],
    question: "موعد الأسنان الساعة 9، صباحًا ولا مساءً؟",
    continuePrevious: "متابعة السابق",
    unfinished: "لديك طلب سابق لم يكتمل.",
    nothing: "ما لقيت شيئاً بهذا الاسم.",
    addNote: "إضافتها كمعلومة",
    search: "وين جواز سفري؟",
  },
} as const;

describe("the turn views of the result card on home, signed in, over the scripted capture service", () => {
  const chromium = chromiumForFile("result_card_turns");
  let app: ScriptedApp;
  let capture: FakeCaptureState;

  beforeAll(async () => {
    const fake = createDefaultAreas();
    // Registered last, so its routes answer the capture requests.
    const scripted = createCaptureArea({ userOf: (request) => fake.auth.userOf(request) });
    capture = scripted.state;
    app = await startAppWithFakeService([...fake.areas, scripted.area]);
  });
  afterAll(async () => {
    await app.close();
  });

  interface Home {
    readonly page: Page;
    readonly errors: () => string[];
    /** The bodies of the capture actions the page sent. */
    readonly actions: Record<string, unknown>[];
    /** How often a proposal came on screen, by the trace. */
    readonly shownCount: () => number;
    readonly close: () => Promise<void>;
  }

  async function signedInHome(language: "ar" | "en", width: number, height: number): Promise<Home> {
    const context = await chromium.browser().newContext({ locale: language === "ar" ? "ar-OM" : "en-US", viewport: { width, height } });
    const page = await context.newPage();
    const collected = collectErrors(page);
    const missing: string[] = [];
    const actions: Record<string, unknown>[] = [];
    let shown = 0;
    page.on("response", (response) => {
      if (response.status() === 404) missing.push(new URL(response.url()).pathname);
    });
    page.on("request", (request) => {
      if (request.method() === "POST" && new URL(request.url()).pathname === "/api/v1/capture/action") actions.push(JSON.parse(request.postData() ?? "{}") as Record<string, unknown>);
    });
    page.on("console", (message) => {
      if (message.text().includes('"PROPOSAL_SHOWN"')) shown += 1;
    });
    // The fake service scripts no live-engine configuration: its 404 is the one error allowed.
    const errors = (): string[] => {
      let allowed = missing.filter((path) => path === LIVE_CONFIG_PATH).length;
      return collected.filter((text) => !(text.includes("status of 404") && allowed-- > 0));
    };
    await page.goto(app.url);
    await page.getByTestId("app-root").waitFor();
    await seedSignedInAccount(page, { userId: `user-turns-${language}-${width}`, language });
    await page.goto(new URL("home", app.url).href);
    await page.getByTestId("HomeScreen").waitFor();
    return { page, errors, actions, shownCount: () => shown, close: () => context.close() };
  }

  /** A fresh home (a finished result takes the composer off the footer), then the words typed and sent. */
  async function say(page: Page, words: string, fresh = true): Promise<void> {
    if (fresh) {
      await page.goto(new URL("home", app.url).href);
      await page.getByTestId("HomeScreen").waitFor();
    }
    const field = page.getByTestId("footer-compose");
    await field.fill(words);
    await field.press("Enter");
  }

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
        const answer = page.getByTestId("home-answer-area");

        // A proposal counts as seen once painted; another screen over home hides it, and back on
        // home it is seen again, so Save can save it.
        capture.nextTurn({ kind: "awaitingConfirmation", title: t.words, confirmationLabel: language === "ar" ? "احفظ" : "Save" });
        await say(page, t.words, false);
        await answer.getByTestId("draft-card").waitFor();
        await expect.poll(home.shownCount).toBe(1);
        await page.getByTestId("home-help").click();
        await page.getByTestId("HelpCenterScreen").waitFor();
        await page.goBack();
        await answer.getByTestId("proposal-save").waitFor();
        await expect.poll(home.shownCount).toBe(2);
        await answer.getByTestId("proposal-save").click();
        await answer.getByTestId("draft-close").or(answer.getByTestId("saved-ack")).first().waitFor();
        const savedText = (await answer.textContent()) ?? "";
        expect(t.saved.some((label) => savedText.includes(label)), savedText).toBe(true);
        await shot("saved");

        // An AM/PM question whose draft knows the hour: Evening answers the period.
        capture.nextTurn({ kind: "needsClarification", message: t.question, missingFields: [], draft: { title: t.words, hour: 9, minute: 0 } });
        await say(page, t.words);
        const row = answer.getByTestId("meridiem-choice");
        await row.waitFor();
        expect(await row.textContent()).toContain(language === "ar" ? "الساعة 9:00" : "9:00");
        await shot("meridiem");
        await row.getByTestId("meridiem-pm").click();
        await expect.poll(() => home.actions.filter((body) => body["action"] === "answer").length).toBe(1);
        const sent = home.actions.find((body) => body["action"] === "answer") ?? {};
        expect([sent["field"], sent["value"]]).toEqual(["period", "pm"]);
        await answer.getByTestId("draft-card").waitFor();
        expect(await answer.getByTestId("meridiem-choice").count()).toBe(0);

        // A new request while the previous one is unfinished on the server: continue it.
        capture.nextTurn({ kind: "awaitingConfirmation", title: t.words });
        await say(page, t.words);
        await answer.getByTestId("draft-card").waitFor();
        const previous = [...capture.operations.values()].at(-1);
        if (previous === undefined) throw new Error("no previous operation");
        capture.nextTurn({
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
        await decision.waitFor({ state: "detached" });
        await answer.getByTestId("draft-card").waitFor();

        // A search that found nothing.
        capture.nextTurn({ kind: "replyOnly", message: " ", extra: { universalSearch: { outcome: "NOT_FOUND", results: [] } } });
        await say(page, t.search);
        const empty = answer.getByTestId("empty-search-reply");
        await empty.waitFor();
        expect(await empty.getByTestId("empty-search-message").textContent()).toBe(t.nothing);
        expect(await empty.getByTestId("empty-search-add-note").textContent()).toContain(t.addNote);
        await shot("empty-search");
        expect(home.errors()).toEqual([]);
        await home.close();
      });
    }
  }
});
