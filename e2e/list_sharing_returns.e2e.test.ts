/*
 * Walks a phone-sized Chromium page through two list sharing journeys, each in English and in
 * Arabic: going back from a list's chat, and declining an invitation while offline. A walk puts
 * its list into the fake service, takes a signed-in page from openSignedIn, and then checks both
 * what the page shows and what the fake recorded. The trace lines gathered from the page's console
 * tell the decline's walk when the link is ready again. Ids carry a walk's own prefix and its
 * language, so no two walks use the same accounts or lists.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { chromiumForFile, fakeServiceApp } from "./support/harness";
import { liveConfigTolerantErrors } from "./support/home_page";
import { seedSignedInAccountWithAppClosed } from "./support/sign_in";

const chromium = chromiumForFile("list_sharing_returns");
const served = fakeServiceApp();

/**
 * The limit for one whole test. It has to cover several waits of SYNC_WAIT_MS in a row: 240 s is
 * eight of them.
 */
const WALK_TIMEOUT_MS = 240_000;
const SYNC_WAIT_MS = 30_000;
const PAGE_TIME = new Date("2026-01-10T10:00:00Z");
/**
 * Compared as the complete text of the message, so a change of wording in the app has to be made
 * here too.
 */
const WAITING = { en: "Saved on this device — waiting to sync", ar: "محفوظ على الجهاز — بانتظار المزامنة" } as const;
/** Requests sent while the phone is offline fail this way; nothing else may. */
const EXPECTED_FAILURES = [/ERR_INTERNET_DISCONNECTED/];
/** The list outbox's longest retry wait: a minute, 30% more at most. */
const LONGEST_RETRY_WAIT_MS = 78_000;
/**
 * What follows the prefix on a console line is parsed as JSON.
 */
const LOOP_PREFIX = "[orlavin-loop] ";

interface Phone {
  readonly page: Page;
  /** The app's trace lines so far. */
  readonly trace: Record<string, unknown>[];
  /**
   * Worked out anew on each call, so a walk asks at its end, when everything it did has been
   * counted.
   */
  errors(): string[];
  close(): Promise<void>;
}

/**
 * The clock and the console listener are in place before the first goto, so the app's timers run
 * on the controllable clock and its earliest trace lines are kept. The caller does the navigation
 * to the screen under test.
 */
