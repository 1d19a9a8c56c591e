/*
 * Takes one signed-in page through three kinds of list answer on home: a question with lists to
 * choose from, a list's history, and a request that could not be placed. The test registers each
 * answer with the fake under the exact words it is about to type, so registering has to come
 * before speaking. The last answer's Open Lists button leads to the lists index, and the app's
 * console trace then shows the stages of that opening in order.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { chromiumForFile, fakeServiceApp } from "./support/harness";
import { openSignedInHome, sayOnHome } from "./support/home_page";
import { shotAtEachSize } from "./support/screens";

const chromium = chromiumForFile("lists_home_turns");
const served = fakeServiceApp();

const WALK_TIMEOUT_MS = 240_000;
const SYNC_WAIT_MS = 30_000;
/**
 * The entries choose, history and unclear are both typed on home and used as keys for the prepared
 * answers, so they must differ from one another. The other entries are wording the page is
 * expected to show.
 */
const TEXTS = {
  en: { gifts: "Gifts", choose: "make a shopping list with milk", which: "Which list?", create: "Create a new list", history: "make a shopping list with eggs", unclear: "make a shopping list with tea", viewHistory: "View list history", openLists: "Open Lists" },
  ar: { gifts: "هدايا", choose: "سوي قائمة مشتريات فيها حليب", which: "أي قائمة؟", create: "إنشاء قائمة جديدة", history: "سوي قائمة مشتريات فيها بيض", unclear: "سوي قائمة مشتريات فيها شاي", viewHistory: "عرض سجل القائمة", openLists: "فتح القوائم" },
} as const;

/** The app's trace lines as the browser's console prints them. */
const LOOP_PREFIX = "[orlavin-loop] ";
/**
 * Date.UTC counts months from zero, so the 2 stands for March.
 */
const START = Date.UTC(2026, 2, 5, 9, 0);

/**
 * Reads the list ids in page order by cutting the fixed prefix off each test id:
 * "list-collection-row-turns-gifts-en" gives "turns-gifts-en".
 */
const tiles = (page: Page): Promise<string[]> => page.locator('[data-testid^="list-collection-row-"]').evaluateAll((nodes) => nodes.map((node) => node.getAttribute("data-testid")!.slice("list-collection-row-".length)));

