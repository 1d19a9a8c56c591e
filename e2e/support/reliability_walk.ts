import { expect } from "vitest";
import type { ConsoleMessage, Page } from "playwright-core";
import type { JsonMap } from "../../src/core/json/json_map";
import type { DefaultAreas } from "../../test/fake_service/areas/index";
import type { ScriptedApp } from "./harness";
import { settled } from "./settled";

/** The upload path of reliability batches. */
export const RELIABILITY_EVENTS_PATH = "/api/v1/reliability/events";

/** One uploaded reliability event as the service took it. */
export interface UploadedEvent {
  readonly eventId: string;
  readonly name: string;
  readonly severity: string;
  readonly stage: string;
  readonly errorCode: string | null;
  readonly operationId: string | null;
  readonly attrs: Record<string, unknown>;
}

/** Signs a new account up by e-mail code from the welcome page; answers its user id once home shows. */
export async function signUpByEmail(page: Page, fake: DefaultAreas, email: string): Promise<string> {
  await page.getByTestId("auth-login-or-signup").click();
  await page.getByTestId("auth-email-field").fill(email);
  await page.getByTestId("auth-email-continue").click();
  await page.getByTestId("auth-step-code").waitFor();
  await settled(page);
  await expect.poll(() => fake.auth.codeFor(email) ?? "").not.toBe("");
  await page.getByTestId("auth-code-field").fill(fake.auth.codeFor(email) ?? "");
  await page.getByTestId("auth-code-continue").click();
  await page.getByTestId("HomeScreen").waitFor();
  const user = [...fake.auth.users.values()].find((candidate) => candidate.email.toLowerCase() === email.toLowerCase());
  if (user === undefined) throw new Error(`No account was made for ${email}`);
  return user.id;
}

/** What the fake service holds of one account's reliability uploads. */
export function uploadsOf(fake: DefaultAreas, userId: string) {
  const events = (): UploadedEvent[] => fake.reliability.events(userId) as unknown as UploadedEvent[];
  return {
    events,
    named: (name: string): UploadedEvent[] => events().filter((event) => event.name === name),
    batches: (): readonly JsonMap[] => fake.reliability.batches(userId),
  };
}

/** Every upload request the app sent, to any account or none, as the service received it. */
export function uploadRequests(app: ScriptedApp) {
  return app.service.requestsTo("POST", RELIABILITY_EVENTS_PATH);
}

/** Every request body the service received, as text, for a search for what must never leave the device. */
export function everyBodySent(app: ScriptedApp): string {
  return app.service.requests.map((request) => (request.body === undefined || request.body === null ? "" : JSON.stringify(request.body))).join("\n");
}

/** Makes the page look hidden (or visible again) to the app, as a switch of tabs would: headless Chromium keeps every tab visible and focused. */
export async function seemHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((hide) => {
    if (hide) {
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
      Object.defineProperty(document, "hidden", { configurable: true, get: () => true });
    } else {
      // The own properties go; the document's own getters answer again.
      Reflect.deleteProperty(document, "visibilityState");
      Reflect.deleteProperty(document, "hidden");
    }
    document.dispatchEvent(new Event("visibilitychange"));
  }, hidden);
}

/** The tag of the app's trace lines on the console. */
const TRACE_TAG = "[orlavin-loop] ";

/**
 * The names of the client milestones the page has written to its trace so far, from now on: what
 * the recorder has been handed, before any upload.
 */
export function milestonesOf(page: Page): () => string[] {
  const names: string[] = [];
  page.on("console", (message: ConsoleMessage) => {
    const text = message.text();
    if (!text.startsWith(TRACE_TAG)) return;
    const line = JSON.parse(text.slice(TRACE_TAG.length)) as Record<string, unknown>;
    if (line["event"] === "CLIENT_OPERATION" && typeof line["name"] === "string") names.push(line["name"]);
  });
  return () => names.slice();
}
