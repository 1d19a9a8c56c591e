// npm run bench:bundle: builds the production bundle into a folder of its own and reports what
// the first screen waits for as gzip: every script a new user's cold load fetched before the
// language page was drawn and usable, the dynamic chunks of the launch and the app root and the
// workers' scripts included (read from a real load in Chromium, so a chunk the launch awaits
// cannot go uncounted), with the other files fetched by then beside them (the SQL WebAssembly,
// styles, pictures). Beside it: the entry with its static imports alone, and the whole bundle.
// Exits with 1 when the first screen's scripts are above their budget (what the build measured when
// it was last set, so a change that adds to them fails), so the figure can gate a build; the goal
// beside it is printed met or missed with the floor measured. `--out=DIR` picks the folder
// (default .tmp/bench-bundle).
import { readdir, readFile } from "node:fs/promises";
import { extname, relative, resolve } from "node:path";
import process from "node:process";
import { gzipSync } from "node:zlib";
import { findChromiumExecutable } from "../scripts/lib/chromium_path.mjs";
import { REPO_ROOT } from "../scripts/lib/paths.mjs";
import { FIRST_SCREEN_WATCH, launchBenchChromium, loadFirstScreen } from "./first_screen_watch.mjs";

/** What the first screen's scripts measured when the budget was last set (gzip). */
const BUDGET_KIB = 609;
/** The goal for the first screen's scripts (gzip), of the 1 MB fetched before it. */
const GOAL_KB = 400;
const VIEWPORT = { width: 390, height: 844 };
const outArgument = process.argv.find((arg) => arg.startsWith("--out="));
const OUT_DIR = resolve(REPO_ROOT, outArgument === undefined ? ".tmp/bench-bundle" : outArgument.slice("--out=".length));

const executablePath = findChromiumExecutable();
if (executablePath === null) {
  console.error("Chromium is missing: install Debian's chromium package or set CHROMIUM_PATH.");
  process.exit(1);
}

process.env.NODE_ENV = "production";
const { build } = await import("vite");
const built = await build({
  configFile: resolve(REPO_ROOT, "vite.config.ts"),
  root: REPO_ROOT,
  mode: "production",
  logLevel: "warn",
  build: { outDir: OUT_DIR, emptyOutDir: true, manifest: "manifest.json" },
});

/**
 * Libraries that only a later screen or a worker runs: a module imported for a type or a small
 * value must never bring one of them into the first screen's scripts.
 */
