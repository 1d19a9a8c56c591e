// The build id: 12 lower-case hex digits fixed at build time, carried by reliability uploads and
// the run marker so the service can tell which build reported. It is the checked-out commit's
// first 12 hex digits; outside a repository (a source archive) it is a SHA-256 of the version
// and build number, so one release still gives one id.
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";

const BUILD_ID_LENGTH = 12;
const BUILD_ID = /^[0-9a-f]{12}$/;
const COMMIT = /^[0-9a-f]{40}(?:[0-9a-f]{24})?$/;

/** Whether `value` has the build id's form. */
export function isBuildId(value) {
  return typeof value === "string" && BUILD_ID.test(value);
}

/** The id of a build from its commit (null when unknown), version and build number. */
export function buildIdOf(commit, version, buildNumber) {
  const head = typeof commit === "string" ? commit.trim().toLowerCase() : "";
  if (COMMIT.test(head)) return head.slice(0, BUILD_ID_LENGTH);
  return createHash("sha256").update(`${version}+${buildNumber}`, "utf8").digest("hex").slice(0, BUILD_ID_LENGTH);
}

/** The commit checked out at `root`, or null when git or the repository is missing. */
export function checkedOutCommit(root) {
  try {
    return execFileSync("git", ["rev-parse", "HEAD"], { cwd: root, encoding: "utf8", stdio: ["ignore", "pipe", "ignore"], timeout: 5000 }).trim();
  } catch {
    return null;
  }
}
