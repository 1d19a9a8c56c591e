/*
 * Opens four scenes of one fixture page in real Chromium and checks how each is laid out, what its
 * taps report and what it says, in Arabic and English at a phone and a desktop size. The scenes of
 * a case share one browser context, but each opens on its own page, so the calls and errors read
 * from one scene are its own. A scene is measured and photographed before it is tapped. The
 * context closes once the errors of every scene have been compared.
 */
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { chromiumForFile, openFixture } from "./support/harness";

const VIEWPORTS = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
] as const;

describe("the turn views of the result card in Chromium", () => {
  const chromium = chromiumForFile("result_turn_views");

  for (const lang of ["ar", "en"] as const) {
    for (const viewport of VIEWPORTS) {
      // Names both the test and its pictures, for example ar-390x844-kinds.png, so the four
      // combinations of language and size never overwrite each other's files.
      const at = `${lang}-${viewport.width}x${viewport.height}`;
      it(`${at}: the four kinds as a grid in reading order, two options side by side, others as a list, each picked by tap; an empty search's default line`, async () => {
        const context = await chromium.browser().newContext({ viewport, deviceScaleFactor: 1 });
        const shot = (page: { screenshot: (options: { path: string }) => Promise<unknown> }, name: string) => page.screenshot({ path: resolve(chromium.shots, `${at}-${name}.png`) });

        const kinds = await openFixture(context, `e2e/pages/result_turn_views.html?lang=${lang}&scene=kinds`);
        const picker = kinds.page.getByTestId("capture-choice-picker");
        await picker.waitFor();
        expect(await picker.getAttribute("data-layout")).toBe("grid");
        // Promise.all keeps the order of the refs, which is what lets the boxes be unpacked by
        // position below.
        const boxes = await Promise.all(["p", "e", "i", "l"].map(async (ref) => kinds.page.getByTestId(ref).boundingBox()));
        const [person, event, item, place] = boxes;
        // boundingBox gives null for an element that is not visible; stopping here also narrows
        // the types for the arithmetic that follows.
        if (person == null || event == null || item == null || place == null) throw new Error("no layout");
        // Two rows of two, the first row first; the first option stands at the reading start.
        expect(Math.abs(person.y - event.y)).toBeLessThan(1);
        // One pixel of slack absorbs fractional layout: with a first row at y 100 and 80 high, the
        // second row must start below 179.
        expect(item.y).toBeGreaterThan(person.y + person.height - 1);
        expect(lang === "ar" ? person.x > event.x : person.x < event.x).toBe(true);
        expect(Math.abs(person.height - event.height)).toBeLessThan(1);
        for (const id of ["proposal-edit", "proposal-cancel", "proposal-none"]) expect(await picker.getByTestId(id).count()).toBe(1);
        await shot(kinds.page, "kinds");
        await kinds.page.getByTestId("i").click();
        // Comparing the whole list means a second call, or a call for another option, fails as
        // well as a missing one.
        expect(await kinds.page.evaluate(() => (window as unknown as { __calls: () => readonly string[] }).__calls())).toEqual(["select:i"]);
        expect(kinds.errors).toEqual([]);

        const pair = await openFixture(context, `e2e/pages/result_turn_views.html?lang=${lang}&scene=pair`);
        await pair.page.getByTestId("capture-choice-picker").waitFor();
        expect(await pair.page.getByTestId("capture-choice-picker").getAttribute("data-layout")).toBe("buttons");
        const [a, b] = await Promise.all([pair.page.getByTestId("a").boundingBox(), pair.page.getByTestId("b").boundingBox()]);
        if (a == null || b == null) throw new Error("no layout");
        // Equal sizes within a pixel, so neither option looks like the preferred one.
        expect(Math.abs(a.width - b.width)).toBeLessThan(1);
        expect(Math.abs(a.height - b.height)).toBeLessThan(1);
        await shot(pair.page, "pair");

        const list = await openFixture(context, `e2e/pages/result_turn_views.html?lang=${lang}&scene=list`);
        await list.page.getByTestId("capture-choice-picker").waitFor();
        expect(await list.page.getByTestId("capture-choice-picker").getAttribute("data-layout")).toBe("list");
        await shot(list.page, "list");
        await list.page.getByTestId("proposal-none").click();
        // This page was opened fresh, so the list holds this tap alone; declining carries no ref,
        // unlike select:i above.
        expect(await list.page.evaluate(() => (window as unknown as { __calls: () => readonly string[] }).__calls())).toEqual(["none"]);

        const empty = await openFixture(context, `e2e/pages/result_turn_views.html?lang=${lang}&scene=empty`);
        const reply = empty.page.getByTestId("empty-search-reply");
        await reply.waitFor();
        expect(await reply.getByTestId("empty-search-message").textContent()).toBe(lang === "ar" ? "ما لقيت شيئاً بهذا الاسم." : "Nothing matches that.");
        expect(await reply.getByTestId("empty-search-add-note").textContent()).toContain(lang === "ar" ? "إضافتها كمعلومة" : "Add as a note");
        await shot(empty.page, "empty-search");
        // The first scene's errors were compared earlier, so these three complete the set.
        expect([...pair.errors, ...list.errors, ...empty.errors]).toEqual([]);
        await context.close();
      });
    }
  }
});
