// The first screen as the benches see it: when a page's first screen is drawn and usable, and
// what it fetched until then. Shared by bench:first-load (the time and the bytes) and
// bench:bundle (which files the first screen waits for).
import { writeFileSync } from "node:fs";
import process from "node:process";
import { chromium } from "playwright-core";

/** A load that has not drawn its screen by then is a fault, reported, not waited out. */
const LOAD_LIMIT_MS = 60_000;
/**
 * What says the first screen is usable: the language page's continue button for a new user,
 * a button of home for a signed-in one (home's buttons are elements with the button role), the one
 * button of the empty peer page.
 */
export const READY_SELECTOR = '[data-testid="LanguageScreen"] [data-testid="onboarding-continue"], [data-testid="HomeScreen"] button, [data-testid="HomeScreen"] [role="button"], [data-testid="empty-page-ready"]';

/**
 * Runs in every page before its scripts: stamps the Largest Contentful Paint and the moment the
 * first screen is usable. The screen is looked for at every frame; once one of its buttons is
 * there, enabled, laid out and outside any inert region, the stamp is taken at the start of the
 * next frame, when the frame that holds it has been presented.
 */
export const FIRST_SCREEN_WATCH = `(() => {
  window.__lcp = 0;
  window.__usableAt = null;
  new PerformanceObserver((list) => { for (const entry of list.getEntries()) window.__lcp = entry.startTime; }).observe({ type: "largest-contentful-paint", buffered: true });
  const usable = () =>
    [...document.querySelectorAll(${JSON.stringify(READY_SELECTOR)})].some(
      (button) => !button.disabled && button.getAttribute("aria-disabled") !== "true" && button.closest("[inert]") === null && button.getClientRects().length > 0,
    );
  const look = () => {
    if (usable()) requestAnimationFrame(() => { window.__usableAt = performance.timeOrigin + performance.now(); window.__usableMs = performance.now(); });
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

/** Headless Chromium as the benches run it. */
export function launchBenchChromium(executablePath) {
  const args = ["--headless", "--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"];
  if (process.getuid?.() === 0) args.unshift("--no-sandbox");
  return chromium.launch({ executablePath, headless: true, args });
}

/**
 * Asks for the same CPU rate in every worker the page starts, each held at its first line until
 * the answer: the SQL worker's WebAssembly and queries are on the first screen's path too. Gives
 * back what the workers said: how many were slowed and why any was not (Chromium has answered
 * "Operation is only supported for pages, not workers", which leaves them at full speed).
 */
async function slowWorkers(cdp, rate) {
  const outcome = { slowed: 0, refused: 0, reason: null };
  let nextId = 0;
  const waiting = new Map();
  cdp.on("Target.receivedMessageFromTarget", ({ message }) => {
    const reply = JSON.parse(message);
    const settle = waiting.get(reply.id);
    if (settle === undefined) return;
    waiting.delete(reply.id);
    settle(reply);
  });
  const send = (sessionId, method, params) =>
    new Promise((settle) => {
      nextId += 1;
      waiting.set(nextId, settle);
      void cdp.send("Target.sendMessageToTarget", { sessionId, message: JSON.stringify({ id: nextId, method, params }) }).catch(() => settle({ error: { message: "the worker went away" } }));
    });
  cdp.on("Target.attachedToTarget", async ({ sessionId, targetInfo, waitingForDebugger }) => {
    if (targetInfo.type === "worker") {
      const reply = await send(sessionId, "Emulation.setCPUThrottlingRate", { rate });
      if (reply.error === undefined) outcome.slowed += 1;
      else {
        outcome.refused += 1;
        outcome.reason = reply.error.message;
      }
    }
    if (waitingForDebugger) await send(sessionId, "Runtime.runIfWaitingForDebugger", {});
  });
  await cdp.send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: true, flatten: false });
  return () => ({ ...outcome });
}

/** How long a load's page stays open after its first screen for `keepOpenUntil` at most. */
const KEEP_OPEN_LIMIT_MS = 30_000;

/**
 * One load of `url` in `context` (which runs FIRST_SCREEN_WATCH) until its first screen is
 * usable: the time from navigation, the bytes of every response finished by then, headers
 * included, the LCP and those files. A worker may keep a request open for as long as it lives
 * (the SQL worker does), so nothing waits for the network to fall quiet. With
 * `keepOpenUntil`, the page is closed only once it answers true (or after 30 s).
 */
export async function loadFirstScreen(context, url, slowdown, options = {}) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: slowdown });
  const workers = slowdown === 1 ? null : await slowWorkers(cdp, slowdown);
  if (options.profile !== undefined) {
    await cdp.send("Profiler.enable");
    await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
    await cdp.send("Profiler.start");
  }
  const finished = [];
  // Dedicated workers' requests are reported to their page as well: the SQL worker's script and
  // its WebAssembly count as the page's bytes.
  page.on("requestfinished", (request) => {
    finished.push(
      request.sizes().then(
        (sizes) => {
          const timing = request.timing();
          // A response the HTTP cache gave (the worker's WebAssembly, preloaded by the page) reports
          // a negative body size: it cost no transfer.
          return { url: request.url(), endedAt: timing.startTime + Math.max(timing.responseEnd, 0), size: Math.max(sizes.responseBodySize, 0) + Math.max(sizes.responseHeadersSize, 0) };
        },
        () => null,
      ),
    );
  });
  await page.goto(url, { waitUntil: "commit" });
  // Functions, not strings: the app's content security policy forbids evaluating text.
  await page.waitForFunction(() => globalThis.__usableAt !== null, undefined, { timeout: LOAD_LIMIT_MS, polling: 50 });
  // The profile ends a polling step after the screen was usable at most.
  const profile = options.profile === undefined ? null : (await cdp.send("Profiler.stop")).profile;
  const { usableAt, usableMs, lcp } = await page.evaluate(() => ({ usableAt: globalThis.__usableAt, usableMs: globalThis.__usableMs, lcp: globalThis.__lcp }));
  // Work the app does behind its first screen (a request the caller checks) needs the page open.
  if (options.keepOpenUntil !== undefined) {
    const deadline = Date.now() + KEEP_OPEN_LIMIT_MS;
    while (!options.keepOpenUntil() && Date.now() < deadline) await new Promise((settle) => setTimeout(settle, 50));
  }
  await page.close();
  if (profile !== null) writeFileSync(options.profile, JSON.stringify(profile));
  const files = (await Promise.all(finished)).filter((file) => file !== null && file.endedAt <= usableAt);
  return { usableMs, lcp, bytes: files.reduce((sum, file) => sum + file.size, 0), files, workers: workers?.() ?? null, profile };
}

/**
 * Where a CPU profile's samples went: the milliseconds of each function's own time (by name and
 * place) and of each script, largest first, `shown` of each.
 */
export function profileSummary(profile, shown = 15) {
  const byNode = new Map(profile.nodes.map((node) => [node.id, node]));
  const own = new Map();
  const perScript = new Map();
  let total = 0;
  profile.samples.forEach((id, index) => {
    const ms = (profile.timeDeltas[index + 1] ?? 0) / 1000;
    total += ms;
    const { functionName, url, lineNumber } = byNode.get(id).callFrame;
    const where = url === "" ? "" : ` ${url.replace(/^https?:\/\/[^/]+/, "")}:${lineNumber + 1}`;
    const name = `${functionName === "" ? "(anonymous)" : functionName}${where}`;
    own.set(name, (own.get(name) ?? 0) + ms);
    const script = url === "" ? `(${functionName})` : url.replace(/^https?:\/\/[^/]+/, "");
    perScript.set(script, (perScript.get(script) ?? 0) + ms);
  });
  const top = (map) => [...map].sort((a, b) => b[1] - a[1]).slice(0, shown);
  return { totalMs: total, functions: top(own), scripts: top(perScript) };
}
