import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { chromiumForFile, fakeServiceApp } from "./support/harness";
import { openSignedInHome, sayOnHome } from "./support/home_page";
import { shotAtEachSize } from "./support/screens";

const chromium = chromiumForFile("list_turns");
const served = fakeServiceApp();

const WALK_TIMEOUT_MS = 180_000;
const WORDS = {
  en: { make: "make a shopping list with milk", milk: "milk", eggs: "eggs", title: "Groceries" },
  ar: { make: "سوي قائمة مشتريات فيها حليب", milk: "حليب", eggs: "بيض", title: "مشتريات البيت" },
} as const;
/** A list sent while the service cannot take it fails this way in the browser; nothing else may fail. */
const OFFLINE_SEND = /ERR_INTERNET_DISCONNECTED/;

function listCard(page: Page) {
  return page.getByTestId("home-assistant-canvas").getByTestId("home-list-card");
}

describe("list turns on home in Chromium, over the app's list store", () => {
  for (const language of ["en", "ar"] as const) {
    it(
      `${language}: a typed list turn reaches the service's interpretation, home shows the list it changed, again after a reload, the change waits while the service is away and sign-out asks about it`,
      async () => {
        const words = WORDS[language];
        const fake = served.fake();
        const userId = `list-walker-${language}`;
        // The account's shopping list on the service; the service reads the words as an addition to it.
        const listId = `walk-${language}`;
        fake.lists.createList({ id: listId, ownerId: userId, ownerName: "Me", title: words.title, items: [{ text: words.eggs }] });
        fake.lists.interpretAs(words.make, { type: "ListProposal", intent: "ADD", listId, commands: [{ type: "ADD", items: [{ text: words.milk }] }] });

        const { page, errors, close } = await openSignedInHome(chromium.browser(), served.app().url, { userId, language, width: 390, height: 844 });
        const shot = (name: string) => shotAtEachSize(page, chromium.shots, `${language}_${name}`);
        // The service takes no list changes for now.
        await page.route("**/api/v1/lists/*/commands", (route) => route.abort("internetdisconnected"));

        await sayOnHome(page, served.app().url, words.make, false);
        await listCard(page).waitFor();
        // The card shows the list with the change laid over it: the service's item and the one waiting here.
        await expect.poll(() => listCard(page).getByTestId("home-list-count").textContent()).toContain("2");
        expect(await listCard(page).textContent()).toContain(words.title);
        for (const item of [words.eggs, words.milk]) expect(await listCard(page).getByText(item, { exact: true }).count()).toBe(1);
        expect(fake.lists.interpretRequests.filter((request) => request.userId === userId).map((request) => request.body["text"])).toEqual([words.make]);
        // The list was fetched for the change and the change kept on the phone: the service's list is as it was.
        expect(fake.lists.listRequests.some((request) => request.userId === userId && request.listId === listId)).toBe(true);
        expect(fake.lists.commandRequests.filter((request) => request.userId === userId)).toEqual([]);
        expect(fake.lists.lists.get(listId)?.items.map((item) => item["text"])).toEqual([words.eggs]);
        await shot("1_list_changed");

        // After a reload home brings the list back from the device, its change still waiting there.
        await page.reload();
        await page.getByTestId("HomeScreen").waitFor();
        await listCard(page).waitFor();
        await expect.poll(() => listCard(page).getByTestId("home-list-count").textContent()).toContain("2");
        expect(await listCard(page).textContent()).toContain(words.title);
        for (const item of [words.eggs, words.milk]) expect(await listCard(page).getByText(item, { exact: true }).count()).toBe(1);
        expect(fake.lists.interpretRequests.filter((request) => request.userId === userId)).toHaveLength(1);
        expect(fake.lists.commandRequests.filter((request) => request.userId === userId)).toEqual([]);
        await shot("2_list_after_reload");

        // Signing out now asks about the change that is still on this phone.
        await page.getByTestId("navigation-tab-3").click();
        const signOut = page.getByTestId("AccountScreen").getByTestId("account-sign-out");
        await signOut.scrollIntoViewIfNeeded();
        await signOut.click();
        await page.getByTestId("sign-out-unsynced").waitFor();
        await shot("3_sign_out_asks");

        expect(errors().filter((line) => !OFFLINE_SEND.test(line))).toEqual([]);
        await close();
      },
      WALK_TIMEOUT_MS,
    );
  }
});
