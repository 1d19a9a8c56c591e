/**
 * Every route of the app's route table opened cold, in Arabic and in English, at phone size, in
 * Chromium against the fake service: each address is loaded in a new page with the HTTP cache
 * cleared, as a reload after a release or a link opened from outside does, and the route's own
 * screen must draw (its landmark inside the page's top route layer, laid out, in the language's
 * direction) with no page error and no console error but the service's refusals a made-up id is
 * answered with by design. Signed-in routes are opened on a device signed in; the sign-in pages on
 * a signed-out one, the language page on a new device and the introduction before it was seen.
 * A route added to the table without a row here fails the walk.
 */
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ListInviteNavigation } from "../src/features/shared_lists/shared_lists";
import { tasbeehLocation } from "../src/features/tasbeeh/tasbeeh_location";
import { DhikrAction } from "../src/domain/models/dhikr_action";
import { PreferenceKeys } from "../src/data/repositories/preferences_store";
import { routeTable } from "../src/app/route_table";
import { guidedAssetArea } from "./support/guided_asset";
import { chromiumForFile, fakeServiceApp, isAbsentByDesign } from "./support/harness";
import { seedSignedInAccount } from "./support/sign_in";

const chromium = chromiumForFile("every_route_cold");
const served = fakeServiceApp(() => [guidedAssetArea()]);
const PHONE = { width: 390, height: 844 } as const;

/** Where a cold load starts from: a signed-in device, a signed-out one past the first pages, one before the introduction, a new device. */
type Device = "signedIn" | "signedOut" | "introNext" | "new";

interface RouteCase {
  /** The route table's path. */
  readonly route: string;
  /** The address opened; the route's path unless it has parameters or reads its query. */
  readonly open?: string;
  readonly device: Device;
  /** The test id of the screen's own root, which must be inside the top route layer. */
  readonly screen: string;
  /** The address the page must end on, when the route sends it elsewhere. */
  readonly landsOn?: string;
  /** A test id only the screen's loaded state draws, where it has a failure state that is its root too. */
  readonly shows?: string;
  /** The service's refusals of the made-up id the address carries, which the page logs as failed loads. */
  readonly refusedByDesign?: RegExp;
}

const WALK_ID = "walk-id-1";
const MADE_UP = new RegExp(`/${WALK_ID}(?:/|$)`);

