/**
 * Real processes for the kill tests: a Node child that loads one TypeScript module of the test
 * support through the repository's loader and calls its `run(...args, print)`, where `print`
 * writes one line to stdout; and its SIGKILL.
 */
import { spawn, type ChildProcess } from "node:child_process";
import * as nodePath from "node:path";

const REPO_ROOT = nodePath.resolve(import.meta.dirname, "../../..");

export interface ChildRun {
  readonly child: ChildProcess;
  /** What the child wrote to stderr so far. */
  errors(): string;
}

/**
 * Starts the child; `onLine` sees each whole line it prints. With `exitAfterRun` the process
 * exits once `run` resolved, even if the module left handles open.
 */
export function spawnChildModule(childModule: string, args: readonly unknown[], onLine: (line: string) => void, options: { readonly exitAfterRun?: boolean } = {}): ChildRun {
  const loader = JSON.stringify(nodePath.join(REPO_ROOT, "scripts/lib/load_ts.mjs"));
  const code = [
    `const { importTypeScript } = await import(${loader});`,
    `const child = await importTypeScript(${JSON.stringify(childModule)});`,
    `await child.run(${[...args.map((arg) => JSON.stringify(arg)), `(line) => process.stdout.write(line + "\\n")`].join(", ")});`,
    ...(options.exitAfterRun === true ? ["process.exit(0);"] : []),
  ].join("\n");
  const child = spawn(process.execPath, ["--input-type=module", "-e", code], { cwd: REPO_ROOT, stdio: ["ignore", "pipe", "pipe"] });
  let errors = "";
  let pending = "";
  child.stderr?.on("data", (chunk: Buffer) => (errors += chunk.toString()));
  child.stdout?.on("data", (chunk: Buffer) => {
    pending += chunk.toString();
    const lines = pending.split("\n");
    pending = lines.pop() ?? "";
    for (const line of lines) onLine(line);
  });
  return { child, errors: () => errors };
}

/** Starts the child and resolves once `until` holds for a line it printed; rejects if it ends before. */
export function startChildUntil(childModule: string, args: readonly unknown[], until: (line: string) => boolean, waitingFor: string): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    let reached = false;
    const run = spawnChildModule(childModule, args, (line) => {
      if (!reached && until(line)) {
        reached = true;
        resolve(run.child);
      }
    });
    run.child.on("exit", (exitCode) => {
      if (!reached) reject(new Error(`the child ended (${String(exitCode)}) before ${waitingFor}: ${run.errors()}`));
    });
  });
}

/** Kills the child with SIGKILL; resolves once it is gone. */
export function killed(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.on("exit", () => resolve());
    child.kill("SIGKILL");
  });
}
