// npm run bench:bundle: builds the production bundle into a folder of its own and reports what
// the first screen loads (the entry chunk and every chunk it imports statically) as gzip, beside
// the whole bundle. Exits with 1 when the initial JS is above its budget, so the figure can gate
// a build. `--out=DIR` picks the folder (default .tmp/bench-bundle).
import { readFile } from "node:fs/promises";
import { resolve } from "node:path";
import process from "node:process";
import { gzipSync } from "node:zlib";
import { REPO_ROOT } from "../scripts/lib/paths.mjs";

const BUDGET_KIB = 150;
const outArgument = process.argv.find((arg) => arg.startsWith("--out="));
const OUT_DIR = resolve(REPO_ROOT, outArgument === undefined ? ".tmp/bench-bundle" : outArgument.slice("--out=".length));

process.env.NODE_ENV = "production";
const { build } = await import("vite");
await build({
  configFile: resolve(REPO_ROOT, "vite.config.ts"),
  root: REPO_ROOT,
  mode: "production",
  logLevel: "warn",
  build: { outDir: OUT_DIR, emptyOutDir: true, manifest: "manifest.json" },
});

const manifest = JSON.parse(await readFile(resolve(OUT_DIR, "manifest.json"), "utf8"));
const entries = Object.values(manifest).filter((chunk) => chunk.isEntry === true && chunk.file.endsWith(".js"));
const byKey = new Map(Object.entries(manifest));

/** The entry with every chunk it imports statically, transitively: what the page loads first. */
function initialFiles(entry) {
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

async function sizes(file) {
  const bytes = await readFile(resolve(OUT_DIR, file));
  return { file, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
}

const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
const allJs = [...new Set(Object.values(manifest).map((chunk) => chunk.file).filter((file) => file.endsWith(".js")))];
const all = await Promise.all(allJs.map(sizes));
const total = all.reduce((sum, s) => ({ raw: sum.raw + s.raw, gzip: sum.gzip + s.gzip }), { raw: 0, gzip: 0 });
const initial = new Set(entries.flatMap(initialFiles));
const first = all.filter((s) => initial.has(s.file));
const firstTotal = first.reduce((sum, s) => ({ raw: sum.raw + s.raw, gzip: sum.gzip + s.gzip }), { raw: 0, gzip: 0 });
const largest = [...all].sort((a, b) => b.gzip - a.gzip)[0];

console.log(`bundle: ${OUT_DIR}`);
console.log(`initial JS: ${kib(firstTotal.gzip)} gzip (${kib(firstTotal.raw)} raw) in ${first.length} chunk(s) (budget <= ${BUDGET_KIB} KiB gzip: ${firstTotal.gzip <= BUDGET_KIB * 1024 ? "met" : "missed"})`);
for (const s of first) console.log(`  ${s.file}: ${kib(s.gzip)} gzip, ${kib(s.raw)} raw`);
console.log(`peer: whole bundle JS: ${kib(total.gzip)} gzip (${kib(total.raw)} raw) in ${all.length} chunk(s)`);
if (largest !== undefined) console.log(`largest chunk: ${largest.file}: ${kib(largest.gzip)} gzip, ${kib(largest.raw)} raw`);
console.log(`ratio initial / whole, gzip: ${total.gzip > 0 ? `${((100 * firstTotal.gzip) / total.gzip).toFixed(0)} %` : "n/a"}`);
if (firstTotal.gzip > BUDGET_KIB * 1024) {
  console.error(`The initial JS is ${kib(firstTotal.gzip)} gzip, above the ${BUDGET_KIB} KiB budget.`);
  process.exit(1);
}
