import { expect } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import type { FakeCaptureState, FakeOperation } from "../../test/fake_service/areas/capture";
import { openSignedInHome } from "./home_page";

/** Words and lines of the turn tests, by language. */
export const TURN_TEXTS = {
  en: { words: "remind me tomorrow at 10 am to renew passport", second: "remind me tomorrow at 5 pm to call Sara", edited: "remind me tomorrow at 11 am to renew passport", connected: "Connected", offline: "Typing needs internet", stillHere: "Your request is still here." },
  ar: { words: "ذكرني بكرة الساعة ١٠ الصبح أجدد الجواز", second: "ذكرني بكرة الساعة ٥ العصر اتصل بأحمد", edited: "ذكرني بكرة الساعة ١١ الصبح أجدد الجواز", connected: "متصل", offline: "الكتابة تحتاج اتصالاً", stillHere: "طلبك لسه موجود." },
} as const;

export type TurnLanguage = keyof typeof TURN_TEXTS;

export const TURN_SIZES = [
  [390, 844],
  [1280, 800],
] as const;

const API = "**/api/**";

/**
 * The page's errors less the 404s of turn look-ups: asked about a turn it never received, the
 * service answers 404, and the page then sends the turn.
 */
export function withoutTurnLookups(page: Page, errors: () => string[]): () => string[] {
  let lookups = 0;
  page.on("response", (response) => {
    if (response.status() === 404 && new URL(response.url()).pathname.startsWith("/api/v1/capture/operations/by-turn/")) lookups += 1;
  });
  return () => {
    let allowed = lookups;
    return errors().filter((text) => !text.includes("net::ERR_") && !(text.includes("status of 404") && allowed-- > 0));
  };
}

/** The service becomes unreachable: every API request fails, and with `offline` the browser says it has no network. */
export async function cut(context: BrowserContext, offline: boolean): Promise<void> {
  await context.route(API, (route) => route.abort("internetdisconnected"));
  if (offline) await context.setOffline(true);
}

export async function restore(context: BrowserContext): Promise<void> {
  await context.unroute(API);
  await context.setOffline(false);
}

/** The service is reachable again while the browser may still say it is offline. */
export function reopenService(context: BrowserContext): Promise<void> {
  return context.unroute(API);
}

/**
 * Moves the page's clock on by `ms` in short steps, letting the page run between them, so timers
 * set by work that a step released fire in the next (one jump would fire each timer once only).
 */
export async function advance(page: Page, ms: number, stepMs = 250): Promise<void> {
  for (let passed = 0; passed < ms; passed += stepMs) {
    await page.clock.fastForward(Math.min(stepMs, ms - passed));
    // A little real time between steps, for the page's requests and their answers, which no clock step moves.
    await new Promise((done) => setTimeout(done, 15));
  }
}

/** What the turn tests read of the page and of the fake capture service behind it. */
export function turnProbes(browser: () => Browser, url: () => string, capture: () => FakeCaptureState) {
  /** The turn ids the fake service has seen since `before`, with how many requests carried each. */
  function newTurns(before: ReadonlySet<string>): [string, number][] {
    return [...capture().turnAttempts.entries()].filter(([turnId]) => !before.has(turnId));
  }
  const seen = (): Set<string> => new Set(capture().turnAttempts.keys());
  const proposalsOf = (turnIds: readonly string[]): number => [...capture().operations.values()].filter((operation) => turnIds.includes(operation.turnId)).length;

  /** Exactly one new turn reached the service, once, and it made one operation. */
  async function expectSentOnce(before: ReadonlySet<string>): Promise<void> {
    await expect.poll(() => newTurns(before).length, { timeout: 20_000 }).toBe(1);
    const turns = newTurns(before);
    expect(turns.map(([, attempts]) => attempts)).toEqual([1]);
    expect(proposalsOf(turns.map(([turnId]) => turnId))).toBe(1);
  }

  async function signedIn(language: TurnLanguage, width: number, height: number, user: string): Promise<{ page: Page; context: BrowserContext; errors: () => string[]; close: () => Promise<void> }> {
    const home = await openSignedInHome(browser(), url(), { userId: `${user}-${language}-${width}`, language, width, height });
    const context = home.page.context();
    // Moving the page's clock stands in for waiting out a long cut.
    await context.clock.install();
    await home.page.reload();
    await home.page.getByTestId("HomeScreen").waitFor();
    return { page: home.page, context, errors: home.errors, close: home.close };
  }

  const pill = (page: Page) => page.getByTestId("capability-pill-text");
  /** The turn's failure on screen: the error card, or offline the link's status in its place. */
  const problem = (page: Page) => page.getByTestId("quiet-status-message").or(page.getByTestId("home-error")).or(page.getByTestId("connection-status-under-mascot")).first();
  /**
   * Saves and closes the open proposal of the turn sent since `before`, so that the next words
   * start a new request rather than rewrite it, and waits until the save has reached the service.
   * The proposal is saved on the device first and shown saved at once; its confirmation goes out
   * behind the screen, under a turn id of its own and after the confirmations still queued before
   * it, so it can reach the service while the next step is already under way (from this page, or
   * from the next one when this one is left first). A step that read `seen()` before it arrived
   * would count it as a turn of that step.
   */
  async function dropProposal(page: Page, before: ReadonlySet<string>): Promise<void> {
    const turnIds = newTurns(before).map(([turnId]) => turnId);
    const saved = (): FakeOperation[] => [...capture().operations.values()].filter((operation) => turnIds.includes(operation.turnId));
    expect(saved(), "the proposal's operation").toHaveLength(1);
    const canvas = page.getByTestId("home-assistant-canvas");
    await canvas.getByTestId("proposal-save").click();
    await canvas.getByTestId("draft-close").click();
    await canvas.getByTestId("draft-close").waitFor({ state: "detached" });
    await expect.poll(() => saved().map((operation) => operation.json["status"]), { timeout: 20_000 }).toEqual(["committed"]);
  }
  const proposal = (page: Page) => page.getByTestId("home-assistant-canvas").getByTestId("draft-card");

  return { newTurns, seen, expectSentOnce, signedIn, pill, problem, dropProposal, proposal };
}
