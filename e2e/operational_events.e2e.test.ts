/*
 * Signs a new user up by email code, saves a typed reminder and then checks what the app wrote to
 * its console trace, for two languages at two window sizes. A console listener gathers the tagged
 * lines from the first load on, and small query functions parse that growing list again at each
 * call. Polling waits for the last milestones to arrive before the counts, ids and wording are
 * checked.
 */
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import type { ConsoleMessage } from "playwright-core";
import { chromiumForFile, collectErrors, fakeServiceApp } from "./support/harness";
import { settled } from "./support/settled";
import { skipFirstRunPages } from "./support/sign_in";

/** The milestones a new user's first saved reminder leaves in the app's trace, and nothing of their words. */
const served = fakeServiceApp();
const chromium = chromiumForFile("operational_events");
const FLOW_TIMEOUT_MS = 120_000;
/**
 * The trailing space belongs to the tag: cutting the tag's length off a line leaves bare JSON for
 * the parser.
 */
const TRACE_TAG = "[orlavin-loop] ";
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * Each title is a part of its sentence, so a trace holding only "call Sara" is caught even when
 * the full sentence is absent.
 */
const TEXTS = {
  ar: { words: "ذكرني الأربعاء الساعة ٥ العصر اتصل بأحمد", title: "اتصل بأحمد" },
  en: { words: "remind me on Wednesday at 5 pm to call Sara", title: "call Sara" },
} as const;

const SIZES = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
] as const;

/**
 * Only the name and the epoch are typed. Other fields stay unknown and are read by key, then
 * compared or turned into text.
 */
type Milestone = Record<string, unknown> & { readonly name: string; readonly accountEpoch: number };

describe("the client's milestones in Chromium", () => {
  for (const language of ["ar", "en"] as const) {
    const t = TEXTS[language];
    for (const size of SIZES) {
      const label = `${size.width}x${size.height}`;
      it(`${language} at ${label}: signing up and saving a typed reminder leaves one of each milestone, keyed by ids, with none of the words`, async () => {
        const context = await chromium.browser().newContext({ locale: language === "ar" ? "ar-OM" : "en-US", timezoneId: "Asia/Muscat", viewport: size });
        // Applied to the context before its page exists, so that the first load already goes by
        // it.
        await skipFirstRunPages(context, language);
        const page = await context.newPage();
        const seen = collectErrors(page);
        const raw: string[] = [];
        page.on("console", (message: ConsoleMessage) => {
          const text = message.text();
          if (text.startsWith(TRACE_TAG)) raw.push(text.slice(TRACE_TAG.length));
        });
        const shot = async (name: string): Promise<void> => {
          await settled(page);
          await page.screenshot({ path: resolve(chromium.shots, `${language}-${label}-${name}.png`) });
        };

        const email = `milestones-${language}-${size.width}@example.com`;
        await page.goto(served.app().url);
        await page.getByTestId("auth-login-or-signup").click();
        await page.getByTestId("auth-email-field").fill(email);
        await page.getByTestId("auth-email-continue").click();
        await page.getByTestId("auth-step-code").waitFor();
        await settled(page);
        await expect.poll(() => served.fake().auth.codeFor(email) ?? "").not.toBe("");
        await page.getByTestId("auth-code-field").fill(served.fake().auth.codeFor(email) ?? "");
        await page.getByTestId("auth-code-continue").click();
        await page.getByTestId("HomeScreen").waitFor();
        await shot("home-before");

        const field = page.getByTestId("footer-compose");
        await field.fill(t.words);
        await field.press("Enter");
        const canvas = page.getByTestId("home-assistant-canvas");
        const card = canvas.getByTestId("draft-card");
        await card.getByTestId("proposal-save").click();
        await canvas.getByTestId("draft-close").waitFor();
        await shot("home-saved");

        const operational = (): Milestone[] =>
          raw.flatMap((line) => {
            const parsed = JSON.parse(line) as Record<string, unknown>;
            // Other trace events are left out of the milestones but stay in `raw`, where the
            // search for the user's words still covers them.
            return parsed["event"] === "CLIENT_OPERATION" ? [parsed as Milestone] : [];
          });
        // The signed-in account's epoch: the one the last opening was written under.
        const epochNow = (): number => operational().filter((line) => line.name === "APP_OPENED").at(-1)?.accountEpoch ?? -1;
        // Milestones written under another epoch drop out. If openings were logged under epochs 0
        // and 1, the last one makes 1 current and only its lines are counted.
        const ofAccount = (): Milestone[] => operational().filter((line) => line.accountEpoch === epochNow());
        const named = (name: string): Milestone[] => ofAccount().filter((line) => line.name === name);
        // Console messages reach the test after the page has drawn, so these two polls come first;
        // the exact counts below are read once.
        await expect.poll(() => named("ACTION_TAPPED").filter((line) => line["action"] === "primaryCommit").length).toBeGreaterThanOrEqual(1);
        await expect.poll(() => named("CLIENT_RESULT_RENDERED").length).toBeGreaterThanOrEqual(1);

        expect(named("APP_OPENED")).toHaveLength(1);
        expect(named("SCREEN_VIEWED").some((line) => line["screen"] === "home")).toBe(true);
        expect(named("TEXT_SUBMITTED")).toHaveLength(1);
        // A result is known by id and version together: "a/1" and "a/2" are two results, while
        // "a/1" twice gives a set of one against a list of two and fails.
        const rendered = named("CLIENT_RESULT_RENDERED").map((line) => `${String(line["operationId"])}/${String(line["operationVersion"])}`);
        expect(new Set(rendered).size).toBe(rendered.length);
        for (const line of ofAccount()) expect(String(line["eventId"]), line.name).toMatch(UUID);
        // The words typed never reach the trace, whole or in part.
        const trace = raw.join("\n");
        // Searches every tagged line, from before the sign-in as well, and the second argument
        // names the leaked part in the failure.
        for (const part of [t.words, t.title]) expect(trace.includes(part), part).toBe(false);
        expect(seen.filter((line) => !line.startsWith("Failed to load resource"))).toEqual([]);
        await context.close();
      }, FLOW_TIMEOUT_MS);
    }
  }
});
