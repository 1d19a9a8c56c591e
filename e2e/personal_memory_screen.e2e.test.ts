/*
 * Walks the notes and information screen in Chromium, from the people and memory lists to the
 * details of one person and one thing. Each run seeds four records into a fake service for its own
 * user, at ages chosen so that the filters and month headings have something to separate. The page
 * pulls them, and the lists are then filtered, searched and reloaded with the connection cut. The
 * editors are opened and left unchanged, which is checked against the fake's commands before the
 * walk goes on to the reminder form, older history and a linked document.
 */
import { resolve } from "node:path";
import { Temporal } from "temporal-polyfill";
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../src/core/json/json_map";
import { chromiumForFile, fakeServiceApp } from "./support/harness";
import { openSignedInHome } from "./support/home_page";
import { cut, restore } from "./support/turn_cuts";

const ZONE = "Asia/Muscat";
const WALK_TIMEOUT_MS = 240_000;
/**
 * The longer wait, used mostly where a view depends on a page load or on data from the service.
 */
const SHOWN_MS = 30_000;

const TEXTS = {
  en: {
    people: "People",
    noPeople: "No matching people.",
    offline: "Showing saved device memories. Connect to refresh.",
    personDetails: "Person details",
    nothing: "Nothing matches",
    noDate: "No date",
    older: "Older interactions",
    notesTitle: "My notes & information",
    editMemory: "Edit memory",
  },
  ar: {
    people: "الأشخاص",
    noPeople: "لا يوجد أشخاص مطابقون.",
    offline: "تُعرض المعلومات المحفوظة على الجهاز. اتصل لتحديثها.",
    personDetails: "بيانات الشخص",
    nothing: "لا شيء يطابق البحث",
    noDate: "بدون تاريخ",
    older: "وقائع أقدم",
    notesTitle: "ملاحظاتي ومعلوماتي",
    editMemory: "تعديل المعلومة",
  },
} as const;

/** `days` days from today at 10:00 in the account's zone, as the service writes an instant. */
function dayAt(days: number): string {
  // Days are added to the calendar date and the clock time is set afterwards, so the hour at which
  // the test runs has no effect. Muscat is four hours ahead of UTC, so 10:00 there is written as
  // 06:00Z.
  const today = Temporal.Now.zonedDateTimeISO(ZONE).toPlainDate();
  return today.add({ days }).toZonedDateTime({ timeZone: ZONE, plainTime: "10:00" }).toInstant().toString();
}

/**
 * One text serves as title and original words, and one instant as the time it happened and the
 * time it was recorded.
 */
function interaction(id: string, title: string, at: string, facts: JsonMap[] = []): JsonMap {
  return { id, title, originalText: title, facts, occurredAt: at, timePrecision: "INSTANT", createdAt: at };
}

