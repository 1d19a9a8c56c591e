/*
 * Drives the home list card in Chromium, in English and Arabic, at a phone's 390 by 844. The first
 * group is one long walk per language against a fake service: each stage starts from the list the
 * one before left behind, so the stages cannot be reordered, and what the card says is compared
 * with what the service holds. The second group opens a fixture page in a chosen scene and checks
 * which controls are locked and which lines show. Expected wording comes from a table per group,
 * keyed by language, and screenshots are taken along the way.
 */
import { describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { chromiumForFile, fakeServiceApp, openFixture } from "./support/harness";
import { openSignedInHome, sayOnHome } from "./support/home_page";
import { shotAtEachSize } from "./support/screens";

const chromium = chromiumForFile("home_list_card");
const served = fakeServiceApp();

/**
 * Four minutes for one language's walk, because many of its polls may each wait up to
 * SYNC_WAIT_MS.
 */
const WALK_TIMEOUT_MS = 240_000;
/** Room for the list outbox's drain after a change or a reconnection. */
const SYNC_WAIT_MS = 30_000;
/**
 * The entries depend on each other. `typed` mixes a comma and a line break and must split into
 * three items, which `addThree` states as a number and the later counts rely on: 1 from `make`
 * plus 3 typed gives 4, and one swiped away leaves 3. The Arabic text uses the Arabic comma, so
 * both separators are exercised.
 */
const TEXTS = {
  en: {
    make: "make a shopping list called Groceries with milk",
    title: "Groceries",
    milk: "milk",
    typed: "tea, sugar\nrice",
    addThree: "Add 3 items",
    saveList: "Save List",
    saved: "Saved",
    deleted: "Deleted",
    waiting: "Saved on this device — waiting to sync",
    review: "Someone changed this field. Review both values.",
    notSynced: "Not synced — kept on this device",
    offline: "bread",
    theirs: "oat milk",
    mine: "whole milk",
  },
  ar: {
    make: "سوي قائمة مشتريات باسم مقاضي فيها حليب",
    title: "مقاضي",
    milk: "حليب",
    typed: "شاي، سكر\nرز",
    addThree: "إضافة 3 عناصر",
    saveList: "حفظ القائمة",
    saved: "تم الحفظ",
    deleted: "تم الحذف",
    waiting: "محفوظ على الجهاز — بانتظار المزامنة",
    review: "غيّر شخص آخر هذا الحقل. راجع القيمتين.",
    notSynced: "لم تكتمل المزامنة — محفوظ على هذا الجهاز",
    offline: "خبز",
    theirs: "حليب الشوفان",
    mine: "حليب كامل الدسم",
  },
} as const;
/** Sends while the phone is offline fail this way in the browser, and the refused edit answers 409; nothing else may fail. */
const EXPECTED_FAILURES = [/ERR_INTERNET_DISCONNECTED/, /status of 409 \(Conflict\)/];

/**
 * A locator is looked up again at each use, so the same call works after the card re-renders.
 * Scoping it to the canvas leaves out a card with the same test id elsewhere on the page.
 */
function card(page: Page): Locator {
  return page.getByTestId("home-assistant-canvas").getByTestId("home-list-card");
}

/**
 * Reads the rows present at this instant, in document order, without waiting. Wait for the card
 * first, or an empty array may come back.
 */
async function rowTexts(page: Page): Promise<string[]> {
  return card(page).locator('[data-testid^="home-list-row-"]').allTextContents();
}

describe("the home list card in Chromium, over the app's list store and the fake list area", () => {
  for (const language of ["en", "ar"] as const) {
    it(
      `${language}: a new list reviewed, typed items added, saved and sent; a row swiped away; a refused edit answered from the conflict card; a change made offline; Share list opens its share screen`,
      async () => {
        const t = TEXTS[language];
        const fake = served.fake();
        const userId = `list-card-${language}`;
        // Must be registered before the sentence is said, since this is what the fake answers for
        // it. The single milk item is the first row, which the edit by index 0 later relies on.
        fake.lists.interpretAs(t.make, { type: "ListProposal", intent: "CREATE", kind: "SHOPPING", title: t.title, items: [{ text: t.milk }] });

        const { page, errors, close } = await openSignedInHome(chromium.browser(), served.app().url, { userId, language, width: 390, height: 844 });
        const shot = (name: string) => shotAtEachSize(page, chromium.shots, `${language}_${name}`);

        // The proposal is reviewed on the card: Save List, nothing on the service yet.
        await sayOnHome(page, served.app().url, t.make, false);
        await card(page).waitFor();
        await expect.poll(() => card(page).getByTestId("home-list-create").textContent()).toContain(t.saveList);
        expect(await rowTexts(page)).toEqual([expect.stringContaining(t.milk)]);
        await shot("1_review");

        // Three typed items join it.
        await card(page).getByTestId("home-list-type").click();
        await page.getByTestId("home-list-add-field").fill(t.typed);
        await expect.poll(() => page.getByTestId("home-list-add-submit").textContent()).toContain(t.addThree);
        await shot("2_add_sheet");
        await page.getByTestId("home-list-add-submit").click();
        // The sheet has to be gone before the card is read and pressed again.
        await page.getByTestId("home-list-add-field").waitFor({ state: "detached" });
        await expect.poll(() => card(page).getByTestId("home-list-count").textContent()).toContain("4");

        // Saved: stored on the device and sent.
        await card(page).getByTestId("home-list-create").click();
        await expect.poll(() => card(page).getByTestId("home-list-saved").textContent(), { timeout: SYNC_WAIT_MS }).toBe(t.saved);
        const owned = [...fake.lists.lists.values()].filter((list) => list.ownerId === userId);
        // The outer array also proves that exactly one list belongs to this user. Order counts
        // too: "tea, sugar\nrice" splits into tea, sugar and rice, expected after milk.
        expect(owned.map((list) => list.items.map((item) => item["text"]))).toEqual([[t.milk, ...t.typed.split(/[,،\n]\s*/)]]);
        await shot("3_saved");
        const list = owned[0]!;
        // Finds an item's id by its current text, so it has to be asked before that text changes
        // on the service. A text that is not there gives the string "undefined" rather than an
        // error.
        const idOf = (text: string): string => String(list.items.find((item) => item["text"] === text)?.["id"]);

        // A row dragged from the end side past 40% of its width is deleted: the notice, then "Deleted" once the service has it.
        const sugar = card(page).locator('[data-testid^="home-list-row-"]').filter({ hasText: t.typed.split(/[,،]/)[1]!.split("\n")[0]!.trim() });
        const box = (await sugar.boundingBox())!;
        const y = box.y + box.height / 2;
        // The drag covers 60% of the row, comfortably past the threshold, and is mirrored for
        // right-to-left. For a row at x 45 that is 300 wide, English goes from 315 to 135 and
        // Arabic from 75 to 255.
        const [from, to] = language === "ar" ? [box.x + box.width * 0.1, box.x + box.width * 0.7] : [box.x + box.width * 0.9, box.x + box.width * 0.3];
        await page.mouse.move(from, y);
        await page.mouse.down();
        // Eight even moves give the page a drag in progress instead of one jump. The last step
        // lands exactly on `to`.
        for (let step = 1; step <= 8; step++) await page.mouse.move(from + ((to - from) * step) / 8, y);
        await page.mouse.up();
        const notice = page.getByTestId("list-write-notice");
        await notice.waitFor();
        await shot("4_delete_notice");
        await expect.poll(() => notice.textContent(), { timeout: SYNC_WAIT_MS }).toBe(t.deleted);
        await expect.poll(() => card(page).getByTestId("home-list-count").textContent()).toContain("3");
        // Looks the list up by id on every call, so polls see the service's present state. Items
        // marked REMOVED are left out, which makes a deletion count even while its entry remains
        // in the list.
        const onService = (): unknown[] => (fake.lists.lists.get(list.id)?.items ?? []).filter((item) => item["state"] !== "REMOVED").map((item) => item["text"]);
        await expect.poll(onService, { timeout: SYNC_WAIT_MS }).toHaveLength(3);

        // Milk changed elsewhere meanwhile; this phone's edit of it is refused and answered on the conflict card.
        fake.lists.editItem(list.id, userId, idOf(t.milk), { text: t.theirs });
        // The request log only matters here by its growth: waiting for it to pass this number
        // shows that the edit was really sent before the card's "not synced" label is read.
        const sent = fake.lists.commandRequests.length;
        // Index 0 is still milk, because the swipe removed a later row.
        await card(page).getByTestId("home-list-edit-0").click();
        await page.getByTestId("home-list-edit-name").fill(t.mine);
        await page.getByTestId("home-list-edit-save").click();
        await page.getByTestId("home-list-item-editor").waitFor({ state: "detached" });
        await expect.poll(() => fake.lists.commandRequests.length, { timeout: SYNC_WAIT_MS }).toBeGreaterThan(sent);
        await expect.poll(() => card(page).getByTestId("home-list-saved").textContent(), { timeout: SYNC_WAIT_MS }).toBe(t.notSynced);
        // The button that saved the list earlier has another role now: with a refused edit
        // outstanding, pressing it brings up the conflict card.
        await card(page).getByTestId("home-list-create").click();
        const conflict = page.getByTestId("list-conflict-card");
        await conflict.waitFor();
        expect(await conflict.textContent()).toContain(t.review);
        for (const value of [t.theirs, t.mine]) expect(await conflict.textContent()).toContain(value);
        await shot("5_conflict_card");
        const beforeApply = fake.lists.commandRequests.length;
        // No value is picked first, so this also fixes the default: applying as it stands sends a
        // further command and puts the phone's value on the service.
        await conflict.getByTestId("list-conflict-apply").click();
        await conflict.waitFor({ state: "detached" });
        await expect.poll(() => onService(), { timeout: SYNC_WAIT_MS }).toContain(t.mine);
        expect(fake.lists.commandRequests.length).toBeGreaterThan(beforeApply);
        await expect.poll(() => card(page).getByTestId("home-list-saved").textContent(), { timeout: SYNC_WAIT_MS }).toBe(t.saved);

        // Offline, a change waits on the phone.
        await page.context().setOffline(true);
        await card(page).getByTestId("home-list-type").click();
        await page.getByTestId("home-list-add-field").fill(t.offline);
        await page.getByTestId("home-list-add-submit").click();
        await page.getByTestId("home-list-add-field").waitFor({ state: "detached" });
        // The waiting label is awaited before the service is checked. Without it, the item's
        // absence there could just mean that the change had not been made yet.
        await expect.poll(() => card(page).getByTestId("home-list-saved").textContent(), { timeout: SYNC_WAIT_MS }).toBe(t.waiting);
        expect(onService()).not.toContain(t.offline);
        await shot("6_offline_waiting");
        // Nothing is pressed after the connection returns, so the item can reach the service only
        // by the app sending it unprompted.
        await page.context().setOffline(false);
        await expect.poll(() => onService(), { timeout: SYNC_WAIT_MS }).toContain(t.offline);

        // The owner's Share list opens the list's share screen.
        await card(page).getByTestId("home-list-share").click();
        await page.getByTestId("shared-list-share-screen").waitFor();
        // The id is encoded as one path segment, and comparing `pathname` leaves the host and any
        // query out of it.
        expect(new URL(page.url()).pathname).toBe(`/lists/${encodeURIComponent(list.id)}/share`);

        // Errors are gathered over the whole walk and judged once here, after dropping the lines
        // that the offline stage and the refused edit bring about.
        expect(errors().filter((line) => !EXPECTED_FAILURES.some((expected) => expected.test(line)))).toEqual([]);
        await close();
      },
      WALK_TIMEOUT_MS,
    );
  }
});

/**
 * `endsAt` must equal the warning's whole text, while the other three are looked for inside the
 * card's text.
 */
const STATES = {
  en: { endsAt: "Recording ends at 01:00", whichDate: "Which date should this list use?", ready: "Your list is ready. Add items by voice or typing.", unconfirmed: "Save status is not confirmed. Check this list before retrying." },
  ar: { endsAt: "ينتهي التسجيل عند 01:00", whichDate: "أي تاريخ تقصد للقائمة؟", ready: "قائمتك جاهزة. أضف العناصر بالصوت أو بالكتابة.", unconfirmed: "لم تتأكد نتيجة الحفظ. راجع القائمة قبل المحاولة مجددًا." },
} as const;

describe("the home list card's states on its fixture page in Chromium", () => {
  for (const language of ["en", "ar"] as const) {
    const t = STATES[language];
    // The scene travels in the query string, and the page is handed over once its card is visible.
    // `errors` is a plain array here, not a function as in the walk above, and each test closes
    // the page's context itself.
    const open = async (scene: string): Promise<{ page: Page; errors: string[] }> => {
      const opened = await openFixture(chromium.browser(), `e2e/pages/home_list_card.html?lang=${language}&scene=${scene}`, { viewport: { width: 390, height: 844 } });
      await opened.page.getByTestId("home-list-card").waitFor();
      return opened;
    };
    // Gives the attribute's text, so a locked control reads "true" and one without the attribute
    // reads null. Compare with the string, not a boolean.
    const disabled = async (page: Page, testId: string): Promise<string | null> => page.getByTestId(testId).getAttribute("aria-disabled");

    it(`${language}: the footer recording on the card, near its end, locks the card's controls`, async () => {
      const { page, errors } = await open("recording");
      // The strip is awaited first because `count()` answers at once: a zero read before the scene
      // had rendered would prove nothing.
      await page.getByTestId("home-list-recording").waitFor();
      expect(await page.getByTestId("home-list-recording-warning").textContent()).toBe(t.endsAt);
      // While voice is active the strip stands alone: no Continue List, no Type items, every row control off.
      expect(await page.getByTestId("home-list-continue").count()).toBe(0);
      expect(await page.getByTestId("home-list-type").count()).toBe(0);
      expect(await disabled(page, "home-list-edit-0")).toBe("true");
      expect(await disabled(page, "home-list-close")).toBe("true");
      await shotAtEachSize(page, chromium.shots, `${language}_state_recording`);
      expect(errors).toEqual([]);
      await page.context().close();
    });

    it(`${language}: a save under way shows Save List pending and nothing can be pressed`, async () => {
      const { page, errors } = await open("waiting");
      for (const control of ["home-list-create", "home-list-delete", "home-list-type", "home-list-edit-1", "home-list-header-close"]) expect(await disabled(page, control), control).toBe("true");
      // `force` skips Playwright's actionability checks, which could otherwise hold the click back
      // from a disabled control. The empty call list then shows that the press had no effect.
      await page.getByTestId("home-list-header-close").click({ force: true });
      expect(await page.evaluate(() => window.__calls?.() ?? [])).toEqual([]);
      await shotAtEachSize(page, chromium.shots, `${language}_state_waiting`);
      expect(errors).toEqual([]);
      await page.context().close();
    });

    it(`${language}: an empty proposal without its date and with an unconfirmed save shows the question, the ready line and the error, and cannot be saved`, async () => {
      const { page, errors } = await open("errors");
      const text = await page.getByTestId("home-list-card").textContent();
      for (const line of [t.whichDate, t.ready, t.unconfirmed]) expect(text).toContain(line);
      // Save is locked although the earlier attempt's outcome is unknown, and so is the header's
      // close.
      expect(await disabled(page, "home-list-create")).toBe("true");
      expect(await disabled(page, "home-list-header-close")).toBe("true");
      await shotAtEachSize(page, chromium.shots, `${language}_state_errors`);
      expect(errors).toEqual([]);
      await page.context().close();
    });
  }
});
