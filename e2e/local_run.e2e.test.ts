import { spawn, type ChildProcess } from "node:child_process";
import { resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { Page } from "playwright-core";
import { chromiumForFile } from "./support/harness";
import { liveConfigTolerantErrors } from "./support/home_page";
import { skipFirstRunPages } from "./support/sign_in";
import "./support/provided_context";

const REPO_ROOT = resolve(import.meta.dirname, "..");
const SERVE_SCRIPT = pathToFileURL(resolve(REPO_ROOT, "scripts/serve_fake_service.mjs")).href;
const START_TIMEOUT_MS = 60_000;
/** The whole road of one language, with room for a machine busy with other test files. */
const FLOW_TIMEOUT_MS = 120_000;

const WORDS = {
  en: "remind me tomorrow at 5 pm to call Sara",
  ar: "ذكرني بكرة الساعة ٥ العصر اتصل بأحمد",
} as const;
const TITLES = { en: "call Sara", ar: "اتصل بأحمد" } as const;
/** A reminder without its time, and the answer typed under the question. */
const UNTIMED = { en: ["remind me to call Sara", "5 pm"], ar: ["ذكرني اتصل بأحمد", "الساعة ٥ العصر"] } as const;
/** The saved card's words once the service took the save, and while it waits on the device. */
const SAVED = { en: "Saved", ar: "تم الحفظ" } as const;
const ON_DEVICE = { en: "Saved on device", ar: "محفوظ على الجهاز" } as const;
/** The browser's zone: Muscat, the app's home zone, and UTC, as a machine without a zone has it. */
const BROWSER_ZONES = { ar: "Asia/Muscat", en: "UTC" } as const;

/**
 * The local run as `npm start` serves it once the app is built, in a process of its own over the
 * end-to-end build: the test knows only what it prints, as a person trying it would.
 */
class LocalRun {
  readonly lines: string[] = [];
  private readonly child: ChildProcess;
  private readonly waiters = new Set<() => void>();

  constructor(distDir: string) {
    const script = `const { serveLocalRun } = await import(${JSON.stringify(SERVE_SCRIPT)}); await serveLocalRun({ distDir: ${JSON.stringify(distDir)} });`;
    this.child = spawn(process.execPath, ["--input-type=module", "-e", script], { cwd: REPO_ROOT, stdio: ["ignore", "pipe", "pipe"] });
    let pending = "";
    this.child.stdout?.setEncoding("utf8");
    this.child.stdout?.on("data", (chunk: string) => {
      pending += chunk;
      const parts = pending.split("\n");
      pending = parts.pop() ?? "";
      this.lines.push(...parts);
      for (const wake of [...this.waiters]) wake();
    });
    this.child.stderr?.setEncoding("utf8");
    this.child.stderr?.on("data", (chunk: string) => this.lines.push(`stderr: ${chunk}`));
  }

  /** The first match of `pattern` in a line printed from line `since` on, waiting for it to be printed. */
  async match(pattern: RegExp, since = 0, timeoutMs = 20_000): Promise<RegExpExecArray> {
    const found = (): RegExpExecArray | null => {
      for (const line of this.lines.slice(since)) {
        const hit = pattern.exec(line);
        if (hit !== null) return hit;
      }
      return null;
    };
    return new Promise((resolvePromise, reject) => {
      const check = (): void => {
        const hit = found();
        if (hit === null) return;
        finish();
        resolvePromise(hit);
      };
      const timer = setTimeout(() => {
        finish();
        reject(new Error(`Not printed: ${String(pattern)}\n${this.lines.join("\n")}`));
      }, timeoutMs);
      const finish = (): void => {
        clearTimeout(timer);
        this.waiters.delete(check);
      };
      this.waiters.add(check);
      check();
    });
  }

  async close(): Promise<void> {
    if (this.child.exitCode !== null) return;
    const exited = new Promise((done) => this.child.once("exit", done));
    this.child.kill("SIGTERM");
    await exited;
  }
}

describe("the local run in Chromium: sign up by the printed code, a typed reminder saved", () => {
  const chromium = chromiumForFile("local_run");
  let run: LocalRun;
  let url: string;

  beforeAll(async () => {
    run = new LocalRun(inject("orlavinDistDir"));
    url = (await run.match(/^Orlavin is running at (\S+) /, 0, START_TIMEOUT_MS))[1] ?? "";
  }, START_TIMEOUT_MS + 10_000);
  afterAll(async () => {
    await run.close();
  });

  async function freshPage(language: "ar" | "en"): Promise<{ page: Page; errors: () => string[]; close: () => Promise<void> }> {
    const context = await chromium.browser().newContext({
      locale: language === "ar" ? "ar-OM" : "en-US",
      timezoneId: BROWSER_ZONES[language],
      viewport: { width: 390, height: 844 },
    });
    // Past the language and introduction pages a first start shows, which are not this test's road.
    await skipFirstRunPages(context, language);
    const page = await context.newPage();
    // The fake service has no live-engine configuration: its 404 is the one error allowed.
    const seen = liveConfigTolerantErrors(page);
    const errors = (): string[] => [...seen.errors(), ...seen.unexpected404s()];
    return { page, errors, close: () => context.close() };
  }

  for (const language of ["ar", "en"] as const) {
    it(`${language}: the printed code signs up, the typed reminder is proposed dated, Save commits it, a reload is still home, and a reminder without its time is completed by the time typed under the question`, async () => {
      const { page, errors, close } = await freshPage(language);
      const shot = (name: string) => page.screenshot({ path: resolve(chromium.shots, `${language}-${name}.png`) });
      const email = `local-run-${language}@example.com`;
      // Each step reads only what the local run printed after the step began.
      let mark = run.lines.length;
      await page.goto(url);
      await page.getByTestId("auth-login-or-signup").click();
      await page.getByTestId("auth-step-email").waitFor();
      await page.getByTestId("auth-email-field").fill(email);
      await page.getByTestId("auth-email-continue").click();
      await page.getByTestId("auth-step-code").waitFor();
      const code = (await run.match(new RegExp(`^E-mail code for ${email.replace(/[.]/g, "\\.")}: (\\d{6})$`), mark))[1] ?? "";
      await page.getByTestId("auth-code-field").fill(code);
      await page.getByTestId("auth-code-continue").click();
      await page.waitForURL((address) => address.pathname === "/home");
      await page.getByTestId("HomeScreen").waitFor();

      const field = page.getByTestId("footer-compose");
      mark = run.lines.length;
      await field.fill(WORDS[language]);
      await field.press("Enter");
      const card = page.getByTestId("home-assistant-canvas").getByTestId("draft-card");
      await card.getByTestId("proposal-save").waitFor();
      expect(await card.textContent()).toContain(TITLES[language]);
      const turn = await run.match(/^Turn (\S+): awaiting_confirmation$/, mark);
      await shot("proposal");
      await card.getByTestId("proposal-save").click();
      const answer = page.getByTestId("home-assistant-canvas");
      await answer.getByTestId("draft-close").or(answer.getByTestId("saved-ack")).first().waitFor();
      // Saved on the device at once, then taken by the service as the same record.
      await run.match(new RegExp(`^Action confirm on ${turn[1] ?? ""}: committed$`), mark);
      await expect.poll(async () => (await answer.textContent())?.includes(ON_DEVICE[language]), { timeout: 20_000 }).toBe(false);
      const savedText = (await answer.textContent()) ?? "";
      expect(savedText).toContain(SAVED[language]);
      expect(savedText).toContain(TITLES[language]);
      expect(savedText).toContain("5:00");
      await shot("saved-390x844");
      await page.setViewportSize({ width: 1280, height: 800 });
      await shot("saved-1280x800");
      // The console follows the turns without their words.
      expect(run.lines.join("\n")).not.toContain(WORDS[language]);

      await page.reload();
      await page.waitForURL((address) => address.pathname === "/home");
      await page.getByTestId("HomeScreen").waitFor();
      expect(await page.getByTestId("auth-login-or-signup").count()).toBe(0);

      // A reminder without its time is asked about, and the time typed under the question completes it.
      const [untimed, time] = UNTIMED[language];
      mark = run.lines.length;
      await field.fill(untimed);
      await field.press("Enter");
      const question = await run.match(/^Turn (\S+): needs_clarification$/, mark);
      await field.fill(time);
      await field.press("Enter");
      await run.match(new RegExp(`^Turn ${question[1] ?? ""}: awaiting_confirmation$`), mark);
      await card.getByTestId("proposal-save").waitFor();
      expect(await card.textContent()).toContain("5:00");
      expect(errors()).toEqual([]);
      await close();
    }, FLOW_TIMEOUT_MS);
  }
});
