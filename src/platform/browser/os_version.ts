import type { OsVersionText } from "../os_version";

/**
 * The system names whose version a user-agent string carries. The browser's user-agent data says
 * the platform's version only through an asynchronous high-entropy request, too late for the
 * device block made at start-up, so the string is read; a desktop Linux string names no version
 * (its "x86_64" is not one), which reads as unknown rather than as a wrong number.
 */
const SYSTEM_VERSION = /(?:Android|Windows NT|Mac OS X|CPU (?:iPhone )?OS|CrOS \S+) (\d+(?:[._]\d+)*)/;

/** The version text of the system a user-agent string names, "_" read as "."; empty when none. */
export function osVersionFromUserAgent(userAgent: string): string {
  return SYSTEM_VERSION.exec(userAgent)?.[1]?.replace(/_/g, ".") ?? "";
}

export const browserOsVersionText: OsVersionText = () => osVersionFromUserAgent(globalThis.navigator?.userAgent ?? "");
