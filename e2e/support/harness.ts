import { mkdirSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, inject } from "vitest";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { createDefaultAreas, defaultAreas, startFakeService, type DefaultAreas, type FakeArea, type FakeService } from "../../test/fake_service/index";
import { chromiumArgs, findChromium } from "./chromium";
import "./provided_context";

/** Content security policy violations of the pages of this file's browsers, not yet checked. */
const policyViolations: string[] = [];
const VIOLATION_BINDING = "__e2eReportPolicyViolation";
const WATCH_POLICY = `document.addEventListener("securitypolicyviolation", (event) => {
  window.${VIOLATION_BINDING}?.(event.effectiveDirective + " refused " + (event.blockedURI || "inline") + " on " + event.documentURI);
});`;

/**
 * The app runs under the local servers' security policy: a test whose pages broke it fails,
 * whatever it asserts itself (a violation is reported by the page and, for workers, by the console).
 */
afterEach(() => {
  const seen = takePolicyViolations();
  if (seen.length > 0) throw new Error(`Content security policy violations:\n${seen.join("\n")}`);
});

/** The violations reported since the last check, taken (for a test that provokes one on purpose). */
export function takePolicyViolations(): string[] {
  return policyViolations.splice(0);
}

/**
 * React's development warnings that name a fault of the app rather than of the test: a store
 * whose snapshot is a new value at each read re-renders without end in the worst case.
 */
const REACT_FAULTS = ["The result of getSnapshot should be cached"];
const reactFaults: string[] = [];

/** A test whose pages met one of React's fault warnings fails, whatever it asserts itself. */
afterEach(() => {
  const seen = reactFaults.splice(0);
  if (seen.length > 0) throw new Error(`React warned of a fault:\n${seen.join("\n")}`);
});

/** The contexts of this file's browsers that are still open, for the evidence of a failed test. */
const openContexts = new Set<BrowserContext>();
/** The last lines each page wrote to its console or threw, oldest first. */
const pageLines = new WeakMap<Page, string[]>();
const KEPT_LINES = 60;
const FAILURES_DIR = resolve(import.meta.dirname, "../../test-results/failures");

const KEPT_LINE_CHARS = 600;
/** How many of a page's last console lines a failure prints into the run's output. */
const KEPT_IN_LOG = 20;

function keepLine(page: Page, line: string): void {
  const lines = pageLines.get(page) ?? [];
  lines.push(line.length > KEPT_LINE_CHARS ? `${line.slice(0, KEPT_LINE_CHARS)}…` : line);
  if (lines.length > KEPT_LINES) lines.splice(0, lines.length - KEPT_LINES);
  pageLines.set(page, lines);
}

function watchPages(context: BrowserContext): void {
  openContexts.add(context);
  context.on("close", () => openContexts.delete(context));
  context.on("page", (page) => {
    const started = Date.now();
    page.on("console", (message) => {
      keepLine(page, `+${Date.now() - started} ms console.${message.type()}: ${message.text()}`);
      if (message.type() === "error" && REACT_FAULTS.some((fault) => message.text().includes(fault))) reactFaults.push(`${page.url()}: ${message.text()}`);
    });
    page.on("pageerror", (error) => keepLine(page, `+${Date.now() - started} ms pageerror: ${error.message}`));
    page.on("framenavigated", (frame) => {
      if (frame === page.mainFrame()) keepLine(page, `+${Date.now() - started} ms navigated to ${frame.url()}`);
    });
  });
}

/** What a page shows, as text: its address, its route layers, and the test ids in view. */
function describePage(): string {
  const layers = [...document.querySelectorAll<HTMLElement>(".route-layer")].map(
    (layer) => `  layer kind=${layer.dataset["routeKind"] ?? ""} location=${layer.dataset["location"] ?? ""} hidden=${layer.hidden} inert=${layer.inert}`,
  );
  const shown = [...document.querySelectorAll<HTMLElement>("[data-testid]")]
    .filter((element) => element.getClientRects().length > 0)
    .map((element) => {
      const box = element.getBoundingClientRect();
      return `  ${element.dataset["testid"] ?? ""} ${Math.round(box.x)},${Math.round(box.y)} ${Math.round(box.width)}x${Math.round(box.height)}`;
    });
  return [`url ${location.href}`, `focus ${document.activeElement?.getAttribute("data-testid") ?? document.activeElement?.tagName ?? ""}`, "route layers:", ...layers, "test ids with a box:", ...shown].join("\n");
}

