import type { ListInviteNavigation } from "../../data/list_sharing/list_invite_navigation";
import { parseLocation, type ParsedLocation } from "./route_location";

/** The invite link the language page continues to, from its `next`; none for anything else. */
export function languageContinuation(location: ParsedLocation, invites: ListInviteNavigation): string | null {
  const next = location.query.get("next");
  if (next === null) return null;
  const parsed = parseLocation(next);
  if (parsed === null || parsed.scheme !== null || next.startsWith("//")) return null;
  return invites.validPath(parsed.path) ? next : null;
}
