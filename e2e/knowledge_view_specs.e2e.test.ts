/*
 * Drives the signed-in home page through three scripted answers and checks how each is drawn: a
 * full view spec, the same spec with schemaVersion 2, and a knowledge answer with no spec. Each
 * runs in two languages and two window sizes. The spec sent and the texts expected come from the
 * same TEXTS entry. Order matters: an answer is queued on the scripted service before the message
 * or tap that consumes it, and the first answer's card holds the button that brings the second.
 */
import { resolve } from "node:path";
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumForFile } from "./support/harness";
import { openSignedInHome, sayOnHome, scriptedCaptureApp } from "./support/home_page";

const ACTION_PATH = "/api/v1/capture/action";
/** U+202E, the right-to-left override, as a server text might end with it. */
const RLO = "\u202e";

/**
 * The override closes `title`, so a leak would reach whatever is laid out after it. `ordered` has
 * distinct letters at its start, which is what the screen-order check measures. `builtIn` is never
 * sent to the page; the app has to supply it.
 */
const TEXTS = {
  ar: {
    ask: "متى ينتهي جوازي؟",
    reply: "جوازك ينتهي في مايو.",
    fallback: "جواز السفر صالح حتى مايو 2027.",
    title: `جواز السفر${RLO}`,
    ordered: "ABC 123",
    section: "تفاصيل أكثر",
    show: "عرض التفاصيل",
    hide: "إخفاء التفاصيل",
    choose: "جوازي",
    builtIn: "تعذّر عرض هذه الإجابة هنا.",
  },
  en: {
    ask: "When does my passport expire?",
    reply: "Your passport expires in May.",
    fallback: "The passport is valid until May 2027.",
    title: `Passport${RLO}`,
    ordered: "ABC 123",
    section: "More details",
    show: "Show details",
    hide: "Hide details",
    choose: "Mine",
    builtIn: "This answer can't be shown here.",
  },
} as const;

type Texts = (typeof TEXTS)[keyof typeof TEXTS];

/**
 * The top-level ids, in this order, are the slots the test expects; `grid` is nested in `more` and
 * so exists only once that section is open. The title text is also the fact card's subject, which
 * puts an override both before and after `ordered`. The `choose-mine` action and the first
 * candidate share the choiceId `mine`.
 */
function viewSpec(texts: Texts): Record<string, unknown> {
  return {
    schemaVersion: 1,
    fallbackText: texts.fallback,
    components: [
      { type: "Title", id: "title", text: texts.title },
      { type: "TextBlock", id: "ordered", text: texts.ordered },
      { type: "FactCard", id: "expiry", subject: texts.title, value: "2027-05-01", recordId: "rec-1" },
      { type: "ExpandableSection", id: "more", title: texts.section, components: [{ type: "KeyValueGrid", id: "grid", rows: [{ key: "No.", value: "X1234567" }] }] },
      { type: "CandidateList", id: "which", prompt: texts.ask, items: [{ title: texts.choose, choiceId: "mine" }, { title: "Sara", choiceId: "sara" }] },
    ],
    actions: [
      { id: "choose-mine", kind: "CHOOSE", label: texts.choose, target: { choiceId: "mine" } },
      { id: "history", kind: "SHOW_HISTORY", label: "History", target: { recordType: "fact" } },
    ],
  };
}

/** Whether the first and last letters of an element's text sit in left-to-right order on the screen. */
async function readsLeftToRight(element: Locator): Promise<boolean> {
  // The callback runs inside the page, so it can use only what it defines itself and the browser's
  // globals.
  return element.evaluate((node) => {
    const text = node.firstChild;
    // Other markup throws instead of answering false, so it can't be mistaken for reversed text.
    if (text === null || text.nodeType !== Node.TEXT_NODE) throw new Error("no text node");
    const box = (at: number): DOMRect => {
      const range = document.createRange();
      range.setStart(text, at);
      range.setEnd(text, at + 1);
      return range.getBoundingClientRect();
    };
    // Positions 0 and 2 of "ABC 123" are A and C. Drawn as CBA under a leaked override, A would
    // have the larger left edge and this would be false.
    return box(0).left < box(2).left;
  });
}

/** The texts of the card's components whose element does not isolate their direction. */
async function unisolatedTexts(card: Locator): Promise<string[]> {
  return card.evaluate((root) => {
    const found: string[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (node.textContent?.trim() === "" || parent === null || parent.closest('[data-testid^="viewspec-component-"]') === null) continue;
      // unicode-bidi is not inherited, so an isolating ancestor doesn't count: the element
      // directly around the text must have it, as a `bdi` does by default.
      if (getComputedStyle(parent).unicodeBidi !== "isolate") found.push(node.textContent ?? "");
    }
    return found;
  });
}

async function description(toggle: Locator): Promise<string | null> {
  const labelled = toggle.locator("[aria-description]");
  // A descendant's description wins over the toggle's own. Neither count nor the read of the
  // toggle waits for a change, so callers must first wait for the state they want described.
  return (await labelled.count()) > 0 ? labelled.first().getAttribute("aria-description") : toggle.getAttribute("aria-description");
}

