import { Buffer } from "node:buffer";
import { spawn } from "node:child_process";
import process from "node:process";
import { REPO_ROOT } from "./paths.mjs";

/**
 * Runs a command in the repository with no stdin, and resolves with its exit code (1 when it
 * could not start or died by a signal). Its output is inherited, or, with `quiet`, held back and
 * printed only when the command fails: an install that works says nothing of its hundreds of
 * progress lines, and one that fails still shows why.
 */
export function run(command, args, options = {}) {
  return new Promise((resolveRun) => {
    const quiet = options.quiet === true;
    const child = spawn(command, args, {
      cwd: REPO_ROOT,
      stdio: ["ignore", quiet ? "pipe" : "inherit", quiet ? "pipe" : "inherit"],
      env: { ...process.env, ...(options.env ?? {}) },
    });
    const held = [];
    if (quiet) {
      child.stdout.on("data", (chunk) => held.push(chunk));
      child.stderr.on("data", (chunk) => held.push(chunk));
    }
    child.on("error", (error) => {
      console.error(`Could not run ${command}: ${error.message}`);
      resolveRun(1);
    });
    child.on("close", (code) => {
      if (quiet && code !== 0) process.stderr.write(Buffer.concat(held));
      resolveRun(code ?? 1);
    });
  });
}

/** `npm` through the same Node that runs this script when possible. */
export function npmCommand() {
  const npmCli = process.env.npm_execpath;
  if (npmCli !== undefined && npmCli.endsWith(".js")) return { command: process.execPath, prefix: [npmCli] };
  return { command: "npm", prefix: [] };
}

export function runNpm(args, options = {}) {
  const npm = npmCommand();
  return run(npm.command, [...npm.prefix, ...args], options);
}
