import { resolve } from "node:path";
import { Temporal } from "temporal-polyfill";
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../src/core/json/json_map";
import { chromiumForFile, fakeServiceApp } from "./support/harness";
import { openSignedInHome, sayOnHome } from "./support/home_page";

const ZONE = "Asia/Muscat";

const TEXTS = {
  en: {
    electrician: "Khalid",
    plumber: "Samir",
    visitTitle: "Ali came",
    read: "show my appointments",
    readAnswer: "You have nothing then.",
    proposal: "Ali came today, he fixed the TV and repaired the door",
  },
  ar: {
    electrician: "خالد",
    plumber: "سمير",
    visitTitle: "اجا علي",
    read: "اعرض مواعيدي",
    readAnswer: "ما عندك شي في هذا الوقت.",
    proposal: "محمد اجا اليوم وصلح المكيف",
  },
} as const;

/** `days` days from today at 10:00 in the account's zone, as the service writes an instant. */
function dayAt(days: number): string {
  const today = Temporal.Now.zonedDateTimeISO(ZONE).toPlainDate();
  return today.add({ days }).toZonedDateTime({ timeZone: ZONE, plainTime: "10:00" }).toInstant().toString();
}

function interaction(id: string, text: string, at: string, facts: JsonMap[] = []): JsonMap {
  return { id, originalText: text, facts, occurredAt: at, timePrecision: "INSTANT", createdAt: at };
}

/** How long the sync pass may take to pull personal memory on a loaded machine. */
const PULLED_MS = 90_000;
const WALK_TIMEOUT_MS = 240_000;

describe("people on the device: a literal report proposed without the service, and the personal memory pull of a sync pass", () => {
  const chromium = chromiumForFile("people_on_device");
  const served = fakeServiceApp(() => []);

  for (const language of ["ar", "en"] as const) {
    for (const [width, height] of [
      [390, 844],
      [1280, 800],
    ] as const) {
      it(`${language} at ${width}x${height}: the device's person proposal, then the pull of the seeded people, context and interpretations`, async () => {
        const t = TEXTS[language];
        const userId = `user-people-${language}-${width}`;
        const memories = served.fake().personalMemory.memoryAccount(userId).memories;
        const yesterday = dayAt(-1);
        memories.set("p-electrician", {
          id: "p-electrician",
          type: "person",
          title: t.electrician,
          revision: 1,
          explicitRole: "ELECTRICIAN",
          phones: [],
          interactions: [interaction("i-e1", "fixed the lights", yesterday, [{ id: "f-e1", kind: "service", text: "fixed the lights" }])],
        });
        memories.set("p-plumber", { id: "p-plumber", type: "person", title: t.plumber, revision: 1, explicitRole: "PLUMBER", phones: [], interactions: [interaction("i-p1", "repaired the sink", dayAt(-9))] });
        memories.set("m-visit", { id: "m-visit", type: "memory", title: t.visitTitle, revision: 1, interactions: [interaction("i-v1", t.visitTitle, dayAt(-3))] });

        const { page, errors, close } = await openSignedInHome(chromium.browser(), served.app().url, { userId, language, width, height, timezoneId: ZONE });
        const shot = (name: string) => page.screenshot({ path: resolve(chromium.shots, `${language}-${width}x${height}-${name}.png`) });
        // The device proposes the person of a literal report before anything reaches the service.
        await sayOnHome(page, served.app().url, t.proposal, false);
        // The person card is a stand-in (an empty element) until the memory screens land.
        await page.locator('[data-testid^="memory:"]').first().waitFor({ state: "attached" });
        await shot("device-proposal");

        // An explicit read lets the device's changes out first: the action sync's pass, which then
        // pulls personal memory. The learned interpretations are its last pull.
        await sayOnHome(page, served.app().url, t.read, true);
        const pulled = (): number => served.fake().personalMemory.requests.filter((request) => request.userId === userId && request.path === "corrections").length;
        await expect.poll(pulled, { timeout: PULLED_MS }).toBeGreaterThan(0);
        // The pulled people are stored on the device: their next pass asks only for what changed since.
        // The read is answered as a search of the appointments, of which the account has none.
        await page.getByTestId("home-assistant-canvas").getByText(t.readAnswer).first().waitFor();
        await shot("after-pull");

        const pulledPaths = served.fake().personalMemory.requests.filter((request) => request.userId === userId).map((request) => request.path);
        expect(pulledPaths).toEqual(expect.arrayContaining(["personal-context", "legacy-contacts/import", "pull", "corrections"]));
        expect(errors()).toEqual([]);
        await close();
      }, WALK_TIMEOUT_MS);
    }
  }
});
