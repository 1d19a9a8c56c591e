/**
 * Sharing a list from one browser to another on one fake service, in Chromium, in Arabic and
 * English: the owner's share screen copies the link where the browser has no share sheet and
 * draws a QR code that decodes to the same kind of link; the invitee opens the link signed out,
 * signs in, asks to join and waits; the owner approves in the members sheet and the invitee's
 * next re-check opens the list. A member sees only the owner-only line, and an e-mail invitation
 * made offline waits on the device until the connection is back.
 */
import { randomUUID } from "node:crypto";
import { mkdirSync } from "node:fs";
import { decode } from "fast-png";
import jsQR from "jsqr";
import { describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { ListInviteNavigation } from "../src/data/list_sharing/list_invite_navigation";
import { chromiumForFile, fakeServiceApp } from "./support/harness";
import { liveConfigTolerantErrors } from "./support/home_page";
import { skipFirstRunPages, seedSignedInAccountWithAppClosed } from "./support/sign_in";
import { shotAtEachSize } from "./support/screens";

const chromium = chromiumForFile("list_share_walk");
const served = fakeServiceApp();
const SHOTS = "/tmp/sl128_shots";
mkdirSync(SHOTS, { recursive: true });

const WALK_TIMEOUT_MS = 240_000;
/** Room for the list outbox's drain on a loaded machine. */
const SYNC_WAIT_MS = 30_000;
/** The pages' clock: a fixed day, never the real date. */
const PAGE_TIME = Date.UTC(2026, 5, 10, 8);
const RECHECK_MS = 15_000;
const PHONE = { width: 390, height: 844 } as const;
const TEXTS = {
  en: {
    copied: "Link copied",
    inviteTitle: "Shared list invitation",
    sharedBy: "Shared by Amal",
    waiting: "Waiting for the owner's approval",
    approveOne: "Approve selected (1)",
    approved: "Approved",
    ownerOnly: "Only the list owner can share it.",
    saved: "Invitation saved on this device. Waiting for connection.",
    active: "Invitation active",
    caption: "Short-lived invitation. Scan to join this exact list.",
    declined: "Declined",
    ownerDeclined: "The owner declined this request",
    unavailable: "Invitation unavailable. It may have expired or been revoked.",
  },
  ar: {
    copied: "تم نسخ الرابط",
    inviteTitle: "دعوة لقائمة مشتركة",
    sharedBy: "مشاركة من Amal",
    waiting: "بانتظار موافقة المالك",
    approveOne: "قبول المحدد (1)",
    approved: "تمت الموافقة",
    ownerOnly: "مشاركة القائمة لمالكها فقط.",
    saved: "حُفظت الدعوة على الجهاز. بانتظار الاتصال.",
    active: "دعوة نشطة",
    caption: "دعوة مؤقتة. امسح للانضمام لهذه القائمة.",
    declined: "رُفض الطلب",
    ownerDeclined: "رفض المالك هذا الطلب",
    unavailable: "الدعوة غير متاحة. ربما انتهت صلاحيتها أو أُلغيت.",
  },
} as const;

interface Opened {
  readonly context: BrowserContext;
  readonly page: Page;
  errors(): string[];
}

async function openApp(language: "en" | "ar", userId: string | null): Promise<Opened> {
  const context = await chromium.browser().newContext({ locale: language === "ar" ? "ar-OM" : "en-US", viewport: PHONE });
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: new URL(served.app().url).origin });
  if (userId === null) await skipFirstRunPages(context, language);
  const page = await context.newPage();
  await page.clock.install({ time: PAGE_TIME });
  const { errors, unexpected404s } = liveConfigTolerantErrors(page);
  await page.goto(served.app().url);
  if (userId !== null) {
    await page.getByTestId("app-root").waitFor();
    await seedSignedInAccountWithAppClosed(page, { userId, language });
  }
  return { context, page, errors: () => [...errors(), ...unexpected404s().map((path) => `404 ${path}`)] };
}

/** The QR code as drawn on the screen, read back from a screenshot of its white plate. */
async function scannedQr(page: Page): Promise<string | null> {
  const png = decode(await page.getByTestId("share-qr-code").locator(".list-share__plate").screenshot());
  const pixels = new Uint8ClampedArray(png.width * png.height * 4);
  for (let i = 0; i < png.width * png.height; i += 1) {
    for (let c = 0; c < 3; c += 1) pixels[i * 4 + c] = Number(png.data[i * png.channels + c]);
    pixels[i * 4 + 3] = 255;
  }
  return jsQR(pixels, png.width, png.height)?.data ?? null;
}

