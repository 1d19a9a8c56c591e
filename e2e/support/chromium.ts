import { findChromiumExecutable } from "../../scripts/lib/chromium_path.mjs";

/**
 * The system's Chromium: CHROMIUM_PATH when set, else `chromium` (Debian's package) or
 * `chromium-browser` on PATH. Browsers are never downloaded; null when none is installed.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  return findChromiumExecutable(env);
}

/**
 * Flags for a quiet, headless, offline-by-default browser: no GPU, no QUIC, no first-run
 * pages, no background fetches or updates. The sandbox cannot start as root, so it is
 * switched off only then.
 */
export function chromiumArgs(isRoot: boolean = process.getuid?.() === 0): string[] {
  const args = [
    "--headless",
    "--disable-gpu",
    "--disable-quic",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
  ];
  if (isRoot) args.unshift("--no-sandbox");
  return args;
}