const LATE_LIBRARIES = [
  { name: "pdf-lib", pattern: /node_modules\/pdf-lib\// },
  { name: "pdf.js", pattern: /node_modules\/pdfjs-dist\// },
  { name: "the QR code", pattern: /node_modules\/qrcode[^/]*\// },
  { name: "the image codecs", pattern: /node_modules\/@jsquash\// },
  { name: "the WebRTC peer", pattern: /src\/platform\/browser\/web_rtc\.ts$/ },
  // The browsers the app runs in have Temporal of their own; the library loads only where one has not.
  { name: "the Temporal polyfill", pattern: /node_modules\/temporal-(polyfill|utils|spec)\// },
];
/** Each built chunk's file with the module ids rendered into it. */
const modulesByFile = new Map(
  (Array.isArray(built) ? built : [built]).flatMap((output) => output.output ?? []).filter((item) => item.type === "chunk").map((chunk) => [chunk.fileName, Object.keys(chunk.modules)]),
);

const manifest = JSON.parse(await readFile(resolve(OUT_DIR, "manifest.json"), "utf8"));
const entries = Object.values(manifest).filter((chunk) => chunk.isEntry === true && chunk.file.endsWith(".js"));
const byKey = new Map(Object.entries(manifest));

/** The entry with every chunk it imports statically, transitively: what the page asks for before any of its code runs. */
function staticFiles(entry) {
  const seen = new Set();
  const visit = (chunk) => {
    if (seen.has(chunk.file)) return;
    seen.add(chunk.file);
    for (const key of chunk.imports ?? []) {
      const imported = byKey.get(key);
      if (imported !== undefined) visit(imported);
    }
  };
  visit(entry);
  return [...seen].filter((file) => file.endsWith(".js"));
}

/** The build's files a new user's cold load fetched before the first screen was usable, as paths in the build folder. */
async function firstScreenFiles() {
  const { serveFakeService } = await import("../scripts/serve_fake_service.mjs");
  const service = await serveFakeService({ distDir: OUT_DIR });
  const browser = await launchBenchChromium(executablePath);
  try {
    const context = await browser.newContext({ viewport: VIEWPORT, locale: "ar-OM" });
    await context.addInitScript(FIRST_SCREEN_WATCH);
    const { files } = await loadFirstScreen(context, service.url, 1);
    await context.close();
    const origin = new URL(service.url).origin;
    return [...new Set(files.filter((file) => file.url.startsWith(origin)).map((file) => new URL(file.url).pathname.slice(1)))].map((path) => (path === "" ? "index.html" : path)).filter((path) => byPath.has(path));
  } finally {
    await browser.close();
    await service.close();
  }
}

async function sizes(file) {
  const bytes = await readFile(resolve(OUT_DIR, file));
  return { file, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
}
const sum = (list) => list.reduce((total, s) => ({ raw: total.raw + s.raw, gzip: total.gzip + s.gzip }), { raw: 0, gzip: 0 });

const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
// Every file of the build, the folders walked: scripts, workers, WebAssembly, pictures, the page.
const builtFiles = (await readdir(OUT_DIR, { recursive: true, withFileTypes: true })).filter((entry) => entry.isFile()).map((entry) => relative(OUT_DIR, resolve(entry.parentPath, entry.name)));
const byPath = new Map(await Promise.all(builtFiles.map(async (file) => [file, await sizes(file)])));
const allJs = builtFiles.filter((file) => file.endsWith(".js")).map((file) => byPath.get(file));
const total = sum(allJs);
const fetched = (await firstScreenFiles()).map((file) => byPath.get(file));
const firstJs = fetched.filter((s) => s.file.endsWith(".js")).sort((a, b) => b.gzip - a.gzip);
const firstOther = fetched.filter((s) => !s.file.endsWith(".js")).sort((a, b) => b.gzip - a.gzip);
const firstTotal = sum(firstJs);
const staticTotal = sum([...new Set(entries.flatMap(staticFiles))].map((file) => byPath.get(file)).filter((s) => s !== undefined));
const largest = [...allJs].sort((a, b) => b.gzip - a.gzip)[0];

console.log(`bundle: ${OUT_DIR}`);
const goalMet = firstTotal.gzip <= GOAL_KB * 1000;
console.log(
  `first screen's JS: ${kib(firstTotal.gzip)} gzip (${kib(firstTotal.raw)} raw) in ${firstJs.length} file(s) (budget <= ${BUDGET_KIB} KiB gzip: ${firstTotal.gzip <= BUDGET_KIB * 1024 ? "met" : "missed"}; goal <= ${GOAL_KB} kB gzip: ${goalMet ? "met" : "missed"})`,
);
for (const s of firstJs) console.log(`  ${s.file}: ${kib(s.gzip)} gzip, ${kib(s.raw)} raw`);
console.log(`other files the first screen waits for: ${kib(sum(firstOther).gzip)} gzip (${kib(sum(firstOther).raw)} raw)`);
for (const s of firstOther) console.log(`  ${s.file} (${extname(s.file).slice(1)}): ${kib(s.gzip)} gzip, ${kib(s.raw)} raw`);
console.log(`the entry with its static imports alone: ${kib(staticTotal.gzip)} gzip (${kib(staticTotal.raw)} raw)`);
console.log(`peer: whole bundle JS: ${kib(total.gzip)} gzip (${kib(total.raw)} raw) in ${allJs.length} file(s)`);
if (largest !== undefined) console.log(`largest chunk: ${largest.file}: ${kib(largest.gzip)} gzip, ${kib(largest.raw)} raw`);
console.log(`ratio first screen / whole, gzip: ${total.gzip > 0 ? `${((100 * firstTotal.gzip) / total.gzip).toFixed(0)} %` : "n/a"}`);
const lateInFirst = LATE_LIBRARIES.flatMap((library) => {
  const files = firstJs.filter((s) => (modulesByFile.get(s.file) ?? []).some((id) => library.pattern.test(id))).map((s) => s.file);
  return files.length === 0 ? [] : [{ library: library.name, files }];
});
console.log(`libraries that load only where they run, found in the first screen's scripts: ${lateInFirst.length === 0 ? "none (met)" : lateInFirst.map((entry) => `${entry.library} in ${entry.files.join(", ")}`).join("; ")}`);
if (!goalMet && firstJs[0] !== undefined) {
  // The floor this build sets: the language page is drawn inside the provider container, which
  // exists only once the launch's bootstrap has opened every area's stores and the app root has
  // built every area's providers, so the code those import statically comes first (home's
  // screen, cards and sheets, and home's controller with the flows only home runs, load on their own).
  console.log(
    `floor: ${kib(firstTotal.gzip)} while the first screen is drawn after the launch's bootstrap and the app root; its largest file, ${firstJs[0].file} (${kib(firstJs[0].gzip)}), holds what they import statically: every area's stores, switch hooks, providers and outboxes (the bootstrap runs the areas' modules before the app root), and home's provider tokens, its voice wiring and the mascot's state that the language page's mascot and the root services read`,
  );
}
if (lateInFirst.length > 0) {
  console.error(`The first screen's scripts hold ${lateInFirst.map((entry) => entry.library).join(", ")}, which only later screens or workers run.`);
  process.exitCode = 1;
}
if (firstTotal.gzip > BUDGET_KIB * 1024) {
  console.error(`The first screen's JS is ${kib(firstTotal.gzip)} gzip, above the ${BUDGET_KIB} KiB budget.`);
  process.exit(1);
}
