import { isJsonMap, member, type JsonMap } from "../json/json_map";
import type { ReleaseSettings } from "../../platform/app_release";

const DOTTED_NUMBER = /^\d{1,15}(?:\.\d{1,5}){0,3}$/;
const STORE_DETAILS_PATH = "/store/apps/details";

/** Compares two dotted numbers part by part as integers; null when either is not one. */
export function compareDotted(a: string, b: string): number | null {
  if (!DOTTED_NUMBER.test(a) || !DOTTED_NUMBER.test(b)) return null;
  const left = a.split(".").map((part) => BigInt(part));
  const right = b.split(".").map((part) => BigInt(part));
  for (let i = 0; i < Math.max(left.length, right.length); i += 1) {
    const x = left[i] ?? 0n;
    const y = right[i] ?? 0n;
    if (x !== y) return x > y ? 1 : -1;
  }
  return 0;
}

/** True when the policy names a build above the installed one; the version names play no part. */
export function newerRelease(policy: JsonMap | null, installedBuild: string): boolean {
  if (policy === null) return false;
  const latestVersion = member(policy, "latestVersion");
  const latestBuild = member(policy, "latestBuild");
  if (typeof latestVersion !== "string" || typeof latestBuild !== "string") return false;
  return (compareDotted(latestBuild, installedBuild) ?? 0) > 0;
}

/** True for the store's own details page of this app, over HTTPS, without user information. */
export function officialStore(url: unknown, settings: ReleaseSettings): boolean {
  if (typeof url !== "string") return false;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  return (
    parsed.protocol === "https:" &&
    parsed.username === "" &&
    parsed.password === "" &&
    parsed.hostname === settings.storeHost &&
    parsed.pathname === STORE_DETAILS_PATH &&
    parsed.searchParams.get("id") === settings.applicationId
  );
}

/** A store build as an integer; a build that is not a whole number counts as above every store build. */
export const NOT_WHOLE_BUILD = 2_147_483_648;

export function buildAsInteger(build: string): number {
  return /^\d+$/.test(build) ? Number(build) : NOT_WHOLE_BUILD;
}

/** The text field `key` of a policy, or null. */
export function policyText(policy: JsonMap | null, key: string): string | null {
  const value = policy === null ? undefined : member(policy, key);
  return typeof value === "string" ? value : null;
}

export function policyFlag(policy: JsonMap | null, key: string): boolean | null {
  const value = policy === null ? undefined : member(policy, key);
  return typeof value === "boolean" ? value : null;
}

export function policyObject(policy: JsonMap | null, key: string): JsonMap | null {
  const value = policy === null ? undefined : member(policy, key);
  return isJsonMap(value) ? value : null;
}