describe("list answers on home in Chromium over the fake list area", () => {
  for (const language of ["en", "ar"] as const) {
    it(
      `${language}: the choose-list panel, a history answer and Open Lists on home`,
      async () => {
        const t = TEXTS[language];
        const fake = served.fake();
        const member = `turns-member-${language}`;
        const gifts = `turns-gifts-${language}`;
        fake.lists.createList({ id: gifts, ownerId: member, ownerName: "B", title: t.gifts });

        const b = await openSignedInHome(chromium.browser(), served.app().url, { userId: member, language, width: 390, height: 844 });
        // Time flows as usual from a pinned start, from the next page on.
        await b.page.clock.install({ time: START });
        // One array for the whole walk. The listener keeps adding to it, so it is emptied in place
        // later and never replaced.
        const trace: Record<string, unknown>[] = [];
        b.page.on("console", (message) => {
          if (message.text().startsWith(LOOP_PREFIX)) trace.push(JSON.parse(message.text().slice(LOOP_PREFIX.length)) as Record<string, unknown>);
        });
        // Filters the trace at the moment of the call. A line without an event becomes the text
        // "undefined" and drops out.
        const opening = () => trace.filter((line) => String(line["event"]).startsWith("LISTS_OPEN_"));
        await b.page.goto(new URL("lists", served.app().url).href);
        await b.page.getByTestId("list-collection").waitFor();
        await expect.poll(() => tiles(b.page), { timeout: SYNC_WAIT_MS }).toEqual([gifts]);

        // On home: the service asks which list, with the lists to choose and a new one.
        fake.lists.interpretAs(t.choose, {
          type: "ListProposal",
          intent: "CHOOSE_LIST",
          question: t.which,
          emptyListChoice: true,
          choices: [
            { id: gifts, title: t.gifts, kind: "GENERIC" },
            { id: `${gifts}-2`, title: `${t.gifts} 2`, kind: "SHOPPING" },
          ],
        });
        await sayOnHome(b.page, served.app().url, t.choose, true);
        const panel = b.page.getByTestId("list-result-panel");
        await panel.waitFor({ timeout: SYNC_WAIT_MS });
        expect(await panel.textContent()).toContain(t.which);
        // Choices are found by list id, so this checks that the real list is offered and not
        // merely a similar title.
        expect(await panel.getByTestId(`list-result-choice-${gifts}`).textContent()).toContain(t.gifts);
        expect(await panel.getByTestId("list-choice-new").textContent()).toContain(t.create);
        await shotAtEachSize(b.page, chromium.shots, `${language}_1_choose_list`);

        // A history answer: three entries, "View list history" and Open Lists.
        // The service reads the words as a history question; the list's history comes from its history.
        for (const [text, actorName] of [["milk", "B"], ["bread", "B"], ["tea", null]] as const) fake.lists.addHistory(gifts, { text, ...(actorName === null ? {} : { actorName }) });
        // The prepared answer names only the list, so the three entries counted below have to come
        // from what addHistory stored, including the one without an actor.
        fake.lists.interpretAs(t.history, { type: "ListProposal", intent: "HISTORY", listId: gifts });
        await sayOnHome(b.page, served.app().url, t.history, true);
        await expect.poll(() => b.page.getByTestId("list-result-entry").count(), { timeout: SYNC_WAIT_MS }).toBe(3);
        expect(await b.page.getByTestId("list-result-history").textContent()).toContain(t.viewHistory);
        await shotAtEachSize(b.page, chromium.shots, `${language}_2_history_answer`);

        // A list turn the service could not place: the panel asks to choose or create, with Open Lists.
        fake.lists.interpretAs(t.unclear, { type: "ListProposal", intent: "CLARIFY" });
        await sayOnHome(b.page, served.app().url, t.unclear, true);
        const openLists = b.page.getByTestId("list-result-open-lists");
        await openLists.waitFor({ timeout: SYNC_WAIT_MS });
        expect(await openLists.textContent()).toContain(t.openLists);
        await shotAtEachSize(b.page, chromium.shots, `${language}_3_open_lists`);
        // The earlier visit to the lists may have left opening lines of its own. They are cleared
        // before the click, because clearing afterwards could lose the tap's line.
        trace.length = 0;
        await openLists.click();
        await b.page.getByTestId("list-collection").waitFor({ timeout: SYNC_WAIT_MS });
        // Matches only the end of the path, so the app may also be served under a base path.
        expect(new URL(b.page.url()).pathname).toMatch(/\/lists$/);
        // Still a single tile: the second choice offered earlier existed only in the prepared
        // answer and was never created as a list.
        await expect.poll(() => tiles(b.page), { timeout: SYNC_WAIT_MS }).toEqual([gifts]);
        // The opening's trace: the card's tap, then the index's route, first frame and data, each
        // timed from the tap.
        await expect.poll(() => opening().map((line) => line["event"]), { timeout: SYNC_WAIT_MS }).toEqual(["LISTS_OPEN_TAP", "LISTS_OPEN_ROUTE", "LISTS_OPEN_FIRST_FRAME", "LISTS_OPEN_DATA_READY"]);
        // The poll above has just seen exactly four lines in a fixed order, so the first is the
        // tap and the other three belong to the screen.
        const [tap, ...screen] = opening();
        expect(tap!["entry"]).toBe("result_lists");
        for (const line of screen) {
          expect(line["screen"], String(line["event"])).toBe("index");
          // Durations differ from run to run, so only the presence of a number is required and no
          // speed limit is set.
          expect(line["sinceTapMs"], String(line["event"])).toEqual(expect.any(Number));
          expect(line["ms"], String(line["event"])).toEqual(expect.any(Number));
        }
        // The last line is LISTS_OPEN_DATA_READY, and its row count must agree with the one tile
        // on the page.
        expect(screen.at(-1)!["rows"]).toBe(1);
        expect(b.errors()).toEqual([]);
        await b.close();
      },
      WALK_TIMEOUT_MS,
    );
  }
});
