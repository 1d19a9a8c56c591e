/**
 * Stand-in for the quick-entry coordinator, reduced to what the router and the app root use:
 * which links are quick entries, and a queue of the ones handed over. The quick-entry area
 * replaces this file.
 */
import type { ParsedLocation } from "../router/route_location";

export class QuickEntryCoordinator {
  readonly dispatched: string[] = [];

  /** "quenlark://capture?autostart=mic" and "quenlark://share" with a text or a file path. */
  accepts(link: ParsedLocation): boolean {
    if (link.scheme !== "quenlark" || link.path !== "") return false;
    if (link.host === "capture") return link.query.get("autostart") === "mic";
    if (link.host === "share") return (link.query.get("text") ?? "") !== "" || (link.query.get("path") ?? "") !== "";
    return false;
  }

  dispatch(link: string): void {
    this.dispatched.push(link);
  }

  clear(): void {
    this.dispatched.length = 0;
  }
}

/**
 * A link from outside the app may not name a file: a "path" would make the app copy that file
 * and offer it to capture (and so upload it). Only the platform's own pending answer hands over
 * files. The text stays; a link left with neither text nor anything else to do is dropped.
 */
export function withoutSharedFile(link: ParsedLocation): string | null {
  if (link.host !== "share") return link.text;
  const query = new URLSearchParams(link.query);
  query.delete("path");
  if ((query.get("text") ?? "") === "") return null;
  return `quenlark://share?${query.toString()}`;
}
