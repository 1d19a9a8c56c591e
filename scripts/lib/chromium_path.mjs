import { accessSync, constants } from "node:fs";
import { delimiter, isAbsolute, join } from "node:path";
import process from "node:process";

// The system's Chromium for the browser tests: CHROMIUM_PATH when set, else Debian's `chromium`
// (or `chromium-browser`) on PATH. Browsers are never downloaded. Plain JavaScript, because the
// scripts look for it before any TypeScript can load; e2e/support/chromium.ts uses it too.
export function findChromiumExecutable(env = process.env) {
  const configured = env.CHROMIUM_PATH?.trim();
  if (configured !== undefined && configured !== "") return isExecutable(configured) ? configured : null;
  for (const directory of (env.PATH ?? "").split(delimiter)) {
    if (directory === "" || !isAbsolute(directory)) continue;
    for (const name of ["chromium", "chromium-browser"]) {
      const candidate = join(directory, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
