import { isJsonMap, member } from "../../json/json_map";
import type { GlyphName } from "./generated/material_glyphs";

/** The icon keys a server result may name (catalogue version 1). */
export const GRAPHIC_ICON_KEYS = [
  "generic",
  "calendar",
  "meeting",
  "reminder",
  "list",
  "task",
  "shopping",
  "document",
  "passport",
  "flight",
  "invoice",
  "warranty",
  "person",
  "expense",
  "search",
  "note",
] as const;

export type GraphicIconKey = (typeof GRAPHIC_ICON_KEYS)[number];

export const GRAPHIC_ICON_CATALOG_VERSION = 1;

const KNOWN = new Set<string>(GRAPHIC_ICON_KEYS);

function isKnownKey(value: unknown): value is GraphicIconKey {
  return typeof value === "string" && KNOWN.has(value);
}

/**
 * The key to draw for a server result (a capture operation as the server sent it): its
 * presentation hints' key when they are of catalogue version 1 (or give no version) and the key
 * is known, else `fallback` when known, else "generic".
 */
export function graphicIconKey(source: unknown, fallback: string): GraphicIconKey {
  const object = isJsonMap(source) ? source : undefined;
  const hints = object === undefined ? undefined : member(object, "presentation");
  let candidate: unknown;
  let version: unknown;
  if (isJsonMap(hints)) {
    candidate = member(hints, "graphicIconKey");
    version = member(hints, "graphicIconCatalogVersion");
  } else {
    candidate = object === undefined ? undefined : member(object, "graphicIconKey");
  }
  if ((version === undefined || version === null || version === GRAPHIC_ICON_CATALOG_VERSION) && isKnownKey(candidate)) return candidate;
  return isKnownKey(fallback) ? fallback : "generic";
}

const KEY_GLYPHS: Readonly<Record<Exclude<GraphicIconKey, "generic">, GlyphName>> = {
  calendar: "calendar_today_outlined",
  meeting: "groups_outlined",
  reminder: "notifications_outlined",
  list: "list_alt_rounded",
  task: "check_circle_outline",
  shopping: "shopping_cart_outlined",
  document: "description_outlined",
  passport: "badge_outlined",
  flight: "flight_takeoff_rounded",
  invoice: "receipt_long_outlined",
  warranty: "verified_user_outlined",
  person: "person_outline_rounded",
  expense: "payments_outlined",
  search: "search_rounded",
  note: "sticky_note_2_outlined",
};

/** The glyph of an icon key; "generic" and any other text draw the thinking head. */
export function glyphForKey(key: string): GlyphName {
  return Object.hasOwn(KEY_GLYPHS, key) ? KEY_GLYPHS[key as keyof typeof KEY_GLYPHS] : "psychology_outlined";
}