const CASES: readonly RouteCase[] = [
  { route: "/home", device: "signedIn", screen: "HomeScreen" },
  { route: "/account", device: "signedIn", screen: "AccountScreen" },
  { route: "/compose", device: "signedIn", screen: "ComposerScreen" },
  { route: "/voice", device: "signedIn", screen: "VoiceScreen" },
  // Nothing to edit after a reload: the page gives way to home.
  { route: "/edit", device: "signedIn", screen: "HomeScreen", landsOn: "/home" },
  { route: "/settings", device: "signedIn", screen: "SettingsScreen" },
  { route: "/settings/version", device: "signedIn", screen: "version-updates" },
  { route: "/licenses", device: "signedIn", screen: "licenses" },
  { route: "/privacy", device: "signedIn", screen: "privacy-center" },
  { route: "/privacy/ai", device: "signedIn", screen: "ai-consent" },
  { route: "/privacy/ai/review", device: "signedIn", screen: "ai-consent-review" },
  { route: "/privacy/delete-account", device: "signedIn", screen: "delete-account" },
  { route: "/privacy/learning", device: "signedIn", screen: "learning-screen" },
  { route: "/integrations/google", device: "signedIn", screen: "google-calendar-result" },
  { route: "/m/:token", open: `/m/${WALK_ID}`, device: "signedIn", screen: "meeting-invitation" },
  { route: "/m/:token/minutes", open: `/m/${WALK_ID}/minutes`, device: "signedIn", screen: "meeting-minutes-page" },
  { route: "/m/:token/event", open: `/m/${WALK_ID}/event`, device: "signedIn", screen: "event-share", refusedByDesign: MADE_UP },
  { route: "/groups", device: "signedIn", screen: "groups-screen" },
  { route: "/reminder/:id", open: `/reminder/${WALK_ID}`, device: "signedIn", screen: "reminder-focus" },
  { route: "/notifications", device: "signedIn", screen: "notifications-screen" },
  { route: "/lists/updates", device: "signedIn", screen: "notifications-screen" },
  { route: "/remember", device: "signedIn", screen: "MyMemoryScreen" },
  { route: "/remember/reminders", device: "signedIn", screen: "remember-screen" },
  { route: "/remember/recurring", device: "signedIn", screen: "remember-screen" },
  { route: "/remember/information", device: "signedIn", screen: "memories-screen" },
  { route: "/remember/people", device: "signedIn", screen: "people-screen", landsOn: "/remember/information?section=people" },
  { route: "/remember/memories", device: "signedIn", screen: "memories-screen", landsOn: "/remember/information" },
  { route: "/remember/dhikr", device: "signedIn", screen: "saved-experiences-screen" },
  { route: "/remember/dhikr/prayers", device: "signedIn", screen: "prayer-screen" },
  { route: "/remember/dhikr/prayer-alert", device: "signedIn", screen: "prayer-alert-screen" },
  { route: "/remember/documents", device: "signedIn", screen: "documents-library" },
  { route: "/remember/expenses", device: "signedIn", screen: "expenses-screen" },
  {
    route: "/tasbeeh",
    open: tasbeehLocation(new DhikrAction({ dhikrType: "subhanAllah", phrase: "سبحان الله", targetCount: 33 })),
    device: "signedIn",
    screen: "tasbeeh-screen",
  },
  { route: "/guided-dhikr", open: "/guided-dhikr?collection=MORNING_ADHKAR", device: "signedIn", screen: "guided-dhikr-screen", shows: "guided-dhikr-position" },
  { route: "/lists", device: "signedIn", screen: "list-collection" },
  { route: "/lists/new", device: "signedIn", screen: "create-list-screen" },
  { route: "/lists/:id", open: `/lists/${WALK_ID}`, device: "signedIn", screen: "list-detail-screen", refusedByDesign: MADE_UP },
  { route: "/lists/:id/chat", open: `/lists/${WALK_ID}/chat`, device: "signedIn", screen: "list-chat-screen", refusedByDesign: MADE_UP },
  { route: "/lists/:id/history", open: `/lists/${WALK_ID}/history`, device: "signedIn", screen: "list-history-screen", refusedByDesign: MADE_UP },
  { route: "/lists/:id/share", open: `/lists/${WALK_ID}/share`, device: "signedIn", screen: "shared-list-share-screen", refusedByDesign: MADE_UP },
  { route: "/l/shared/:id", open: `/l/shared/${WALK_ID}`, device: "signedIn", screen: "list-detail-screen", landsOn: `/lists/${WALK_ID}`, refusedByDesign: MADE_UP },
  { route: "/l/claim/:token", open: `/l/claim/${WALK_ID}`, device: "signedIn", screen: "shared-list-invite-screen" },
  { route: "/l/:token", open: `/l/${WALK_ID}`, device: "signedIn", screen: "shared-list-invite-screen" },
  { route: "/capture", device: "signedIn", screen: "capture-screen" },
  { route: "/camera-memory", device: "signedIn", screen: "documents-library" },
  { route: "/media/:id", open: `/media/${WALK_ID}`, device: "signedIn", screen: "media-detail", refusedByDesign: MADE_UP },
  { route: "/document/:id", open: `/document/${WALK_ID}`, device: "signedIn", screen: "document-focus-screen", refusedByDesign: MADE_UP },
  { route: "/history", device: "signedIn", screen: "history-screen" },
  { route: "/history/:id", open: `/history/${WALK_ID}`, device: "signedIn", screen: "history-detail" },
  { route: "/discover", device: "signedIn", screen: "CapabilityIntroScreen" },
  { route: "/help", device: "signedIn", screen: "help-center-screen" },
  { route: "/help/:id", open: "/help/reminders.create_voice", device: "signedIn", screen: "help-guide-screen", shows: "help-step-text" },
  { route: "/language", device: "new", screen: "LanguageScreen" },
  { route: "/intro", device: "introNext", screen: "IntroScreen" },
  { route: "/welcome", device: "signedOut", screen: "welcome-screen" },
  { route: "/register", device: "signedOut", screen: "welcome-screen", landsOn: "/welcome" },
  { route: "/login", device: "signedOut", screen: "welcome-screen", landsOn: "/welcome" },
  // A reloaded password page is kept while the session is read and shown once it is read as signed
  // out; the reset page, handed no address by a reload, asks for it in its own field.
  { route: "/forgot-password", device: "signedOut", screen: "email-screen-forgot" },
  { route: "/reset-password", device: "signedOut", screen: "email-screen-reset" },
  { route: "/forgot-password", device: "signedIn", screen: "HomeScreen", landsOn: "/home" },
  // Only an e-mail sign-up waiting for its code stays on these two: a signed-out device is sent to
  // the welcome page, a signed-in one home.
  { route: "/verify-email", device: "signedOut", screen: "welcome-screen", landsOn: "/welcome" },
  { route: "/auth-resolving", device: "signedOut", screen: "welcome-screen", landsOn: "/welcome" },
  { route: "/verify-email", device: "signedIn", screen: "HomeScreen", landsOn: "/home" },
  { route: "/auth-resolving", device: "signedIn", screen: "HomeScreen", landsOn: "/home" },
];

