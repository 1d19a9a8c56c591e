import { spawn } from "node:child_process";
import process from "node:process";
import { REPO_ROOT } from "./paths.mjs";

/**
 * Runs a command in the repository with inherited output and no stdin, and resolves with its
 * exit code (1 when it could not start or died by a signal).
 */
export function run(command, args, options = {}) {
  return new Promise((resolveRun) => {
    const child = spawn(command, args, {
      cwd: REPO_ROOT,
      stdio: ["ignore", "inherit", "inherit"],
      env: { ...process.env, ...(options.env ?? {}) },
    });
    child.on("error", (error) => {
      console.error(`Could not run ${command}: ${error.message}`);
      resolveRun(1);
    });
    child.on("close", (code) => {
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