/** A test that failed leaves a shot, the shown state and the console lines of every page still open. */
async function keepFailureEvidence(testName: string): Promise<void> {
  const slug = testName.replace(/[^A-Za-z0-9\u0600-\u06FF]+/g, "_").slice(0, 120);
  mkdirSync(FAILURES_DIR, { recursive: true });
  let index = 0;
  for (const context of openContexts) {
    for (const page of context.pages()) {
      index += 1;
      const base = resolve(FAILURES_DIR, `${slug}-${index}`);
      const parts: string[] = [];
      try {
        await page.screenshot({ path: `${base}.png`, timeout: 5_000 });
      } catch (error) {
        parts.push(`no screenshot: ${String(error)}`);
      }
      try {
        parts.push(await page.evaluate(describePage));
      } catch (error) {
        parts.push(`no state: ${String(error)}`);
      }
      const lines = pageLines.get(page) ?? [];
      writeFileSync(`${base}.txt`, `${[...parts, "console:", ...lines].join("\n")}\n`);
      // The run's own output is all a CI log keeps: the state and the last lines go there too.
      console.log(`The failed test's page ${index} (kept in ${base}.png and .txt):\n${[...parts, `last ${KEPT_IN_LOG} console lines:`, ...lines.slice(-KEPT_IN_LOG)].join("\n")}`);
    }
  }
}

beforeEach(({ task, onTestFailed }) => {
  onTestFailed(() => keepFailureEvidence(task.fullName));
});

async function watchPolicy(context: BrowserContext): Promise<BrowserContext> {
  watchPages(context);
  await context.exposeBinding(VIOLATION_BINDING, (_source, text: string) => {
    policyViolations.push(text);
  });
  await context.addInitScript(WATCH_POLICY);
  context.on("console", (message) => {
    if (message.type() === "error" && message.text().includes("Content Security Policy")) policyViolations.push(message.text());
  });
  return context;
}

/** Starts the system's Chromium, headless (with `extraArgs` added), with every context it opens watched for policy violations. Close it when the test file is done. */
export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  const executablePath = findChromium();
  if (executablePath === null) {
    throw new Error("Chromium was not found: install Debian's chromium package (apt-get install chromium) or set CHROMIUM_PATH.");
  }
  const browser = await chromium.launch({ executablePath, headless: true, args: [...chromiumArgs(), ...extraArgs] });
  // newPage opens its context through newContext, so both are watched.
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => watchPolicy(await newContext(options));
  return browser;
}

/** The built app, served on loopback with the shared fake service at the same origin. */
export function appUrl(): string {
  return inject("orlavinAppUrl");
}

/** A page under the repository root, served from the run's bundle of the fixture pages ("e2e/pages/x.html"). */
export function fixtureUrl(path: string): string {
  return new URL(path.replace(/^\/+/, ""), `${inject("orlavinFixtureOrigin")}/`).href;
}

export interface ScriptedApp {
  /** The app's address ("http://127.0.0.1:<port>/"). */
  readonly url: string;
  /** The fake service behind it, in this test's own process: queue answers, read requests. */
  readonly service: FakeService;
  close(): Promise<void>;
}

/**
 * Serves the built app with a fake service of the test's own, for tests that script the
 * backend's answers or read what the page sent (the shared one behind `appUrl()` lives in the
 * set-up process, out of the tests' reach). `appConfig` is served as the app's configuration.
 */
export async function startAppWithFakeService(
  areas: readonly FakeArea[] = defaultAreas,
  options: { readonly appConfig?: Readonly<Record<string, unknown>> } = {},
): Promise<ScriptedApp> {
  const service = await startFakeService({ staticRoot: inject("orlavinDistDir"), areas, ...options });
  return { url: `${service.url}/`, service, close: () => service.close() };
}

/**
 * The built app over a fresh set of the default fake areas (and any `more` made over them),
 * started before the file's tests and closed after them.
 */
