import type { RouteNavigation } from "../../app/router/route_navigation";
import { OrlavinRoutes } from "../../core/navigation/orlavin_routes";
import { listWesternDigits } from "../../domain/shared_lists/list_titles";

/** Leaves a list screen: pops its route when it can, else goes to the fallback (replacing the stack). */
export function listsBack(navigation: RouteNavigation | null, fallback: string): void {
  if (navigation === null) return;
  if (!navigation.pop()) navigation.go(fallback);
}

/**
 * Opens a list in place of the current page: a page of the router is replaced by the list's
 * route; a plain pushed page (the create screen opened from a document card) closes with the
 * list id and the list's route is pushed on the router.
 */
export function openListInPlace(navigation: RouteNavigation | null, listId: string, options: { readonly plainPage?: boolean } = {}): void {
  if (navigation === null) return;
  const route = OrlavinRoutes.sharedList(listId);
  if (options.plainPage === true) {
    navigation.pop(listId);
    void navigation.push(route);
    return;
  }
  navigation.replace(route);
}

const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})$/;

/** A server time stamp as the local medium date, " · " and the time of day, in Western digits; "" when it is no date-time. */
export function listTime(value: unknown, language: "en" | "ar", timeZone?: string): string {
  if (typeof value !== "string" || !ISO_DATE_TIME.test(value.trim())) return "";
  const ms = Date.parse(value.trim());
  if (!Number.isFinite(ms)) return "";
  const locale = language === "ar" ? "ar-u-nu-latn" : "en";
  const zone = timeZone === undefined ? {} : { timeZone };
  const moment = new Date(ms);
  const date = new Intl.DateTimeFormat(locale, { dateStyle: "medium", ...zone }).format(moment);
  const time = new Intl.DateTimeFormat(locale, { timeStyle: "short", ...zone }).format(moment);
  return listWesternDigits(`${date} · ${time}`);
}