/** The preferences a device holds before its first load, by state (the signed-in one is seeded by the app's own first load). */
function firstRunPreferences(device: Device, language: "ar" | "en"): [string, unknown][] {
  switch (device) {
    case "new":
      return [];
    case "introNext":
      return [
        [PreferenceKeys.locale, language],
        [PreferenceKeys.localeChosen, true],
      ];
    case "signedOut":
    case "signedIn":
      return [
        [PreferenceKeys.locale, language],
        [PreferenceKeys.localeChosen, true],
        [PreferenceKeys.introSeen, true],
        [PreferenceKeys.capabilityIntroVersion, 1],
      ];
  }
}

/** A load's faults: page errors, and console errors other than the refusals the case expects. */
function watchFaults(page: Page, refusedByDesign: RegExp | undefined): string[] {
  const faults: string[] = [];
  page.on("pageerror", (error) => faults.push(`page error: ${error.message}`));
  page.on("console", (message) => {
    if (message.type() !== "error") return;
    const failedLoad = message.text().startsWith("Failed to load resource");
    const at = message.location().url;
    if (failedLoad && (isAbsentByDesign(at, 404) || (refusedByDesign !== undefined && refusedByDesign.test(new URL(at).pathname)))) return;
    faults.push(`console error: ${message.text()}${at === "" ? "" : ` (${at})`}`);
  });
  return faults;
}

/** What the cold load drew: the address, whether the landmark is in the top route layer and laid out, and its direction. */
function drawn(screen: string): { readonly at: string; readonly inTopLayer: boolean; readonly direction: string } {
  const layers = [...document.querySelectorAll<HTMLElement>(".route-layer")].filter((layer) => !layer.hidden && !layer.inert);
  const top = layers.at(-1) ?? null;
  const found = [...document.querySelectorAll<HTMLElement>(`[data-testid="${screen}"]`)].find((element) => element.getClientRects().length > 0) ?? null;
  return {
    at: location.pathname + location.search,
    inTopLayer: found !== null && top !== null && top.contains(found),
    direction: found === null ? "" : getComputedStyle(found).direction,
  };
}

/** What the page shows instead: its address, its route layers and the first test ids laid out in the top one. */
function shownInstead(): string {
  const layers = [...document.querySelectorAll<HTMLElement>(".route-layer")];
  const top = layers.filter((layer) => !layer.hidden && !layer.inert).at(-1);
  const ids = top === undefined ? [] : [...top.querySelectorAll<HTMLElement>("[data-testid]")].filter((element) => element.getClientRects().length > 0).map((element) => element.dataset["testid"] ?? "");
  return `at ${location.pathname}${location.search}, layers ${layers.map((layer) => `"${layer.dataset["location"] ?? ""}"${layer.hidden ? " hidden" : ""}${layer.inert ? " inert" : ""}`).join(", ")}, shown ${ids.slice(0, 10).join(", ")}`;
}

