import { describe, expect, it } from "vitest";
import { Temporal } from "temporal-polyfill";
import { OrlavinDateFormat } from "../src/core/format/orlavin_date_format";
import type { Page } from "playwright-core";
import { chromiumForFile, fakeServiceApp } from "./support/harness";
import { liveConfigTolerantErrors } from "./support/home_page";
import { seedSignedInAccountWithAppClosed } from "./support/sign_in";
import { shotAtEachSize } from "./support/screens";

const chromium = chromiumForFile("list_chat");
const served = fakeServiceApp();

const WALK_TIMEOUT_MS = 300_000;
/** Room for the store's first sync and the outbox's drain on a loaded machine. */
const SYNC_WAIT_MS = 30_000;
const POLL_MS = 5000;
/** A message's time as the chat shows one of today's, in the page's zone. */
/** A chat time as the app writes it: the app's clock time in Muscat, in the walk's language. */
const muscatTime = (createdAt: string, language: "en" | "ar"): string =>
  OrlavinDateFormat.time(Temporal.Instant.from(new Date(createdAt).toISOString()).toZonedDateTimeISO("Asia/Muscat"), language === "ar");
const TEXTS = {
  en: {
    empty: "Messages here are seen by everyone in this list.",
    sending: "Sending…",
    notSent: "Not sent",
    notSentLine: "Not sent yet. Your message is kept; tap Retry.",
    gone: "This list is no longer available. Ask its owner for a new invitation.",
    yourLists: "Your lists",
    about: "About: milk",
    canEdit: "Amal · Can edit",
    waiting: "Saved on this device — waiting to sync",
    noInvites: "No pending list invitations.",
    loadFailed: "Could not load invitations. Retry.",
    milk: "milk",
  },
  ar: {
    empty: "يرى الرسائل هنا جميع المشاركين في القائمة.",
    sending: "جارٍ الإرسال…",
    notSent: "لم تُرسل",
    notSentLine: "لم تُرسل بعد. رسالتك محفوظة؛ اضغط إعادة المحاولة.",
    gone: "هذه القائمة لم تعد متاحة. اطلب دعوة جديدة من صاحبها.",
    yourLists: "قوائمك",
    about: "بخصوص: حليب",
    canEdit: "Amal · يمكنك التعديل",
    waiting: "محفوظ على الجهاز — بانتظار المزامنة",
    noInvites: "لا توجد دعوات قوائم معلقة.",
    loadFailed: "تعذر تحميل الدعوات. حاول مجددًا.",
    milk: "حليب",
  },
} as const;
/** Requests sent while a phone is offline, a removed member's reads and the refused read a test forces fail this way; nothing else may. */
const EXPECTED_FAILURES = [/ERR_INTERNET_DISCONNECTED/, /status of 403 \(Forbidden\)/, /status of 500/];

