// The licences of the packages the built app ships: the production dependencies of package.json
// and theirs, each with its licence text as installed in node_modules. The build reads them
// through the virtual module "virtual:open-source-licenses", so the list is made when the app is
// built and never fetched at run time.

import { existsSync, readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";

export const VIRTUAL_ID = "virtual:open-source-licenses";
const RESOLVED_ID = `\0${VIRTUAL_ID}`;
const LICENSE_FILE = /^(licen[cs]e|copying|notice)([.-].*)?$/i;

function readJson(path) {
  return JSON.parse(readFileSync(path, "utf8"));
}

/** The folder of package `name` as Node would find it from `from`, looking no higher than `root`; null when not installed. */
function findPackage(name, from, root) {
  for (let dir = from; ; dir = dirname(dir)) {
    const candidate = join(dir, "node_modules", name, "package.json");
    if (existsSync(candidate)) return dirname(candidate);
    if (dir === root || dirname(dir) === dir) return null;
  }
}

/** The licence a package declares: its "license", or the types of an older "licenses" list. */
export function declaredLicense(pkg) {
  if (typeof pkg.license === "string") return pkg.license;
  if (pkg.license !== null && typeof pkg.license === "object" && typeof pkg.license.type === "string") return pkg.license.type;
  if (Array.isArray(pkg.licenses)) return pkg.licenses.map((entry) => (typeof entry === "string" ? entry : entry?.type)).filter(Boolean).join(" OR ") || "UNKNOWN";
  return "UNKNOWN";
}

function licenseText(dir) {
  const files = readdirSync(dir)
    .filter((name) => LICENSE_FILE.test(name))
    .sort();
  return files.map((name) => readFileSync(join(dir, name), "utf8").trim()).join("\n\n");
}

/**
 * Every package reached from the production dependencies of `root`'s package.json (and from the
 * `alsoShipped` packages, whose content a script copied into the sources), once per name and
 * version, sorted by name then version: {name, version, license, text}.
 */
export function gatherLicenses(root, alsoShipped = []) {
  const top = readJson(join(root, "package.json"));
  const queue = [...Object.keys(top.dependencies ?? {}), ...alsoShipped].map((name) => ({ name, from: root }));
  const seen = new Map();
  while (queue.length > 0) {
    const { name, from } = queue.shift();
    const dir = findPackage(name, from, root);
    // An optional dependency for another platform is not installed, and not shipped either.
    if (dir === null) continue;
    const pkg = readJson(join(dir, "package.json"));
    const key = `${pkg.name}@${pkg.version}`;
    if (seen.has(key)) continue;
    seen.set(key, { name: pkg.name, version: pkg.version, license: declaredLicense(pkg), text: licenseText(dir) });
    for (const dependency of [...Object.keys(pkg.dependencies ?? {}), ...Object.keys(pkg.optionalDependencies ?? {})]) queue.push({ name: dependency, from: dir });
  }
  return [...seen.values()].sort((a, b) => (a.name === b.name ? (a.version < b.version ? -1 : 1) : a.name < b.name ? -1 : 1));
}

/** Packages whose content ships inside the sources: the Material glyphs the app draws. */
export const COPIED_INTO_SOURCES = ["@material-design-icons/svg", "@material-symbols/svg-400"];

/** The Vite plugin behind "virtual:open-source-licenses". */
export function openSourceLicensesPlugin(root, alsoShipped = COPIED_INTO_SOURCES) {
  return {
    name: "orlavin-open-source-licenses",
    resolveId(id) {
      return id === VIRTUAL_ID ? RESOLVED_ID : null;
    },
    load(id) {
      return id === RESOLVED_ID ? `export default ${JSON.stringify(gatherLicenses(root, alsoShipped))};` : null;
    },
  };
}
