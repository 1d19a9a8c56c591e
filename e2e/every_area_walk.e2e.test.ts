/**
 * A new user's first walk through every area the local run answers, in Chromium against the fake
 * service, at phone size, in Arabic at Muscat and English at New York: a shopping list typed on
 * home shows its three items and is saved; it is shared by link to a second account, whose join
 * request reaches the owner's bell and, from it, the list's members sheet that names her as she
 * signed up; the owner approves her, she is let in, and when the owner takes her off again her
 * open list says at once that it is no longer hers. Then a typed meeting is saved and the service
 * holds its workspace, a typed person is saved and found by the question for their profession, and a
 * document photographed with the fake camera is uploaded and read. A second walk goes through the
 * screens of lists, meetings, minutes, expenses, prayers and documents: a list made on the device
 * and its chat, a meeting's own minutes (whose address a reload opens again), an expense added by
 * hand, the prayer times and the documents library, each shot at phone size, with no request the
 * service refuses and, in Arabic, no English month, no ISO date and no Arabic-Indic digit drawn;
 * the manual lists page of an account without the assistant writes its address too.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import * as nodePath from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../src/core/json/json_map";
import { pageFrame } from "../test/support/domain/page_frames";
import { writeY4m } from "../test/support/platform/y4m";
import { chromiumForFile, fakeServiceApp } from "./support/harness";
import { openSignedInHome, sayOnHome } from "./support/home_page";
import { meetingStatus } from "./support/meeting_walk";
import { shotAtEachSize } from "./support/screens";

/** A printed page, upright in the frame, as the fake camera shows it on every frame. */
const cameraVideo = nodePath.join(mkdtempSync(nodePath.join(tmpdir(), "every-area-camera-")), "page.y4m");
writeY4m(cameraVideo, pageFrame({ width: 1280, height: 960, pageWidth: 0.5, pageHeight: 0.75, degrees: 6, text: true }));
const chromium = chromiumForFile("every_area_walk", ["--use-fake-device-for-media-stream", `--use-file-for-fake-video-capture=${cameraVideo}`]);
const served = fakeServiceApp();

const WALK_TIMEOUT_MS = 420_000;
/** Room for an outbox drain or a sync pass on a loaded machine. */
const SYNC_WAIT_MS = 30_000;
/** The inbox is read at sign-in and every 15 seconds after; room for one poll on a loaded machine. */
const INBOX_WAIT_MS = 40_000;
/** The invitation page asks again every 15 seconds whether the request was decided. */
const RECHECK_WAIT_MS = 40_000;
/**
 * A removed member's open list is told by its live socket, which the service then closes, and the
 * screen reads the list again within a second or two; its own poll comes only every 30 seconds,
 * so seeing the list closed sooner than that is the service's telling.
 */
const REVOKED_WAIT_MS = 20_000;
/** How long a saved person or meeting may take to reach the service and back through a sync pass. */
const SAVED_WAIT_MS = 60_000;
const PHONE = { width: 390, height: 844 } as const;
/** A removed member's reads are refused 403; the browser logs each refused request. */
const REFUSED_READ = /status of 403 \(Forbidden\)/;

const TEXTS = {
  en: {
    zone: "America/New_York",
    list: "add milk, eggs and bread to my shopping list",
    items: ["milk", "eggs", "bread"],
    copied: "Link copied",
    waiting: "Waiting for the owner's approval",
    bell: "Notifications, 1 unread",
    updated: "The list was updated",
    approved: "Approved",
    unavailable: "This list is unavailable. Access may have changed.",
    meeting: "meeting with the team tomorrow at 10 am about the budget",
    meetingTitle: "Meeting with the team",
    person: "Ahmed is my electrician, his number is 99123456",
    name: "Ahmed",
    ask: "who is my electrician?",
  },
  ar: {
    zone: "Asia/Muscat",
    list: "ضيف حليب وبيض وخبز لقائمة المقاضي",
    items: ["حليب", "بيض", "خبز"],
    copied: "تم نسخ الرابط",
    waiting: "بانتظار موافقة المالك",
    bell: "الإشعارات، 1 غير مقروءة",
    updated: "تم تحديث القائمة",
    approved: "تمت الموافقة",
    unavailable: "القائمة غير متاحة. ربما تغيرت صلاحياتك.",
    meeting: "اجتماع مع الفريق بكرة الساعة ١٠ الصبح عن الميزانية",
    meetingTitle: "اجتماع مع الفريق",
    person: "أحمد الكهربائي رقمه ٩٩١٢٣٤٥٦",
    name: "أحمد",
    ask: "منو الكهربائي حقي؟",
  },
} as const;