async function openSignedIn(language: "en" | "ar", userId: string): Promise<{ page: Page; errors: () => string[]; close: () => Promise<void> }> {
  const context = await chromium.browser().newContext({ locale: language === "ar" ? "ar-OM" : "en-US", timezoneId: "Asia/Muscat", viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  // Time flows as usual from the machine's clock, which also dates the fake's messages, so they
  // read as today's; the test jumps it forward over the chat's 5-second poll.
  await page.clock.install({ time: Date.now() });
  const { errors, unexpected404s } = liveConfigTolerantErrors(page);
  await page.goto(served.app().url);
  await page.getByTestId("app-root").waitFor();
  await seedSignedInAccountWithAppClosed(page, { userId, language });
  return { page, errors: () => [...errors(), ...unexpected404s().map((path) => `404 ${path}`)].filter((error) => !EXPECTED_FAILURES.some((pattern) => pattern.test(error))), close: () => context.close() };
}

const texts = (page: Page, testId: string): Promise<string[]> => page.getByTestId(testId).allTextContents();

describe("the list chat and the list invitations in Chromium over the fake list area", () => {
  for (const language of ["en", "ar"] as const) {
    it(
      `${language}: two members talk, a message kept offline is sent on Retry, a removed member sees the list gone, and an e-mail invitation waits on the invitations screen`,
      async () => {
        const t = TEXTS[language];
        const fake = served.fake();
        const owner = `chat-owner-${language}`;
        const editor = `chat-editor-${language}`;
        const listId = `chat-groceries-${language}`;
        fake.lists.createList({ id: listId, ownerId: owner, ownerName: "Amal", title: "Groceries", items: [{ text: t.milk, id: `${listId}-milk` }] });
        fake.lists.addMember(listId, editor, "Badr", "EDITOR");
        const a = await openSignedIn(language, owner);
        const b = await openSignedIn(language, editor);
        const shotA = (name: string) => shotAtEachSize(a.page, chromium.shots, `${language}_${name}`);
        const shotB = (name: string) => shotAtEachSize(b.page, chromium.shots, `${language}_${name}`);

        // A opens the chat from the list's chat button: nothing said yet.
        await a.page.goto(new URL(`lists/${encodeURIComponent(listId)}`, served.app().url).href);
        await a.page.getByTestId("workspace-chat").click({ timeout: SYNC_WAIT_MS });
        await a.page.getByTestId("list-chat-screen").waitFor();
        await expect.poll(() => texts(a.page, "list-chat-empty"), { timeout: SYNC_WAIT_MS }).toEqual([t.empty]);
        expect(await a.page.locator("html").getAttribute("dir")).toBe(language === "ar" ? "rtl" : "ltr");
        await shotA("1_empty_chat");

        // "milk?" reads "Sending…" while the post is held, then its time.
        const held = fake.lists.chat.hold("POST message");
        await a.page.getByTestId("list-chat-field").fill("milk?");
        await a.page.getByTestId("list-chat-send").click();
        await expect.poll(() => texts(a.page, "list-chat-time"), { timeout: SYNC_WAIT_MS }).toEqual([t.sending]);
        held.release();
        await expect.poll(() => a.page.getByTestId("list-chat-message").count(), { timeout: SYNC_WAIT_MS }).toBe(1);
        expect(await a.page.getByTestId("list-chat-outbox-entry").count()).toBe(0);
        const [stored] = fake.lists.chat.messages(listId);
        expect((await texts(a.page, "list-chat-time"))[0]).toBe(muscatTime(stored!.createdAt, language));

        // B's chat button counts it; the chat shows it with A's name; back on the list the count is gone.
        const detailOfB = new URL(`lists/${encodeURIComponent(listId)}`, served.app().url).href;
        await b.page.goto(detailOfB);
        await expect.poll(() => b.page.getByTestId("workspace-chat-badge").textContent(), { timeout: SYNC_WAIT_MS }).toBe("1");
        await b.page.getByTestId("workspace-chat").click();
        await expect.poll(() => texts(b.page, "list-chat-name"), { timeout: SYNC_WAIT_MS }).toEqual(["Amal"]);
        // Opened from a link, the list page holds the browser's back for itself: B comes to it anew.
        await b.page.goto(detailOfB);
        await b.page.getByTestId("list-detail-screen").waitFor();
        await expect.poll(() => b.page.getByTestId("workspace-chat-badge").count(), { timeout: SYNC_WAIT_MS }).toBe(0);

        // With B's chat open, A's next message arrives with the poll; both ways on screen.
        await b.page.getByTestId("workspace-chat").click();
        await b.page.getByTestId("list-chat-screen").waitFor();
        await b.page.getByTestId("list-chat-field").fill(language === "ar" ? "نعم، اثنان" : "yes, two");
        await b.page.getByTestId("list-chat-send").click();
        await expect.poll(() => b.page.getByTestId("list-chat-message").count(), { timeout: SYNC_WAIT_MS }).toBe(2);
        await a.page.goto(new URL(`lists/${encodeURIComponent(listId)}/chat?item=${encodeURIComponent(`${listId}-milk`)}`, served.app().url).href);
        await expect.poll(() => texts(a.page, "list-chat-composer-about"), { timeout: SYNC_WAIT_MS }).toEqual([t.about]);
        await a.page.getByTestId("list-chat-field").fill("bread?");
        await a.page.getByTestId("list-chat-send").click();
        await expect.poll(() => a.page.getByTestId("list-chat-message").count(), { timeout: SYNC_WAIT_MS }).toBe(3);
        expect(await a.page.getByTestId("list-chat-composer-about").count()).toBe(0);
        expect(await texts(a.page, "list-chat-about")).toEqual([t.about]);
        await shotA("2_conversation_about");
        await b.page.clock.runFor(POLL_MS);
        await expect.poll(() => b.page.getByTestId("list-chat-message").count(), { timeout: SYNC_WAIT_MS }).toBe(3);
        expect(await texts(b.page, "list-chat-about")).toEqual([t.about]);
        await shotB("3_conversation_other_side");

        // Offline, "eggs" is kept with Retry; online, Retry sends it once.
        await a.page.context().setOffline(true);
        await a.page.getByTestId("list-chat-field").fill("eggs");
        await a.page.getByTestId("list-chat-send").click();
        await expect.poll(() => texts(a.page, "list-chat-time").then((times) => times.at(-1)), { timeout: SYNC_WAIT_MS }).toBe(t.notSent);
        expect(await texts(a.page, "list-chat-error")).toEqual([t.notSentLine]);
        await a.page.getByTestId("list-chat-retry").waitFor();
        await shotA("4_not_sent_retry");
        await a.page.context().setOffline(false);
        await a.page.getByTestId("list-chat-retry").click();
        await expect.poll(() => a.page.getByTestId("list-chat-outbox-entry").count(), { timeout: SYNC_WAIT_MS }).toBe(0);
        expect(fake.lists.chat.messages(listId).filter((message) => message.text === "eggs")).toHaveLength(1);

        // B is taken off the list: B's open chat tells so and leads back to the lists.
        fake.lists.removeMember(listId, editor);
        await b.page.clock.runFor(POLL_MS);
        await expect.poll(() => texts(b.page, "list-chat-error"), { timeout: SYNC_WAIT_MS }).toEqual([t.gone]);
        expect(await b.page.getByTestId("list-chat-your-lists").textContent()).toBe(t.yourLists);
        expect(await b.page.getByTestId("list-chat-field").count()).toBe(0);
        await shotB("5_gone");

        // A's e-mail invitation to another list waits for B.
        const otherId = `chat-tasks-${language}`;
        fake.lists.createList({ id: otherId, ownerId: owner, ownerName: "Amal", title: "Tasks" });
        const email = fake.auth.users.get(editor)?.email ?? "";
        expect(email).not.toBe("");
        const token = fake.lists.inviteByEmail(otherId, "EDITOR", email);
        await b.page.goto(new URL("lists/invitations", served.app().url).href);
        await expect.poll(() => texts(b.page, "pending-invite-line"), { timeout: SYNC_WAIT_MS }).toEqual([t.canEdit]);
        await shotB("6_invitations");
        await b.page.getByTestId("pending-invite-join").click();
        await b.page.getByTestId("shared-list-invite-screen").waitFor({ timeout: SYNC_WAIT_MS });
        expect(new URL(b.page.url()).pathname).toBe(`/l/${token}`);
        await b.page.goBack();
        await b.page.getByTestId("pending-invite").waitFor({ timeout: SYNC_WAIT_MS });
        await b.page.context().setOffline(true);
        await b.page.getByTestId("pending-invite-decline").click();
        await expect.poll(() => texts(b.page, "pending-invites-error"), { timeout: SYNC_WAIT_MS }).toEqual([t.waiting]);
        await shotB("7_invitations_decline_waiting");
        await b.page.context().setOffline(false);
        // Online, declining again sends the one request the outbox kept, and the read after it no longer lists it.
        await b.page.getByTestId("pending-invite-decline").click();
        await expect.poll(() => b.page.getByTestId("pending-invite").count(), { timeout: SYNC_WAIT_MS }).toBe(0);
        expect(fake.lists.collaborationRequests.filter((request) => request.path === `/api/v1/list-invites/${token}/decline`).map((request) => request.body["operationId"])).toHaveLength(1);
        expect(await texts(b.page, "pending-invites-empty")).toEqual([t.noInvites]);
        await shotB("8_invitations_empty");
        await b.page.route("**/api/v1/list-invites", (route) => route.fulfill({ status: 500, contentType: "application/json", body: JSON.stringify({ error: { code: "internal_error", message: "Down." } }) }));
        await b.page.reload();
        await expect.poll(() => texts(b.page, "pending-invites-error"), { timeout: SYNC_WAIT_MS }).toEqual([t.loadFailed]);
        await shotB("9_invitations_error");

        expect([...a.errors(), ...b.errors()]).toEqual([]);
        await a.close();
        await b.close();
      },
      WALK_TIMEOUT_MS,
    );
  }
});
