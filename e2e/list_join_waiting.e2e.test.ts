/*
 * Puts a join request straight into the fake service, then follows it in the requester's browser:
 * the row on the lists screen, the sheet it opens, a cancel tried offline and the same cancel once
 * online. After each cancel the test compares what the page shows with the state the fake holds.
 * Each id carries the language, so the English and Arabic runs do not name the same records.
 */
import { describe, expect, it } from "vitest";
import { chromiumForFile, fakeServiceApp } from "./support/harness";
import { openSignedInHome } from "./support/home_page";
import { shotAtEachSize } from "./support/screens";

const chromium = chromiumForFile("list_join_waiting");
const served = fakeServiceApp();

const WALK_TIMEOUT_MS = 180_000;
const READ_WAIT_MS = 30_000;
const TEXTS = {
  en: { title: "Groceries", section: "Waiting for approval", status: "Waiting for the owner's approval", offline: "Couldn't reach the service. Your request is still waiting.", hidden: "Items stay hidden until the owner approves" },
  ar: { title: "مقاضي", section: "بانتظار الموافقة", status: "بانتظار موافقة المالك", offline: "تعذر الوصول للخدمة. طلبك ما زال قائمًا.", hidden: "تبقى العناصر مخفية حتى يوافق المالك" },
} as const;
/** Requests sent while the phone is offline fail this way in the browser; nothing else may fail. */
const EXPECTED_FAILURES = [/ERR_INTERNET_DISCONNECTED/];

describe("the lists screen's waiting section in Chromium over the fake list area", () => {
  for (const language of ["en", "ar"] as const) {
    it(
      `${language}: a waiting request opens its sheet; cancelling offline shows the offline line, online the row goes`,
      async () => {
        const t = TEXTS[language];
        const fake = served.fake();
        const owner = `join-owner-${language}`;
        const requester = `join-requester-${language}`;
        const listId = `join-list-${language}`;
        fake.lists.createList({ id: listId, ownerId: owner, ownerName: "Sara", title: t.title, items: [{ text: "milk" }] });
        // Made on the fake directly, so no invitation page is walked. The returned id builds the
        // row's test id and looks up the request's state after each cancel.
        const requestId = fake.lists.requestToJoin(listId, requester);

        const b = await openSignedInHome(chromium.browser(), served.app().url, { userId: requester, language, width: 390, height: 844 });
        const shot = (name: string) => shotAtEachSize(b.page, chromium.shots, `${language}_${name}`);
        await b.page.goto(new URL("lists", served.app().url).href);
        const row = b.page.getByTestId(`list-join-waiting-${requestId}`);
        await row.waitFor({ timeout: READ_WAIT_MS });
        // A string test id matches the whole attribute, so this finds the section itself and not
        // the row, whose id only starts the same way.
        expect(await b.page.getByTestId("list-join-waiting").textContent()).toContain(t.section);
        expect(await row.getAttribute("aria-label")).toContain(t.title);
        await shot("1_waiting_section");

        await row.click();
        const sheet = b.page.getByTestId("list-join-pending");
        await sheet.waitFor();
        expect(await sheet.getByTestId("list-join-status").textContent()).toBe(t.status);
        expect(await sheet.getByRole("group", { name: t.hidden }).count()).toBe(1);
        // Cuts the network for this browser context only. The fake lives in the test process, so
        // its state can still be read while the page is offline.
        await b.page.context().setOffline(true);
        await sheet.getByTestId("list-join-cancel").click();
        await expect.poll(() => sheet.getByTestId("list-join-cancel-error").textContent(), { timeout: READ_WAIT_MS }).toBe(t.offline);
        await shot("2_sheet_offline_line");
        // Still requested: the failed cancel changed nothing on the service, which is what the
        // offline line tells the requester.
        expect(fake.lists.joinRequests.get(requestId)?.state).toBe("REQUESTED");

        await b.page.context().setOffline(false);
        // The sheet stayed open after the failure, so the same button is pressed again without
        // reopening the row.
        await sheet.getByTestId("list-join-cancel").click();
        await sheet.waitFor({ state: "detached", timeout: READ_WAIT_MS });
        // This was the one request made for this account, so the whole section must go, not just
        // its row.
        await b.page.getByTestId("list-join-waiting").waitFor({ state: "detached", timeout: READ_WAIT_MS });
        expect(fake.lists.joinRequests.get(requestId)?.state).toBe("CANCELLED");
        expect(b.errors().filter((error) => !EXPECTED_FAILURES.some((pattern) => pattern.test(error)))).toEqual([]);
        await b.close();
      },
      WALK_TIMEOUT_MS,
    );
  }
});
