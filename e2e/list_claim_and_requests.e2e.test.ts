/**
 * In Chromium, Arabic and English, at a phone's and a laptop's size: the owner's share screen
 * keeps all three link chips on the screen; a guest's browser membership is claimed by the
 * account signed in here and the list opens; in the members sheet, approving a full list and a
 * request that changed meanwhile leaves both waiting with their notes.
 */
import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { chromiumForFile, fakeServiceApp, openFixture } from "./support/harness";
import { openSignedInHome } from "./support/home_page";
import { PHONE_AND_LAPTOP, shotAtEachSize } from "./support/screens";

const chromium = chromiumForFile("list_claim_and_requests");
const served = fakeServiceApp();

const WALK_TIMEOUT_MS = 120_000;
/** Room for the list store's first read on a loaded machine. */
const SYNC_WAIT_MS = 30_000;
const PHONE = PHONE_AND_LAPTOP[0];

const TEXTS = {
  en: {
    copied: "Link copied",
    claimTitle: "Connect this list",
    claimBody: "Connect your browser membership to the account signed in here. Browser access will end.",
    connect: "Connect to my account",
    approveTwo: "Approve selected (2)",
    outcome: "1 couldn't be approved: the list is full · 1 changed meanwhile; review and try again",
    fullNote: "Couldn't be approved: the list is full",
    staleNote: "Changed meanwhile. Review and try again.",
  },
  ar: {
    copied: "تم نسخ الرابط",
    claimTitle: "ربط هذه القائمة",
    claimBody: "اربط مشاركتك من المتصفح بالحساب المسجل هنا. سينتهي الوصول من المتصفح.",
    connect: "ربط بحسابي",
    approveTwo: "قبول المحدد (2)",
    outcome: "تعذر قبول 1: القائمة ممتلئة · تغيّر 1 في الأثناء؛ راجع وحاول مجددًا",
    fullNote: "تعذر القبول: القائمة ممتلئة",
    staleNote: "تغيّر في الأثناء. راجع وحاول مجددًا.",
  },
} as const;

/** Every chip of the link row lies inside the window, none cut at its edge. */
async function chipsInside(page: Page): Promise<{ readonly chips: number; readonly cut: string[] }> {
  return page.getByTestId("share-link-row").evaluate((row) => {
    const chips = [...row.children] as HTMLElement[];
    const cut = chips.filter((chip) => {
      const box = chip.getBoundingClientRect();
      return box.left < 0 || box.right > window.innerWidth || chip.scrollWidth > chip.clientWidth + 1;
    });
    return { chips: chips.length, cut: cut.map((chip) => chip.textContent ?? "") };
  });
}

describe("a list's share chips, a guest's claim and the notes of undecided requests, in Chromium", () => {
  for (const language of ["ar", "en"] as const) {
    it(
      `${language}: the share chips fit a phone; a claim connects and opens the list; a full list and a changed request keep their rows with notes`,
      async () => {
        const t = TEXTS[language];
        const url = served.app().url;
        const fake = served.fake();
        const owner = `claim-owner-${language}`;
        const listId = randomUUID();
        fake.lists.createList({ id: listId, ownerId: owner, ownerName: "Amal", title: "Trip 2026", kind: "GENERIC" });

        // The owner's share screen with a link made: "Share link", "QR code" and "Copy link" all on screen.
        const a = await openSignedInHome(chromium.browser(), url, { userId: owner, language, ...PHONE });
        await a.page.context().grantPermissions(["clipboard-read", "clipboard-write"], { origin: new URL(url).origin });
        await a.page.goto(new URL(`lists/${encodeURIComponent(listId)}/share`, url).href);
        await a.page.getByTestId("share-role-row").waitFor({ timeout: SYNC_WAIT_MS });
        await a.page.getByTestId("share-link").click();
        await a.page.getByTestId("copied-check").getByText(t.copied, { exact: true }).waitFor();
        await a.page.getByTestId("share-copy").waitFor();
        await a.page.getByTestId("share-qr").click();
        await a.page.getByTestId("share-qr-code").locator("svg").waitFor();
        await a.page.getByTestId("copied-check").waitFor({ state: "detached" });
        for (const size of PHONE_AND_LAPTOP) {
          await a.page.setViewportSize(size);
          expect(await chipsInside(a.page), `${language} at ${size.width}`).toEqual({ chips: 3, cut: [] });
        }
        await a.page.getByTestId("share-link-row").scrollIntoViewIfNeeded();
        await shotAtEachSize(a.page, chromium.shots, `${language}_share_chips`);
        expect(a.errors()).toEqual([]);
        await a.close();

        // A guest of the list in a browser connects that membership to the account signed in here.
        const token = fake.lists.guestClaim(listId, "EDITOR");
        const claimer = `claimer-${language}`;
        const b = await openSignedInHome(chromium.browser(), url, { userId: claimer, language, ...PHONE });
        await b.page.goto(new URL(`l/claim/${token}`, url).href);
        const screen = b.page.getByTestId("shared-list-invite-screen");
        await screen.getByText(t.claimTitle, { exact: true }).waitFor({ timeout: SYNC_WAIT_MS });
        await screen.getByText("Trip 2026", { exact: true }).waitFor();
        await screen.getByText(t.claimBody, { exact: true }).waitFor();
        expect(await screen.getByTestId("list-claim-connect").textContent()).toBe(t.connect);
        expect(await screen.getByTestId("list-join-request").count()).toBe(0);
        await shotAtEachSize(b.page, chromium.shots, `${language}_claim`);
        await screen.getByTestId("list-claim-connect").click();
        await b.page.waitForURL((address) => address.pathname === `/lists/${listId}`, { timeout: SYNC_WAIT_MS });
        expect(fake.lists.lists.get(listId)?.members.map((member) => member.userId)).toContain(claimer);
        expect(b.errors()).toEqual([]);
        await b.close();

        // Both requests approved together: the list is full for one, the other changed meanwhile.
        const { page, errors } = await openFixture(chromium.browser(), `e2e/pages/list_members_sheet.html?lang=${language}&full=1`, { viewport: PHONE });
        await page.getByTestId("open-members").click();
        await page.getByTestId("list-join-request-R2").waitFor();
        await page.getByTestId("list-join-select-all").click();
        await expect.poll(() => page.getByTestId("list-join-approve-selected").textContent()).toContain(t.approveTwo);
        await page.getByTestId("list-join-approve-selected").click();
        await expect.poll(() => page.getByTestId("list-join-outcome").textContent()).toBe(t.outcome);
        await page.getByTestId("list-join-request-R1").getByText(t.fullNote, { exact: true }).waitFor();
        await page.getByTestId("list-join-request-R2").getByText(t.staleNote, { exact: true }).waitFor();
        await shotAtEachSize(page, chromium.shots, `${language}_request_notes`);
        expect(errors).toEqual([]);
        await page.close();
      },
      WALK_TIMEOUT_MS,
    );
  }
});