describe("a knowledge answer's card on home, signed in, over the scripted capture service", () => {
  const chromium = chromiumForFile("knowledge_view_specs");
  const scripted = scriptedCaptureApp();

  for (const language of ["ar", "en"] as const) {
    for (const [width, height] of [
      [390, 844],
      [1280, 800],
    ] as const) {
      it(`${language} at ${width}x${height}: components under their keys, a closed section that opens, a choice sent as a tap, the fallback and the built-in sentence`, async () => {
        const texts = TEXTS[language];
        // Language and width are part of the user id, for example user-knowledge-ar-390, so the
        // four cases don't share an account.
        const { page, errors, close } = await openSignedInHome(chromium.browser(), scripted.app().url, { userId: `user-knowledge-${language}-${width}`, language, width, height });
        const actions: Record<string, unknown>[] = [];
        // Listening starts before anything is tapped, so the first recorded action is the one the
        // tap sends.
        page.on("request", (request) => {
          if (request.method() === "POST" && new URL(request.url()).pathname === ACTION_PATH) actions.push(request.postDataJSON() as Record<string, unknown>);
        });
        const shot = (name: string) => page.screenshot({ path: resolve(chromium.shots, `${language}-${width}x${height}-${name}.png`) });
        const canvas = page.getByTestId("home-assistant-canvas");
        await closeTip(page);

        // The answer asks which passport is meant, so the service takes the choice as the operation's next step.
        scripted.capture().nextTurn({ kind: "operation", json: { status: "needs_clarification", message: texts.reply, knowledgeAnswer: { viewSpec: viewSpec(texts), recordIds: ["rec-1"] } } });
        await sayOnHome(page, scripted.app().url, texts.ask, false);
        const card = canvas.locator('[data-testid^="knowledge:"]');
        await card.waitFor();
        const slots = await card.locator('[data-testid^="viewspec-component-"]').evaluateAll((nodes) => nodes.map((node) => node.getAttribute("data-testid")));
        expect(slots).toEqual(["viewspec-component-title", "viewspec-component-ordered", "viewspec-component-expiry", "viewspec-component-more", "viewspec-component-which"]);

        // The override at the end of the title stays inside it: the next text still reads A, B, C from the left,
        // and every text of the card sits directly in an isolate.
        expect(await readsLeftToRight(card.getByTestId("viewspec-component-ordered").locator("bdi"))).toBe(true);
        expect(await unisolatedTexts(card)).toEqual([]);

        const toggle = card.getByTestId("viewspec-section-toggle-more");
        expect(await description(toggle)).toBe(texts.show);
        // The closed section's content must be absent from the DOM, not merely hidden. The card's
        // slots have been read by now, so a zero doesn't mean the card is still to come.
        expect(await card.getByTestId("viewspec-component-grid").count()).toBe(0);
        await toggle.click();
        // The grid's arrival shows that the section has opened; only then is the description read
        // for its new wording.
        await card.getByTestId("viewspec-component-grid").waitFor();
        expect(await description(toggle)).toBe(texts.hide);
        await card.getByTestId("viewspec-component-grid").scrollIntoViewIfNeeded();
        await shot("open-section");

        // schemaVersion comes after the spread, so 2 replaces the 1 from viewSpec while the rest
        // stays a valid version 1 spec.
        scripted.capture().nextAction({ kind: "replyOnly", message: texts.reply, extra: { knowledgeAnswer: { viewSpec: { ...viewSpec(texts), schemaVersion: 2 }, recordIds: ["rec-1"] } } });
        await card.getByTestId("viewspec-action-choose-mine").click();
        await expect.poll(() => actions.length).toBe(1);
        expect(actions[0]).toMatchObject({ action: "select", choiceId: "mine", via: "tap" });

        // The answer to the choice carries a spec of an unknown version: only its fallback text shows.
        const fallback = canvas.getByTestId("viewspec-fallback");
        await fallback.waitFor();
        expect(await fallback.textContent()).toBe(texts.fallback);
        // The search covers the whole canvas, so the first answer's components must be gone too.
        expect(await canvas.locator('[data-testid^="viewspec-component-"]').count()).toBe(0);
        await shot("fallback");

        scripted.capture().nextTurn({ kind: "replyOnly", message: texts.reply, extra: { knowledgeAnswer: { recordIds: [] } } });
        await sayOnHome(page, scripted.app().url, texts.ask, true);
        // The previous fallback has the same test id and may still be showing, so this polls for
        // the new text. Counting first gives null, and another try, when the element is absent for
        // a moment.
        await expect.poll(async () => (await canvas.getByTestId("viewspec-fallback").count()) > 0 ? canvas.getByTestId("viewspec-fallback").textContent() : null).toBe(texts.builtIn);
        await shot("built-in");
        expect(errors()).toEqual([]);
        await close();
      });
    }
  }
});

async function closeTip(page: Page): Promise<void> {
  const tip = page.getByTestId("microphone-guidance");
  // The tip must appear before it can be closed; a home page without it fails here.
  await tip.waitFor();
  await page.getByTestId("microphone-guidance-close").click();
  await tip.waitFor({ state: "detached" });
}
