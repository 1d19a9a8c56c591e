import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import process from "node:process";
import { findChromiumExecutable } from "./chromium_path.mjs";
import { REPO_ROOT } from "./paths.mjs";
import { run, runNpm } from "./run.mjs";

// Native addons whose compiled file must be present for the install to count as complete.
const NATIVE_BUILDS = [{ packageDir: join("node_modules", "better-sqlite3-multiple-ciphers"), file: join("build", "Release", "better_sqlite3.node") }];

/**
 * The packages of package-lock.json that are missing from node_modules or installed at another
 * version. Optional packages (other platforms' binaries) are not required.
 */
export function missingPackages(root = REPO_ROOT) {
  const lockPath = join(root, "package-lock.json");
  if (!existsSync(join(root, "node_modules"))) return ["node_modules"];
  if (!existsSync(lockPath)) return [];
  const lock = JSON.parse(readFileSync(lockPath, "utf8"));
  const missing = [];
  for (const [path, entry] of Object.entries(lock.packages ?? {})) {
    if (!path.startsWith("node_modules/") || entry.optional === true || entry.link === true) continue;
    const manifest = join(root, path, "package.json");
    if (!existsSync(manifest)) {
      missing.push(path);
      continue;
    }
    if (entry.version !== undefined) {
      const installed = JSON.parse(readFileSync(manifest, "utf8")).version;
      if (installed !== entry.version) missing.push(`${path}@${entry.version} (found ${installed})`);
    }
  }
  for (const { packageDir, file } of NATIVE_BUILDS) {
    if (existsSync(join(root, packageDir)) && !existsSync(join(root, packageDir, file))) missing.push(join(packageDir, file));
  }
  return missing;
}

/** Installs the npm dependencies when any is missing or stale; resolves with an exit code. */
export async function ensureDependencies() {
  const missing = missingPackages();
  if (missing.length === 0) return 0;
  console.log(`Installing dependencies (${missing.length} missing or stale, e.g. ${missing.slice(0, 3).join(", ")})…`);
  const hasLock = existsSync(join(REPO_ROOT, "package-lock.json"));
  // npm ci starts from the lock file exactly; the native SQL addon compiles from source here.
  const code = await runNpm(hasLock ? ["ci", "--no-audit", "--no-fund"] : ["install", "--no-audit", "--no-fund"], { quiet: true });
  if (code !== 0) return code;
  const stillMissing = missingPackages();
  if (stillMissing.length > 0) {
    console.error(`Dependencies are still incomplete after install: ${stillMissing.slice(0, 5).join(", ")}`);
    return 1;
  }
  return 0;
}

/**
 * Makes sure Debian's Chromium is there for the browser tests: installs it with apt-get when it
 * is absent and this process may (root); otherwise explains what is needed.
 */
export async function ensureChromium() {
  if (findChromiumExecutable() !== null) return 0;
  const isRoot = process.getuid?.() === 0;
  if (!isRoot) {
    console.error("Chromium is missing: install Debian's chromium package (sudo apt-get install -y chromium) or set CHROMIUM_PATH.");
    return 1;
  }
  console.log("Installing Debian's chromium package…");
  const env = { DEBIAN_FRONTEND: "noninteractive" };
  const updated = await run("apt-get", ["update"], { env, quiet: true });
  if (updated !== 0) return updated;
  const installed = await run("apt-get", ["install", "-y", "chromium"], { env, quiet: true });
  if (installed !== 0) return installed;
  return findChromiumExecutable() === null ? 1 : 0;
}

/** Whether `command` is found on the PATH. */
function onPath(command) {
  return (process.env.PATH ?? "").split(":").some((folder) => folder !== "" && existsSync(join(folder, command)));
}

/**
 * Makes sure Debian's qpdf is there: the PDF tests encrypt their files with it. Installed with
 * apt-get when absent and this process may (root); otherwise explains what is needed.
 */
export async function ensureQpdf() {
  if (onPath("qpdf")) return 0;
  if (process.getuid?.() !== 0) {
    console.error("qpdf is missing: install Debian's qpdf package (sudo apt-get install -y qpdf).");
    return 1;
  }
  console.log("Installing Debian's qpdf package…");
  const env = { DEBIAN_FRONTEND: "noninteractive" };
  const installed = await run("apt-get", ["install", "-y", "qpdf"], { env, quiet: true });
  if (installed === 0 && onPath("qpdf")) return 0;
  // The package lists may be missing or old on a fresh machine.
  const updated = await run("apt-get", ["update"], { env, quiet: true });
  if (updated !== 0) return updated;
  const again = await run("apt-get", ["install", "-y", "qpdf"], { env, quiet: true });
  if (again !== 0) return again;
  return onPath("qpdf") ? 0 : 1;
}