describe("every route opened cold", () => {
  it("has a row here for each route of the app's route table", () => {
    const table = routeTable({ memory: () => null, invites: new ListInviteNavigation() }).map((route) => route.path);
    const byText = (a: string, b: string): number => a.localeCompare(b);
    expect([...new Set(CASES.map((entry) => entry.route))].sort(byText)).toEqual([...new Set(table)].sort(byText));
  });

  for (const language of ["ar", "en"] as const) {
    describe(`in ${language === "ar" ? "Arabic" : "English"}`, () => {
      const contexts = new Map<Device, BrowserContext>();
      const contextFor = async (device: Device): Promise<BrowserContext> => {
        const kept = contexts.get(device);
        if (kept !== undefined) return kept;
        const context = await chromium.browser().newContext({ locale: language === "ar" ? "ar-OM" : "en-US", viewport: PHONE });
        const entries = firstRunPreferences(device, language);
        if (entries.length > 0) {
          // Once per tab, before the app's scripts: a later load keeps what the app stored since.
          await context.addInitScript((preferences) => {
            if (sessionStorage.getItem("walk.seeded") !== null) return;
            sessionStorage.setItem("walk.seeded", "1");
            for (const [key, value] of preferences) localStorage.setItem(key, JSON.stringify(value));
          }, entries);
        }
        if (device === "signedIn") {
          const page = await context.newPage();
          await page.goto(served.app().url);
          await page.getByTestId("app-root").waitFor();
          await seedSignedInAccount(page, { userId: `user-every-route-${language}`, language });
          await page.goto(new URL("home", served.app().url).href);
          await page.getByTestId("HomeScreen").waitFor();
          await page.close();
        }
        // A new device is one per load; the others are kept for the file.
        if (device !== "new") contexts.set(device, context);
        return context;
      };
      beforeAll(() => {
        contexts.clear();
      });
      afterAll(async () => {
        for (const context of contexts.values()) await context.close();
      });

      for (const entry of CASES) {
        const open = entry.open ?? entry.route;
        it(`${open} on a ${entry.device} device draws ${entry.screen}`, async () => {
          const context = await contextFor(entry.device);
          const page = await context.newPage();
          try {
            const cdp = await context.newCDPSession(page);
            await cdp.send("Network.clearBrowserCache");
            await cdp.detach();
            const faults = watchFaults(page, entry.refusedByDesign);
            await page.goto(new URL(open.slice(1), served.app().url).href);
            try {
              await page.waitForFunction((screen) => {
                const layers = [...document.querySelectorAll<HTMLElement>(".route-layer")].filter((layer) => !layer.hidden && !layer.inert);
                const found = [...document.querySelectorAll<HTMLElement>(`[data-testid="${screen}"]`)].find((element) => element.getClientRects().length > 0);
                return found !== undefined && layers.at(-1)?.contains(found) === true;
              }, entry.screen, { timeout: 60_000, polling: 100 });
            } catch (error) {
              throw new Error(`${open} did not draw ${entry.screen}: ${await page.evaluate(shownInstead).catch(() => "(the page could not be read)")}; ${faults.join("; ")}`, { cause: error });
            }
            const seen = await page.evaluate(drawn, entry.screen);
            expect(seen).toEqual({ at: entry.landsOn ?? open, inTopLayer: true, direction: language === "ar" ? "rtl" : "ltr" });
            if (entry.shows !== undefined) await page.getByTestId(entry.screen).getByTestId(entry.shows).waitFor({ timeout: 30_000 });
            expect(faults).toEqual([]);
          } finally {
            await page.close();
            if (entry.device === "new") await context.close();
          }
        });
      }
    });
  }
});