describe("a list shared from the owner's browser to the invitee's on one fake service", () => {
  for (const language of ["en", "ar"] as const) {
    it(
      `${language}: Share link copies, the QR code scans, the invitee asks, the owner approves, the list opens; a member cannot share; offline e-mail waits`,
      async () => {
        const t = TEXTS[language];
        const fake = served.fake();
        const owner = `share-owner-${language}`;
        const listId = randomUUID();
        fake.lists.createList({ id: listId, ownerId: owner, ownerName: "Amal", title: "Trip", kind: "GENERIC" });
        const sharePath = `lists/${encodeURIComponent(listId)}/share`;
        const invites = new ListInviteNavigation({ publicWebOrigin: "https://quenlark.app" });

        // The owner's share screen: "Can edit" chosen, the link copied where there is no share sheet.
        const a = await openApp(language, owner);
        await a.page.goto(new URL(sharePath, served.app().url).href);
        await a.page.getByTestId("share-role-row").waitFor({ timeout: SYNC_WAIT_MS });
        expect(await a.page.locator("html").getAttribute("dir")).toBe(language === "ar" ? "rtl" : "ltr");
        const pressed = (testId: string) => a.page.getByTestId(testId).evaluate((element) => element.matches('[aria-pressed="true"]') || element.querySelector('[aria-pressed="true"]') !== null);
        expect([await pressed("share-role-editor"), await pressed("share-role-viewer")]).toEqual([true, false]);
        expect(await a.page.evaluate(() => typeof navigator.share)).toBe("undefined");
        await a.page.getByTestId("share-link").click();
        await a.page.getByTestId("copied-check").getByText(t.copied, { exact: true }).waitFor();
        const link = await a.page.evaluate(() => navigator.clipboard.readText());
        expect(invites.safeUri(link)).not.toBeNull();
        const token = new URL(link).pathname.split("/").at(-1) ?? "";
        expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/u);
        expect(fake.lists.invitations(listId).map((invite) => invite.role)).toEqual(["EDITOR"]);

        // A short-lived invitation as a QR code that scans to the product's own invitation link.
        await a.page.getByTestId("share-qr").click();
        await a.page.getByTestId("share-qr-code").getByText(t.caption, { exact: true }).waitFor();
        await a.page.getByTestId("share-qr-code").locator("svg").waitFor();
        await a.page.getByTestId("share-invites").getByText(t.active).first().waitFor();
        const scanned = await scannedQr(a.page);
        expect(scanned).not.toBeNull();
        expect(invites.safeUri(scanned ?? "")).not.toBeNull();
        expect(fake.lists.invitations(listId).map((invite) => invite.expiresAt !== null)).toEqual([false, true]);
        await shotAtEachSize(a.page, SHOTS, `${language}_share_owner_qr`);

        // The invitee opens the link's path on the app's own origin, signed out, and signs in.
        const b = await openApp(language, null);
        await b.page.goto(new URL(`l/${token}`, served.app().url).href);
        await b.page.getByTestId("auth-login-or-signup").waitFor();
        const email = `invitee-${language}@example.test`;
        await b.page.getByTestId("auth-login-or-signup").click();
        await b.page.getByTestId("auth-email-field").fill(email);
        await b.page.getByTestId("auth-email-continue").click();
        await b.page.getByTestId("auth-step-code").waitFor();
        await b.page.getByTestId("auth-code-field").fill(fake.auth.codeFor(email) ?? "");
        await b.page.getByTestId("auth-code-continue").click();
        await b.page.waitForURL((url) => url.pathname === `/l/${token}`);
        await b.page.getByText(t.inviteTitle, { exact: true }).waitFor();
        await b.page.getByTestId("list-invite-context").getByText("Trip", { exact: true }).waitFor();
        await b.page.getByTestId("list-invite-context").getByText(t.sharedBy, { exact: true }).waitFor();
        await b.page.getByTestId("list-locked-preview").waitFor();
        await b.page.getByTestId("list-join-request").click();
        await b.page.getByTestId("list-join-status").getByText(t.waiting, { exact: true }).waitFor();

        // The owner approves in the list's members sheet.
        await a.page.goto(new URL(`lists/${encodeURIComponent(listId)}`, served.app().url).href);
        await a.page.getByTestId("list-members").click({ timeout: SYNC_WAIT_MS });
        const row = a.page.getByTestId("list-members-dialog").locator('[data-testid^="list-join-request-"]').first();
        await row.waitFor({ timeout: SYNC_WAIT_MS });
        await row.getByRole("checkbox").click();
        await expect.poll(() => a.page.getByTestId("list-join-approve-selected").textContent()).toContain(t.approveOne);
        await shotAtEachSize(a.page, SHOTS, `${language}_members_selected`);
        await a.page.getByTestId("list-join-approve-selected").click();
        await expect.poll(() => a.page.getByTestId("list-join-outcome").textContent()).toBe(t.approved);
        // The approved person joins the participants once the list is read again.
        await expect.poll(() => a.page.getByTestId("list-members-dialog").locator('[data-testid^="list-member-role-"]').count(), { timeout: SYNC_WAIT_MS }).toBe(1);
        await shotAtEachSize(a.page, SHOTS, `${language}_members_approved`);

        // The invitee's next re-check finds the approval and opens the list.
        await b.page.clock.runFor(RECHECK_MS);
        await b.page.waitForURL((url) => url.pathname === `/lists/${listId}`, { timeout: SYNC_WAIT_MS });

        // A member on the share screen sees the owner-only line only.
        await b.page.goto(new URL(sharePath, served.app().url).href);
        await b.page.getByTestId("share-owner-only").getByText(t.ownerOnly, { exact: true }).waitFor({ timeout: SYNC_WAIT_MS });
        expect(await b.page.getByTestId("share-role-row").count()).toBe(0);
        await shotAtEachSize(b.page, SHOTS, `${language}_share_member`);

        // A third person asks too; the owner declines, asked first, and that person's next re-check says so.
        const c = await openApp(language, `share-guest-${language}`);
        await c.page.goto(new URL(`l/${token}`, served.app().url).href);
        await c.page.getByTestId("list-join-request").click({ timeout: SYNC_WAIT_MS });
        await c.page.getByTestId("list-join-status").getByText(t.waiting, { exact: true }).waitFor();
        await shotAtEachSize(c.page, SHOTS, `${language}_invite_waiting`);
        await a.page.reload();
        await a.page.getByTestId("list-members").click({ timeout: SYNC_WAIT_MS });
        const pending = a.page.getByTestId("list-members-dialog").locator('[data-testid^="list-join-request-"]').first();
        await pending.waitFor({ timeout: SYNC_WAIT_MS });
        await pending.locator('[data-testid^="list-join-reject-"]').click();
        await a.page.getByTestId("list-join-reject-dialog").waitFor();
        await shotAtEachSize(a.page, SHOTS, `${language}_members_reject_dialog`);
        await a.page.getByTestId("list-join-reject-confirm").click();
        await expect.poll(() => a.page.getByTestId("list-join-outcome").textContent()).toBe(t.declined);
        await c.page.clock.runFor(RECHECK_MS);
        await c.page.getByTestId("list-join-status").getByText(t.ownerDeclined, { exact: true }).waitFor({ timeout: SYNC_WAIT_MS });
        await shotAtEachSize(c.page, SHOTS, `${language}_invite_declined`);
        // A link whose token is not one the service makes is read as unavailable, with no request.
        await c.page.goto(new URL("l/not-a-token", served.app().url).href);
        await c.page.getByText(t.unavailable, { exact: true }).waitFor({ timeout: SYNC_WAIT_MS });
        await shotAtEachSize(c.page, SHOTS, `${language}_invite_unavailable`);
        expect(c.errors()).toEqual([]);
        await c.context.close();

        // Offline, an e-mail invitation waits on the device; once online it is sent and active.
        await a.page.goto(new URL(sharePath, served.app().url).href);
        await a.page.getByTestId("share-role-row").waitFor({ timeout: SYNC_WAIT_MS });
        const before = fake.lists.invitations(listId).length;
        await a.context.setOffline(true);
        await a.page.getByTestId("share-email").fill("  guest@example.test ");
        await a.page.getByTestId("share-email-send").click();
        await a.page.getByTestId("share-message").getByText(t.saved, { exact: true }).waitFor();
        await shotAtEachSize(a.page, SHOTS, `${language}_share_offline`);
        expect(fake.lists.invitations(listId)).toHaveLength(before);
        await a.context.setOffline(false);
        await expect.poll(() => fake.lists.invitations(listId).map((invite) => invite.recipientEmail), { timeout: SYNC_WAIT_MS }).toContain("guest@example.test");
        await a.page.reload();
        await expect.poll(() => a.page.getByTestId("share-invites").getByText(t.active).count(), { timeout: SYNC_WAIT_MS }).toBe(before + 1);

        // While offline the browser reports each request it could not send; nothing else may show.
        expect(a.errors().filter((line) => !line.includes("ERR_INTERNET_DISCONNECTED"))).toEqual([]);
        expect(b.errors()).toEqual([]);
        await a.context.close();
        await b.context.close();
      },
      WALK_TIMEOUT_MS,
    );
  }
});
