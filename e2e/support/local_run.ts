// The local run as `npm start` serves it, in a process of its own, for walks that try it as a
// person would: they know only what it prints and what its pages show.
import { spawn, type ChildProcess } from "node:child_process";
import { resolve } from "node:path";
import { pathToFileURL } from "node:url";

const REPO_ROOT = resolve(import.meta.dirname, "../..");
const SERVE_SCRIPT = pathToFileURL(resolve(REPO_ROOT, "scripts/serve_fake_service.mjs")).href;
/** How long the run may take to print its address on a busy machine. */
export const LOCAL_RUN_START_TIMEOUT_MS = 60_000;

/**
 * The local run once the app is built, over the end-to-end build in `distDir`, started with the
 * command-line arguments `args` (`npm start -- <args>`).
 */
export class LocalRun {
  readonly lines: string[] = [];
  private readonly child: ChildProcess;
  private readonly waiters = new Set<() => void>();

  constructor(distDir: string, args: readonly string[] = []) {
    const script = `const { serveLocalRun, localRunOptions } = await import(${JSON.stringify(SERVE_SCRIPT)}); await serveLocalRun({ ...localRunOptions(${JSON.stringify(args)}), distDir: ${JSON.stringify(distDir)} });`;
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

  /** The address the run printed, once it is up. */
  async url(): Promise<string> {
    return (await this.match(/^Orlavin is running at (\S+) /, 0, LOCAL_RUN_START_TIMEOUT_MS))[1] ?? "";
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