/** What the second walk reads on each screen, in its language. */
const AREA_TEXTS = {
  en: { zone: "America/New_York", section: "Notes & minutes", item: "bread", meeting: "meeting with the team tomorrow at 10 am about the budget", meetingTitle: "Meeting with the team" },
  ar: { zone: "Asia/Muscat", section: "الملاحظات والمحضر", item: "خبز", meeting: "اجتماع مع الفريق بكرة الساعة ١٠ الصبح عن الميزانية", meetingTitle: "اجتماع مع الفريق" },
} as const;
/** An English month, a year-month-day date or an Arabic-Indic digit: none belongs on an Arabic screen. */
const FOREIGN_ON_ARABIC = /\b(?:Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec)[a-z]*\b|\b\d{4}-\d{2}-\d{2}\b|[\u0660-\u0669]/gu;
const EXPENSE_ROW = /^expense-row-(?!item$|money$|edit$|delete$|pending$)/;

/** Text as a person reads it, without the isolates that keep Latin runs in order inside Arabic. */
const plain = (text: string | null): string => (text ?? "").replace(/[\u2066-\u2069]/gu, "");

describe("a new user's walk through every area the local run answers, in Chromium", () => {
  for (const language of ["ar", "en"] as const) {
    it(
      `${language}: a typed list shared and its join request approved from the bell, a typed meeting saved with its workspace, a typed person found by profession, a photographed document read`,
      async () => {
        const t = TEXTS[language];
        const url = served.app().url;
        const fake = served.fake();
        const owner = `walk-owner-${language}`;
        const requester = `walk-requester-${language}`;
        fake.auth.addUser(`amal-${language}@example.com`, "secret 1", { id: owner, displayName: "Amal" });
        fake.auth.addUser(`nadia-${language}@example.com`, "secret 1", { id: requester, displayName: "Nadia" });

        const a = await openSignedInHome(chromium.browser(), url, { userId: owner, language, ...PHONE, timezoneId: t.zone });
        const page = a.page;
        const shot = (name: string, on: Page = page) => shotAtEachSize(on, chromium.shots, `${language}_${name}`, [PHONE]);
        expect(await page.locator("html").getAttribute("dir")).toBe(language === "ar" ? "rtl" : "ltr");

        // A list typed on home: three items, split on the commas and the "and".
        await sayOnHome(page, url, t.list, false);
        const card = page.getByTestId("home-assistant-canvas").getByTestId("home-list-card");
        await card.waitFor({ timeout: SYNC_WAIT_MS });
        await expect.poll(() => card.getByTestId("home-list-count").textContent()).toContain("3");
        for (const item of t.items) expect(await card.getByText(item, { exact: true }).count(), item).toBe(1);
        await shot("01_list_typed");
        await card.getByTestId("home-list-create").click();
        const saved = () => [...fake.lists.lists.values()].filter((list) => list.ownerId === owner);
        await expect.poll(() => saved().map((list) => list.items.map((item) => item["text"])), { timeout: SYNC_WAIT_MS }).toEqual([t.items]);
        const listId = saved()[0]!.id;

        // Shared by link: the share screen copies it where the browser has no share sheet.
        await a.context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: new URL(url).origin });
        await card.getByTestId("home-list-share").click({ timeout: SYNC_WAIT_MS });
        await page.getByTestId("share-link").click({ timeout: SYNC_WAIT_MS });
        await page.getByTestId("copied-check").getByText(t.copied, { exact: true }).waitFor();
        await shot("02_share");
        const link = await page.evaluate(() => navigator.clipboard.readText());
        const token = new URL(link).pathname.split("/").at(-1) ?? "";

        // The second account asks to join from her own browser.
        const b = await openSignedInHome(chromium.browser(), url, { userId: requester, language, ...PHONE, timezoneId: t.zone });
        await b.page.goto(new URL(`l/${token}`, url).href);
        await b.page.getByTestId("list-join-request").click({ timeout: SYNC_WAIT_MS });
        await b.page.getByTestId("list-join-status").getByText(t.waiting, { exact: true }).waitFor({ timeout: SYNC_WAIT_MS });
        await shot("03_requested", b.page);
        const requestId = [...fake.lists.joinRequests.values()].find((entry) => entry.listId === listId)?.requestId ?? "";
        expect(requestId).not.toBe("");

        // The owner's bell counts the request; the notice opens the list, whose members sheet
        // names the requester as she signed up.
        // Home puts back the list it last showed; the owner closes it, so the footer is hers again.
        await page.goto(new URL("home", url).href);
        await card.waitFor({ timeout: SYNC_WAIT_MS });
        await card.getByTestId("home-list-close").click();
        await card.waitFor({ state: "detached", timeout: SYNC_WAIT_MS });
        await page.getByTestId("footer-compose").waitFor();
        await expect.poll(async () => plain(await page.getByTestId("notification-badge").textContent().catch(() => null)), { timeout: INBOX_WAIT_MS }).toBe("1");
        expect(await page.getByTestId("notification-bell").getAttribute("aria-label")).toBe(t.bell);
        await shot("04_bell");
        await page.getByTestId("notification-bell").click();
        const notice = page.locator('[data-testid^="notice-notice-"]');
        await notice.waitFor({ timeout: SYNC_WAIT_MS });
        expect(plain(await notice.getAttribute("aria-label"))).toBe(`${saved()[0]!.title}. ${t.updated}`);
        await shot("05_notifications");
        await notice.click();
        await page.waitForURL((address) => address.pathname === `/lists/${listId}`, { timeout: SYNC_WAIT_MS });
        await page.getByTestId("list-members-badge").filter({ hasText: "1" }).waitFor({ timeout: SYNC_WAIT_MS });
        await page.getByTestId("list-members").click();
        const request = page.getByTestId(`list-join-request-${requestId}`);
        await request.getByText("Nadia", { exact: true }).waitFor({ timeout: SYNC_WAIT_MS });
        await shot("06_request_named");
        await page.getByTestId(`list-join-approve-${requestId}`).click();
        await expect.poll(() => page.getByTestId("list-join-outcome").textContent(), { timeout: SYNC_WAIT_MS }).toBe(t.approved);
        await page.getByTestId(`list-member-remove-${requester}`).waitFor({ timeout: SYNC_WAIT_MS });
        await shot("07_approved");

        // She is let in at her page's next check, and sees the three items.
        await b.page.waitForURL((address) => address.pathname === `/lists/${listId}`, { timeout: RECHECK_WAIT_MS });
        const bList = b.page.getByTestId("list-detail-screen");
        for (const item of t.items) await bList.getByText(item, { exact: true }).waitFor({ timeout: SYNC_WAIT_MS });
        await shot("08_member_in", b.page);

        // The owner takes her off again: her open list says at once that it is no longer hers.
        await page.getByTestId(`list-member-remove-${requester}`).click();
        await page.getByTestId("list-member-remove-confirm").click();
        await expect.poll(() => fake.lists.lists.get(listId)?.members.map((member) => member.userId), { timeout: SYNC_WAIT_MS }).toEqual([owner]);
        await b.page.getByTestId("list-detail-unavailable").waitFor({ timeout: REVOKED_WAIT_MS });
        expect(await b.page.getByTestId("list-detail-unavailable").textContent()).toBe(t.unavailable);
        await shot("09_member_removed", b.page);
        expect(b.errors().filter((line) => !REFUSED_READ.test(line))).toEqual([]);
        await b.close();

        // A typed meeting, proposed as a meeting and saved; the service holds its workspace under
        // the id it saved it by, from the first request on.
        const earlier = new Set(fake.capture.operations.keys());
        await sayOnHome(page, url, t.meeting, true);
        await page.getByTestId("proposal-meeting-settings").waitFor({ timeout: SYNC_WAIT_MS });
        expect(await page.getByTestId("draft-card").first().textContent()).toContain(t.meetingTitle);
        await shot("10_meeting_proposed");
        await page.getByTestId("proposal-save").click();
        await page.getByTestId("saved-appointment-follow-up").waitFor({ timeout: SYNC_WAIT_MS });
        await shot("11_meeting_saved");
        const savedMeeting = (): JsonMap | undefined =>
          // This walk's own: the service is shared by the file's walks.
          [...fake.capture.operations.values()].filter((operation) => !earlier.has(operation.id)).flatMap((operation) => (operation.json["status"] === "committed" && Array.isArray(operation.json["reminders"]) ? (operation.json["reminders"] as JsonMap[]) : [])).find((record) => record["isMeeting"] === true);
        await expect.poll(() => savedMeeting()?.["title"], { timeout: SYNC_WAIT_MS }).toBe(t.meetingTitle);
        const meetingId = String(savedMeeting()!["id"]);
        for (const path of [meetingId, `${meetingId}/brief`, `${meetingId}/invitations`, `${meetingId}/outcomes`]) expect(await meetingStatus(page, owner, path), path).toBe(200);
        // The saved card's follow-up opens the meeting's workspace on screen, under the id the
        // service saved it by, and the service still holds that one meeting only.
        await page.getByTestId("saved-appointment-follow-up").click();
        const sheet = page.getByTestId("appointment-detail-sheet");
        await sheet.getByTestId("meeting-context-panel").getByTestId("meeting-panel-phase").waitFor({ timeout: SYNC_WAIT_MS });
        await shot("11b_meeting_workspace");
        // Nothing sent it again by hand under another id.
        const madeByHand = [...fake.manual.reminders.entries()].filter(([key, record]) => key.startsWith(`${owner}|`) && record["isMeeting"] === true);
        expect(madeByHand).toEqual([]);

        // A typed person, saved, and found by the question for their profession.
        await sayOnHome(page, url, t.person, true);
        await page.getByTestId("memory-review-save").click({ timeout: SYNC_WAIT_MS });
        await page.getByTestId("personal-memory-results").waitFor({ timeout: SYNC_WAIT_MS });
        await shot("12_person_saved");
        await expect.poll(() => [...fake.personalMemory.memoryAccount(owner).memories.values()].find((record) => record["type"] === "person")?.["explicitRole"], { timeout: SAVED_WAIT_MS }).toBe("ELECTRICIAN");
        await sayOnHome(page, url, t.ask, true);
        await page.getByTestId("personal-memory-results").getByText(t.name).first().waitFor({ timeout: SYNC_WAIT_MS });
        await shot("13_person_found");

        // A document photographed with the camera: uploaded, and read.
        await a.context.grantPermissions(["camera"], { origin: new URL(url).origin });
        await page.goto(new URL("capture", url).href);
        const shutter = page.getByTestId("capture-shutter");
        await expect.poll(() => shutter.isEnabled(), { timeout: SYNC_WAIT_MS }).toBe(true);
        await shot("14_camera");
        await shutter.click();
        await expect.poll(() => page.getByTestId("capture-review-page-0").getAttribute("data-preparing"), { timeout: SYNC_WAIT_MS }).toBe("false");
        await page.getByTestId("capture-use-document").click();
        await page.waitForURL((address) => address.pathname.endsWith("/camera-memory"), { timeout: SYNC_WAIT_MS });
        await expect.poll(() => fake.media.records(owner).length, { timeout: SYNC_WAIT_MS }).toBe(1);
        const mediaId = String(fake.media.records(owner)[0]?.["id"]);
        const mediaCard = page.getByTestId(`media-card-${mediaId}`);
        await mediaCard.waitFor({ timeout: SYNC_WAIT_MS });
        await shot("15_document_reading");
        await expect.poll(() => fake.media.records(owner)[0]?.["analysisStatus"], { timeout: SYNC_WAIT_MS }).toBe("ready");
        await mediaCard.getByTestId("media-status-analyzing").waitFor({ state: "detached", timeout: SYNC_WAIT_MS });
        await shot("16_document_read");

        expect(a.errors()).toEqual([]);
        expect(a.unexpectedFailures()).toEqual([]);
        await a.close();
      },
      WALK_TIMEOUT_MS,
    );
  }

  for (const language of ["ar", "en"] as const) {
    it(
      `${language}: lists, a meeting's minutes, expenses, prayers and documents ask nothing the service refuses, and write their dates in the screen's language`,
      async () => {
        const t = AREA_TEXTS[language];
        const url = served.app().url;
        const fake = served.fake();
        const user = `walk-areas-${language}`;
        const home = await openSignedInHome(chromium.browser(), url, { userId: user, language, ...PHONE, timezoneId: t.zone });
        const { page } = home;
        const path = () => new URL(page.url()).pathname;
        const shot = (name: string) => shotAtEachSize(page, chromium.shots, `${language}_areas_${name}`, [PHONE]);
        /** The screen's text holds nothing of another language's dates or digits. */
        const readsInItsLanguage = async (where: string): Promise<void> => {
          if (language !== "ar") return;
          const text = plain(await page.locator("body").innerText());
          expect(text.match(FOREIGN_ON_ARABIC) ?? [], where).toEqual([]);
        };

        // A list made on the device from the lists index, and its chat opened before the service
        // has taken the list: its creation is held until the chat shows. Nothing about the list is
        // asked meanwhile (the service would refuse it as unknown), and the chat stays open.
        let releaseCreation: () => void = () => undefined;
        const creationHeld = new Promise<void>((resolve) => (releaseCreation = resolve));
        const isCreation = (address: URL): boolean => /^\/api\/v1\/lists\/?$/u.test(address.pathname);
        await page.route(isCreation, async (route) => {
          if (route.request().method() === "POST") await creationHeld;
          await route.continue();
        });
        const listRequests: string[] = [];
        page.on("request", (request) => {
          const requested = new URL(request.url()).pathname;
          if (/^\/api\/v1\/lists\/[^/]+\/(?:conversation|messages|opened|join-requests)/u.test(requested)) listRequests.push(`${request.method()} ${requested}`);
        });
        await page.goto(new URL("lists", url).href);
        await page.getByTestId("list-collection").waitFor();
        // "New list" stands in the filter-and-sort panel.
        await page.getByTestId("list-filter-details").click();
        await page.getByTestId("list-collection-create").click();
        await page.getByTestId("new-list-kind-SHOPPING").click();
        await page.getByTestId("create-list-screen").waitFor();
        await readsInItsLanguage("a new list's title");
        await shot("01_new_list");
        await page.getByTestId("create-list-submit").click();
        await page.waitForURL((address) => /^\/lists\/[^/]+$/u.test(address.pathname) && address.pathname !== "/lists/new", { timeout: SYNC_WAIT_MS });
        const listId = decodeURIComponent(path().split("/")[2] ?? "");
        await page.getByTestId("list-detail-screen").waitFor();
        // Its first item: the chat button stands beside the options once the list holds one.
        await page.getByTestId("list-add-input").fill(t.item);
        await page.getByTestId("list-add-submit").click();
        await page.getByTestId("workspace-chat").click();
        await page.getByTestId("list-chat-screen").waitFor();
        expect(path()).toBe(`/lists/${encodeURIComponent(listId)}/chat`);
        await page.getByTestId("list-chat-empty").waitFor();
        expect([fake.lists.lists.has(listId), listRequests, await page.getByTestId("list-chat-your-lists").count()]).toEqual([false, [], 0]);
        await readsInItsLanguage("the new list's chat");
        await shot("02_new_list_chat");
        releaseCreation();
        await expect.poll(() => fake.lists.lists.has(listId), { timeout: SYNC_WAIT_MS }).toBe(true);
        // Once the service has the list, the chat reads it and stays open for messages.
        await expect.poll(() => fake.lists.chat.pageRequests.some((request) => request.listId === listId), { timeout: SYNC_WAIT_MS }).toBe(true);
        expect([await page.getByTestId("list-chat-send").count(), await page.getByTestId("list-chat-your-lists").count()]).toEqual([1, 0]);
        await page.unroute(isCreation);

        // A typed meeting saved: its own notes and minutes write the meeting's record page, and a
        // reload there opens that page with the meeting's workspace.
        await sayOnHome(page, url, t.meeting, true);
        await page.getByTestId("proposal-meeting-settings").waitFor({ timeout: SYNC_WAIT_MS });
        await page.getByTestId("proposal-save").click();
        await page.getByTestId("saved-appointment-follow-up").click({ timeout: SYNC_WAIT_MS });
        const panel = page.getByTestId("appointment-detail-sheet").getByTestId("meeting-context-panel");
        await panel.getByTestId("meeting-panel-phase").waitFor({ timeout: SYNC_WAIT_MS });
        const section = panel.getByTestId("meeting-notes-section");
        if ((await section.getAttribute("open")) === null) await section.getByText(t.section).click();
        await section.getByTestId("meeting-minutes").click();
        await page.getByTestId("meeting-notes-minutes").waitFor();
        await expect.poll(path).toMatch(/^\/history\/[^/]+$/u);
        const recordPath = path();
        await readsInItsLanguage("the meeting's minutes");
        await shot("03_minutes");
        await page.reload();
        // The record's page: the meeting's sheet over the record tab, with its workspace.
        const record = page.getByTestId("saved-appointment-panel");
        await record.getByTestId("meeting-context-panel").waitFor({ timeout: SYNC_WAIT_MS });
        expect([path(), plain(await record.textContent())]).toEqual([recordPath, expect.stringContaining(t.meetingTitle)]);
        await readsInItsLanguage("the meeting's record page");
        await shot("04_minutes_reloaded");

        // An expense added by hand, listed with its day.
        await page.goto(new URL("remember/expenses", url).href);
        await page.getByTestId("expenses-screen").waitFor();
        await page.getByTestId("expenses-add").click();
        const manual = page.getByTestId("manual-expense-page");
        const sheet = page.getByTestId("expense-edit-sheet");
        await sheet.waitFor();
        await sheet.getByTestId("expense-edit-item").fill(t.item);
        await sheet.getByTestId("expense-edit-amount").fill("2.5");
        await sheet.getByTestId("expense-edit-currency").selectOption("OMR");
        await sheet.getByTestId("expense-edit-apply").click();
        await sheet.waitFor({ state: "detached" });
        await readsInItsLanguage("an expense's card");
        await shot("05_expense_card");
        await manual.getByTestId("expense-confirmation").getByTestId("expense-save").click();
        await manual.waitFor({ state: "detached" });
        await expect.poll(() => page.getByTestId(EXPENSE_ROW).count(), { timeout: SYNC_WAIT_MS }).toBe(1);
        await readsInItsLanguage("the expenses");
        await shot("06_expenses");

        // The prayer times and the documents library.
        await page.goto(new URL("remember/dhikr/prayers", url).href);
        await page.getByTestId("prayer-screen").waitFor();
        await expect.poll(() => page.getByTestId("prayer-confirm").isEnabled(), { timeout: SYNC_WAIT_MS }).toBe(true);
        await readsInItsLanguage("the prayer times");
        await shot("07_prayers");
        await page.goto(new URL("remember/documents", url).href);
        await page.getByTestId("documents-library").waitFor();
        await readsInItsLanguage("the documents");
        await shot("08_documents");

        expect(home.errors()).toEqual([]);
        expect(home.unexpectedFailures()).toEqual([]);
        await home.close();
      },
      WALK_TIMEOUT_MS,
    );

    it(
      `${language}: without the assistant, the manual lists page writes the lists' address, and a reload there opens the lists`,
      async () => {
        const t = AREA_TEXTS[language];
        const url = served.app().url;
        const fake = served.fake();
        const user = `walk-manual-lists-${language}`;
        fake.account.aiConfigs.set(user, { globalAiEnabled: false });
        const home = await openSignedInHome(chromium.browser(), url, { userId: user, language, ...PHONE, timezoneId: t.zone });
        const { page } = home;
        const path = () => new URL(page.url()).pathname;
        await page.getByTestId("manual-mode-banner").waitFor({ timeout: SYNC_WAIT_MS });
        await page.getByTestId("manual-quick-list").click();
        await page.getByTestId("manual-lists-screen").waitFor();
        await expect.poll(path).toBe("/lists");
        await shotAtEachSize(page, chromium.shots, `${language}_manual_lists`, [PHONE]);
        await page.reload();
        await page.getByTestId("list-collection").waitFor({ timeout: SYNC_WAIT_MS });
        expect(path()).toBe("/lists");
        await shotAtEachSize(page, chromium.shots, `${language}_manual_lists_reloaded`, [PHONE]);
        expect(home.errors()).toEqual([]);
        expect(home.unexpectedFailures()).toEqual([]);
        await home.close();
      },
      WALK_TIMEOUT_MS,
    );
  }
});