async function openSignedIn(language: "en" | "ar", userId: string): Promise<Phone> {
  const context = await chromium.browser().newContext({ locale: language === "ar" ? "ar-OM" : "en-US", viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  // Time flows as usual from a pinned start; the decline's walk jumps it over the outbox's retry wait.
  await page.clock.install({ time: PAGE_TIME });
  const trace: Record<string, unknown>[] = [];
  page.on("console", (message) => {
    if (message.text().startsWith(LOOP_PREFIX)) trace.push(JSON.parse(message.text().slice(LOOP_PREFIX.length)) as Record<string, unknown>);
  });
  const { errors, unexpected404s } = liveConfigTolerantErrors(page);
  await page.goto(served.app().url);
  await page.getByTestId("app-root").waitFor();
  await seedSignedInAccountWithAppClosed(page, { userId, language });
  return {
    page,
    trace,
    // Both kinds of trouble become plain strings, a missing path /x as "404 /x", and the offline
    // pattern is taken out of the joined list. An empty array therefore means nothing unexpected
    // happened.
    errors: () => [...errors(), ...unexpected404s().map((path) => `404 ${path}`)].filter((error) => !EXPECTED_FAILURES.some((pattern) => pattern.test(error))),
    close: () => context.close(),
  };
}

describe("coming back on list sharing screens in Chromium over the fake list area", () => {
  for (const language of ["en", "ar"] as const) {
    it(
      `${language}: the chat of a list opened from a link goes back to the list; the list's own back then leads to the lists`,
      async () => {
        const fake = served.fake();
        const owner = `returns-owner-${language}`;
        const listId = `returns-groceries-${language}`;
        fake.lists.createList({ id: listId, ownerId: owner, ownerName: "Amal", title: "Groceries", items: [{ text: "milk" }] });
        fake.lists.addMember(listId, `returns-editor-${language}`, "Badr", "EDITOR");
        const a = await openSignedIn(language, owner);
        // Kept with its leading slash for comparing with pathname. The goto cuts the slash off so
        // that the address resolves relative to the app's own url.
        const listPath = `/lists/${encodeURIComponent(listId)}`;
        // Opened as the first page, as a link opens it.
        await a.page.goto(new URL(listPath.slice(1), served.app().url).href);
        await a.page.getByTestId("workspace-chat").click({ timeout: SYNC_WAIT_MS });
        await a.page.getByTestId("list-chat-screen").waitFor({ timeout: SYNC_WAIT_MS });
        expect(new URL(a.page.url()).pathname).toBe(`${listPath}/chat`);

        await a.page.getByTestId("list-chat-back").click();
        await a.page.getByTestId("list-detail-screen").waitFor({ timeout: SYNC_WAIT_MS });
        await expect.poll(() => new URL(a.page.url()).pathname).toBe(listPath);
        // Still the first page: the browser's back leaves for the lists, not out of the app.
        await a.page.goBack();
        await expect.poll(() => new URL(a.page.url()).pathname, { timeout: SYNC_WAIT_MS }).toBe("/lists");
        expect(a.errors()).toEqual([]);
        await a.close();
      },
      WALK_TIMEOUT_MS,
    );

    it(
      `${language}: an invitation declined offline reaches the service by itself once the phone is back online`,
      async () => {
        const fake = served.fake();
        const owner = `decline-owner-${language}`;
        const invitee = `decline-invitee-${language}`;
        const listId = `decline-tasks-${language}`;
        fake.lists.createList({ id: listId, ownerId: owner, ownerName: "Amal", title: "Tasks" });
        const b = await openSignedIn(language, invitee);
        // The account has to exist in the fake before it can be invited by email, which is why
        // signing in comes first. If it is missing, the walk stops at the next line instead of
        // inviting nobody.
        const email = fake.auth.users.get(invitee)?.email ?? "";
        expect(email).not.toBe("");
        const token = fake.lists.inviteByEmail(listId, "EDITOR", email);
        // Counts afresh on each call, and only requests that carry this invitation's token, so it
        // can be handed to expect.poll as it is.
        const declines = () => fake.lists.collaborationRequests.filter((request) => request.path === `/api/v1/list-invites/${token}/decline`).length;

        await b.page.goto(new URL("lists/invitations", served.app().url).href);
        await b.page.getByTestId("pending-invite").waitFor({ timeout: SYNC_WAIT_MS });
        // Cut off only after the invitation is on screen, since the page needs the service to load
        // it.
        await b.page.context().setOffline(true);
        await b.page.getByTestId("pending-invite-decline").click();
        await expect.poll(() => b.page.getByTestId("pending-invites-error").allTextContents(), { timeout: SYNC_WAIT_MS }).toEqual([WAITING[language]]);
        expect(declines()).toBe(0);

        // Back online and the link ready again, nobody taps: the list outbox's retry timer sends
        // the kept decline, once, at the latest after its longest wait.
        const before = b.trace.length;
        await b.page.context().setOffline(false);
        await expect.poll(() => b.trace.slice(before).some((line) => line["event"] === "LINK_STATUS" && line["phase"] === "ready"), { timeout: SYNC_WAIT_MS }).toBe(true);
        // Runs the page's clock ahead by 60 000 × 1.3 = 78 000 ms, firing the timers that fall due
        // on the way, without spending that time for real.
        await b.page.clock.runFor(LONGEST_RETRY_WAIT_MS);
        await expect.poll(declines, { timeout: SYNC_WAIT_MS }).toBe(1);
        expect(b.errors()).toEqual([]);
        await b.close();
      },
      WALK_TIMEOUT_MS,
    );
  }
});
