import { isJsonMap, member, type JsonMap } from "../../core/json/json_map";
import type { HomeSurfaceState } from "../../state/home_surface_state";

// The reads of a turn's answer every card and every kind's test shares, kept apart from the
// card's model so that a kind's own file can use them without loading the whole decision.

/** The value of a result key only when it is a map, a list or a string, as the card asks. */
export function mapAt(source: Readonly<JsonMap> | null, key: string): Readonly<JsonMap> | null {
  const value = source === null ? undefined : member(source, key);
  return isJsonMap(value) ? value : null;
}

export function listAt(source: Readonly<JsonMap> | null, key: string): readonly unknown[] | null {
  const value = source === null ? undefined : member(source, key);
  return Array.isArray(value) ? (value as readonly unknown[]) : null;
}

export function stringAt(source: Readonly<JsonMap> | null, key: string): string | null {
  const value = source === null ? undefined : member(source, key);
  return typeof value === "string" ? value : null;
}

/** The line above a card: the state's message, else the operation's, trimmed. */
export function cardLine(state: HomeSurfaceState): string {
  const message = state.message ?? "";
  return (message !== "" ? message : (state.operation?.message ?? "")).trim();
}
