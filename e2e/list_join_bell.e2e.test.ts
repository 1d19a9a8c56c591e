/**
 * In Chromium against the fake service, in Arabic and English: a second account asks to join a
 * shared list through its invitation; the owner's bell counts the request, the notifications page
 * shows it under the list's title, and opening it leads to the list, whose members sheet names
 * the requester as she signed up and approves her.
 */
import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import { chromiumForFile, fakeServiceApp } from "./support/harness";
import { openSignedInHome } from "./support/home_page";
import { shotAtEachSize } from "./support/screens";

const chromium = chromiumForFile("list_join_bell");
const served = fakeServiceApp();

const WALK_TIMEOUT_MS = 180_000;
/** The inbox is read at sign-in and every 15 seconds after; room for one poll on a loaded machine. */
const INBOX_WAIT_MS = 40_000;
const READ_WAIT_MS = 30_000;
const PHONE = { width: 390, height: 844 } as const;
const TEXTS = {
  en: { title: "Groceries", updated: "The list was updated", waiting: "Waiting for the owner's approval", bell: "Notifications, 1 unread", approved: "Approved" },
  ar: { title: "مقاضي", updated: "تم تحديث القائمة", waiting: "بانتظار موافقة المالك", bell: "الإشعارات، 1 غير مقروءة", approved: "تمت الموافقة" },
} as const;
/** Text as a person reads it, without the isolates that keep Latin runs in order inside Arabic. */
const plain = (text: string | null): string => (text ?? "").replace(/[\u2066-\u2069]/gu, "");

describe("a join request reaches the owner's bell in Chromium", () => {
  for (const language of ["en", "ar"] as const) {
    it(
      `${language}: the request shows in the bell, opens its list, and the owner approves the requester by her name`,
      async () => {
        const t = TEXTS[language];
        const fake = served.fake();
        const owner = `bell-owner-${language}`;
        const requester = `bell-requester-${language}`;
        const listId = randomUUID();
        fake.auth.addUser(`nadia-${language}@example.com`, "secret 1", { id: requester, displayName: "Nadia" });
        fake.lists.createList({ id: listId, ownerId: owner, ownerName: "Amal", title: t.title, kind: "SHOPPING", items: [{ text: "milk" }] });
        const token = fake.lists.invite(listId, "EDITOR");

        // Nadia asks from her own browser, as the invitation page lets her.
        const b = await openSignedInHome(chromium.browser(), served.app().url, { userId: requester, language, ...PHONE });
        await b.page.goto(new URL(`l/${token}`, served.app().url).href);
        await b.page.getByTestId("list-join-request").click({ timeout: READ_WAIT_MS });
        await b.page.getByTestId("list-join-status").getByText(t.waiting, { exact: true }).waitFor({ timeout: READ_WAIT_MS });
        const requestId = [...fake.lists.joinRequests.values()].find((entry) => entry.listId === listId)?.requestId ?? "";
        expect(requestId).not.toBe("");
        expect(b.errors()).toEqual([]);
        await b.close();
        // Nadia's own inbox stays empty: the request is news to the owner only.
        expect(fake.notifications.items(requester)).toEqual([]);

        const a = await openSignedInHome(chromium.browser(), served.app().url, { userId: owner, language, ...PHONE });
        const shot = (name: string) => shotAtEachSize(a.page, chromium.shots, `${language}_${name}`);
        await expect.poll(async () => plain(await a.page.getByTestId("notification-badge").textContent().catch(() => null)), { timeout: INBOX_WAIT_MS }).toBe("1");
        expect(await a.page.getByTestId("notification-bell").getAttribute("aria-label")).toBe(t.bell);
        await shot("1_bell");

        await a.page.getByTestId("notification-bell").click();
        const row = a.page.locator('[data-testid^="notice-notice-"]');
        await row.waitFor({ timeout: READ_WAIT_MS });
        expect(await row.count()).toBe(1);
        expect(plain(await row.getAttribute("aria-label"))).toBe(`${t.title}. ${t.updated}`);
        await a.page.getByTestId("notice-unread-dot").waitFor();
        await shot("2_notifications");

        await row.click();
        await a.page.waitForURL((address) => address.pathname === `/lists/${listId}`, { timeout: READ_WAIT_MS });
        const [notice] = fake.notifications.items(owner);
        await expect.poll(() => fake.notifications.calls(owner).reads).toEqual([String(notice?.["id"])]);
        await a.page.getByTestId("list-members-badge").filter({ hasText: "1" }).waitFor({ timeout: READ_WAIT_MS });
        await a.page.getByTestId("list-members").click();
        const request = a.page.getByTestId(`list-join-request-${requestId}`);
        await request.getByText("Nadia", { exact: true }).waitFor({ timeout: READ_WAIT_MS });
        await shot("3_members_sheet");

        await a.page.getByTestId(`list-join-approve-${requestId}`).click();
        await expect.poll(() => fake.lists.joinRequests.get(requestId)?.state, { timeout: READ_WAIT_MS }).toBe("APPROVED");
        await request.waitFor({ state: "detached", timeout: READ_WAIT_MS });
        expect(fake.lists.lists.get(listId)?.members.map((member) => [member.userId, member.displayName])).toContainEqual([requester, "Nadia"]);
        await expect.poll(() => a.page.getByTestId("list-join-outcome").textContent()).toBe(t.approved);
        // The approval refreshes the list, so Nadia stands among the participants.
        await a.page.getByTestId(`list-member-remove-${requester}`).waitFor({ timeout: READ_WAIT_MS });
        await shot("4_approved");
        expect(a.errors()).toEqual([]);
        await a.close();
      },
      WALK_TIMEOUT_MS,
    );
  }
});