export function fakeServiceApp(
  more: (fake: DefaultAreas) => readonly FakeArea[] = () => [],
): { readonly app: () => ScriptedApp; readonly fake: () => DefaultAreas } {
  let app: ScriptedApp | null = null;
  let fake: DefaultAreas | null = null;
  beforeAll(async () => {
    const areas = createDefaultAreas();
    fake = areas;
    // Registered last, so their routes answer before the defaults'.
    app = await startAppWithFakeService([...areas.areas, ...more(areas)]);
  });
  afterAll(async () => {
    await app?.close();
  });
  const started = <T>(value: T | null): T => {
    if (value === null) throw new Error("The app is started before the file's tests");
    return value;
  };
  return { app: () => started(app), fake: () => started(fake) };
}

/** Page errors and console errors of a page, collected from its first request. */
/**
 * The service answers 404 for a voice identity without a recorded pack, which is every voice
 * unless a test scripts one: a signed-in start asks for its manifest and goes on silent.
 */
const NO_VOICE_PACK = /^\/api\/v1\/voice\/v2\/packs\/[^/]+\/manifest$/;

/** A 404 that is the service's answer for a voice without a pack, not a fault. */
export function isAbsentVoicePack(url: string, status: number): boolean {
  if (status !== 404) return false;
  try {
    return NO_VOICE_PACK.test(new URL(url).pathname);
  } catch {
    return false;
  }
}

/**
 * The service answers 404 for the learning profile of a user it learned nothing about yet, which
 * is every user unless a test seeds one: the learning screen reads it as an empty profile.
 */
const NO_LEARNING_PROFILE = /^\/api\/v1\/me\/learning$/;
/**
 * The service answers 404 "minutes_not_found" for a meeting nobody wrote minutes for yet, which
 * is every new meeting: the minutes screens read it as the empty minutes.
 */
const NO_MEETING_MINUTES = /^\/api\/v1\/(?:public\/)?meetings\/[^/]+\/minutes$/;


/** A 404 that is the service's answer for something a new user has none of yet, not a fault. */
export function isAbsentByDesign(url: string, status: number): boolean {
  if (isAbsentVoicePack(url, status)) return true;
  if (status !== 404) return false;
  try {
    const path = new URL(url).pathname;
    return NO_LEARNING_PROFILE.test(path) || NO_MEETING_MINUTES.test(path);
  } catch {
    return false;
  }
}

export function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  page.on("console", (message) => {
    if (message.type() !== "error") return;
    if (message.text().includes("status of 404") && isAbsentByDesign(message.location().url, 404)) return;
    errors.push(message.text());
  });
  return errors;
}

export interface FixtureOptions {
  /** For a new page of the browser (ignored when a context is given, which has its own). */
  readonly viewport?: { readonly width: number; readonly height: number };
  readonly deviceScaleFactor?: number;
  /** Also wait until every image of the page has loaded. */
  readonly images?: boolean;
}

/**
 * Opens a fixture page ("e2e/pages/x.html?lang=ar") in a new page of `target`, collecting its
 * errors from the first request, and waits for the page's ready flag.
 */
export async function openFixture(target: Browser | BrowserContext, path: string, options: FixtureOptions = {}): Promise<{ page: Page; errors: string[] }> {
  const page = "newContext" in target ? await target.newPage({ viewport: options.viewport, deviceScaleFactor: options.deviceScaleFactor }) : await target.newPage();
  const errors = collectErrors(page);
  await page.goto(fixtureUrl(path));
  if (options.images === true) {
    await page.waitForFunction(() => window.__ready === true && [...document.images].every((image) => image.complete));
  } else {
    await page.waitForFunction(() => window.__ready === true);
  }
  return { page, errors };
}

/**
 * One Chromium for the test file: started before its tests, closed after them; `shots` is the
 * file's screenshot folder under test-results/, made up front.
 */
export function chromiumForFile(shotsName: string, extraArgs: readonly string[] = []): { readonly browser: () => Browser; readonly shots: string } {
  const shots = resolve(import.meta.dirname, "../../test-results", shotsName);
  let browser: Browser | null = null;
  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    browser = await launchBrowser(extraArgs);
  });
  afterAll(async () => {
    await browser?.close();
  });
  return {
    shots,
    browser: () => {
      if (browser === null) throw new Error("Chromium is started before the file's tests");
      return browser;
    },
  };
}