describe("the personal memory screen in Chromium", () => {
  const chromium = chromiumForFile("personal_memory_screen");
  const served = fakeServiceApp(() => []);

  for (const language of ["ar", "en"] as const) {
    for (const [width, height] of [
      [390, 844],
      [1280, 800],
    ] as const) {
      it(`${language} at ${width}x${height}: people by profession and period, memories by month, offline pull, a person's details with older history and a linked document`, async () => {
        const t = TEXTS[language];
        // The language and width in the id give each run its own account on the fake, so seeds and
        // recorded commands do not mix.
        const userId = `user-pm-screen-${language}-${width}`;
        const fake = served.fake().personalMemory;
        const memories = fake.memoryAccount(userId).memories;
        // The record carries just its newest interaction, and hasMore tells the page that older
        // ones can be asked for. The single link is the one opened near the end of the walk.
        memories.set("p-plumber", {
          id: "p-plumber",
          type: "person",
          title: language === "ar" ? "سمير" : "Samir",
          revision: 2,
          explicitRole: "PLUMBER",
          phones: [{ rawValue: "+968 9123 4567", normalizedE164: "+96891234567" }],
          hasMore: true,
          links: [{ kind: "document", title: "Invoice", targetId: "doc-1" }],
          interactions: [interaction("i-p1", "repaired the sink", dayAt(-2), [{ id: "f-p1", kind: "price", text: "5 OMR", amount: 5, currency: "OMR" }])],
        });
        // The history repeats i-p1 and adds i-p0 from 60 days ago. Since i-p0 is not in the record
        // above, seeing it on the page proves that the history was fetched.
        fake.pullAccount(userId).histories.set("p-plumber", [interaction("i-p1", "repaired the sink", dayAt(-2)), interaction("i-p0", "fixed the tap", dayAt(-60))]);
        // At 45 days this visit falls outside the last 30 days, while the plumber's, at 2 days,
        // falls inside; the period filter below relies on that.
        memories.set("p-electrician", { id: "p-electrician", type: "person", title: language === "ar" ? "خالد" : "Khalid", revision: 1, explicitRole: "ELECTRICIAN", phones: [], interactions: [interaction("i-e1", "fixed the lights", dayAt(-45))] });
        memories.set("m-visit", { id: "m-visit", type: "memory", title: language === "ar" ? "زرنا خالتي" : "Visited my aunt", revision: 1, interactions: [interaction("i-v1", "visited my aunt", dayAt(-3))] });
        memories.set("m-passport", { id: "m-passport", type: "thing", title: language === "ar" ? "الجواز" : "Passport", revision: 1, currentLocation: language === "ar" ? "الدرج الثاني" : "Second drawer", interactions: [interaction("i-t1", "put the passport away", dayAt(-70))] });

        // The browser gets the same time zone as the seeds, so that the page's days, periods and
        // months agree with the dates computed here.
        const { page, errors, close } = await openSignedInHome(chromium.browser(), served.app().url, { userId, language, width, height, timezoneId: ZONE });
        const shot = (name: string) => page.screenshot({ path: resolve(chromium.shots, `${language}-${width}x${height}-${name}.png`) });

        // People: the settled refresh pulls the seeded people, filed by profession.
        await page.goto(new URL("remember/information?section=people", served.app().url).href);
        await page.getByTestId("people-card-p-plumber").waitFor({ timeout: SHOWN_MS });
        await page.getByTestId("people-card-p-electrician").waitFor();
        await shot("people");
        // The notes and information page: its own title over both sections, People chosen.
        await page.locator('[data-testid="information-people"][aria-pressed="true"]').waitFor();
        // The title may also be in the page in a hidden element, so only visible matches count.
        await page.getByText(t.notesTitle).filter({ visible: true }).first().waitFor();
        await page.getByTestId("people-profession").getByRole("button").click();
        await shot("people-professions");
        await page.getByTestId("people-profession-PLUMBER").click();
        // The list is filtered after the click returns, so the card's absence is polled rather
        // than read once.
        await expect.poll(() => page.getByTestId("people-card-p-electrician").count(), { timeout: 10_000 }).toBe(0);
        await page.getByTestId("people-profession").getByRole("button").click();
        // This entry lifts the profession filter, as the electrician's return shows. Left on
        // PLUMBER, the list would hide the electrician anyway and the period check below would
        // prove nothing.
        await page.getByTestId("people-profession-").click();
        await page.getByTestId("people-card-p-electrician").waitFor();
        // The period menu: the electrician's only visit is older than 30 days.
        await page.getByTestId("information-filter").click();
        await shot("period-menu");
        await page.getByTestId("information-period-last30Days").click();
        await expect.poll(() => page.getByTestId("people-card-p-electrician").count(), { timeout: 10_000 }).toBe(0);
        await page.getByTestId("people-card-p-plumber").waitFor();
        // No seeded name matches this text, so the list must give way to its empty message.
        await page.getByTestId("people-search").fill("zzzz-nobody");
        await page.getByText(t.noPeople).waitFor();
        await shot("people-empty");

        // Memories: month headings newest first; offline pull keeps the rows and says so.
        await page.goto(new URL("remember/information", served.app().url).href);
        await page.getByTestId("memory-row-m-visit").waitFor({ timeout: SHOWN_MS });
        await page.getByTestId("memory-row-m-passport").waitFor();
        // The visit is 3 days old and the passport 70. Sixty-seven days cannot fit in one calendar
        // month, so there are at least two headings on whatever day the test runs.
        expect(await page.locator('[data-testid^="memories-month-"]').count()).toBeGreaterThanOrEqual(2);
        await shot("memories");
        await page.locator('[data-testid="information-memories"][aria-pressed="true"]').waitFor();
        // Switching to People and back checks that the two section buttons work within the page,
        // without a new address being opened.
        await page.getByTestId("information-people").click();
        await page.getByTestId("people-card-p-plumber").waitFor({ timeout: SHOWN_MS });
        await page.locator('[data-testid="information-people"][aria-pressed="true"]').waitFor();
        await page.getByTestId("information-memories").click();
        await page.getByTestId("memory-row-m-visit").waitFor({ timeout: SHOWN_MS });
        // The memories must have been shown before this point: after the cut, the device's stored
        // copy is what the page has left to show.
        await cut(page.context(), false);
        // The navigation may reject while the connection is cut. That is let pass, because the row
        // and the offline line awaited next decide the outcome.
        await page.goto(new URL("remember/information", served.app().url).href).catch(() => undefined);
        await page.getByTestId("memory-row-m-visit").waitFor({ timeout: SHOWN_MS });
        await page.getByText(t.offline).waitFor({ timeout: SHOWN_MS });
        await shot("memories-offline");
        // The connection comes back before the remaining steps, which load pages and ask the
        // service for history.
        await restore(page.context());
        await page.getByTestId("memories-search").fill("zzzz-nothing");
        await page.getByText(t.nothing).waitFor();
        await shot("memories-empty");

        // A person's details: the card, the linked document and the older history.
        await page.goto(new URL("remember/information?section=people", served.app().url).href);
        await page.getByTestId("person-row-p-plumber").click();
        await page.getByTestId("person-detail-screen").waitFor({ timeout: SHOWN_MS });
        expect(await page.getByTestId("memory-detail-bar-title").textContent()).toBe(t.personDetails);
        await page.getByTestId("memory-interaction-i-p1").waitFor();
        await shot("person-details");
        // The interaction editor, the profession sheet and the delete question, each left without a change.
        await page.getByTestId("memory-entry-edit-i-p1").click();
        // The edit button belongs to interaction i-p1. The editor is closed again without saving,
        // so it must leave no command behind.
        await page.getByTestId("interaction-editor").waitFor({ timeout: SHOWN_MS });
        await shot("interaction-editor");
        await page.getByTestId("interaction-edit-close").click();
        await page.getByTestId("memory-detail-profession").waitFor();
        await page.getByTestId("memory-detail-profession").click();
        await page.getByTestId("memory-profession-sheet").waitFor();
        await shot("profession-sheet");
        await page.keyboard.press("Escape");
        // The next step clicks on the page beneath, so the sheet has to be gone first.
        await expect.poll(() => page.getByTestId("memory-profession-sheet").count(), { timeout: 10_000 }).toBe(0);
        // The identity editor: the name and the numbers, left without a change.
        await page.getByTestId("memory-detail-edit").click();
        await page.getByTestId("memory-identity-editor").waitFor({ timeout: SHOWN_MS });
        // A person's identity editor includes the phone numbers; the passport's, opened at the end
        // of the walk, must not.
        await page.getByTestId("person-phone-editor").waitFor({ timeout: SHOWN_MS });
        await page.getByText(t.editMemory).waitFor();
        await shot("identity-editor");
        await page.getByTestId("memory-identity-cancel").click();
        await expect.poll(() => page.getByTestId("memory-identity-editor").count(), { timeout: 10_000 }).toBe(0);
        await page.getByTestId("memory-entry-delete-i-p1").click();
        await page.getByTestId("delete-warning").waitFor();
        await shot("delete-question");
        // The question is cancelled, so i-p1 stays in the record and no deletion may be sent.
        await page.getByTestId("delete-warning-cancel").click();
        await expect.poll(() => page.getByTestId("delete-warning").count(), { timeout: 10_000 }).toBe(0);
        // The editors, the sheet and the delete question were all left without a change, so the
        // fake must have no command from this user.
        expect(fake.commands.filter((command) => command.userId === userId)).toEqual([]);
        // Add reminder opens the reminder form offering to call the person.
        await page.getByTestId("memory-detail-add-reminder").click();
        await page.getByTestId("manual-reminder-form").waitFor({ timeout: SHOWN_MS });
        // The form may wrap the name in the invisible marks U+2066 to U+2069, which isolate text
        // direction. They are stripped, since a mark between the words would break the plain text
        // comparison.
        expect((await page.getByTestId("manual-reminder-form").textContent())?.replace(/[\u2066-\u2069]/g, "")).toContain(language === "ar" ? "الاتصال بـ سمير" : "Call Samir");
        await shot("add-reminder");
        await page.keyboard.press("Escape");
        await expect.poll(() => page.getByTestId("manual-reminder-form").count(), { timeout: 10_000 }).toBe(0);
        // The page's own refresh re-reads the record from the device; older history is asked for after it.
        const asked = (path: string): boolean => fake.requests.some((request) => request.userId === userId && request.path === path);
        // The request path is the record's own id, so this waits until the page has asked the
        // service for the plumber.
        await expect.poll(() => asked("p-plumber"), { timeout: SHOWN_MS }).toBe(true);
        await expect
          .poll(
            async () => {
              // Each attempt looks for the old interaction first and clicks the button only if it
              // is not there yet. The button may be missing for a while, which just leads to
              // another attempt. The one-second interval gives a click time to bring its answer.
              if ((await page.getByTestId("memory-interaction-i-p0").count()) > 0) return true;
              if ((await page.getByTestId("memory-detail-older").count()) > 0) await page.getByTestId("memory-detail-older").click();
              return false;
            },
            { timeout: SHOWN_MS, interval: 1000 },
          )
          .toBe(true);
        await shot("person-older");
        await page.getByTestId("memory-link-0").click();
        // The first link is the seeded invoice with target doc-1, so its id must end up in the
        // media address.
        await expect.poll(() => new URL(page.url()).pathname, { timeout: 10_000 }).toBe("/media/doc-1");

        // A memory's details from the list.
        await page.goto(new URL("remember/information", served.app().url).href);
        await page.getByTestId("memory-row-m-passport").click();
        await page.getByTestId("memory-detail-screen").waitFor({ timeout: SHOWN_MS });
        // The passport is the one record seeded with a location, which is why it is the memory
        // opened here.
        await page.getByTestId("memory-detail-location").waitFor();
        await shot("memory-details");
        await page.getByTestId("memory-detail-edit").click();
        await page.getByTestId("memory-identity-editor").waitFor({ timeout: SHOWN_MS });
        // The editor is already on screen at this point, so a single count is enough to show that
        // a thing has no phone numbers to edit.
        expect(await page.getByTestId("person-phone-editor").count()).toBe(0);
        await shot("identity-editor-thing");
        await page.getByTestId("memory-identity-cancel").click();

        // Cutting the connection makes the browser report net::ERR_ failures, and messages about a
        // 404 status are let pass as well. Any other error fails the walk.
        expect(errors().filter((text) => !text.includes("net::ERR_") && !text.includes("status of 404"))).toEqual([]);
        await close();
      }, WALK_TIMEOUT_MS);
    }
  }
});
