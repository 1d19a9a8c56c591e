/** Names kept from the design: `_heldLabel` → `heldLabel`. */
import { type JsonMap, member } from "../../core/json/json_map";

function text(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === null || value === undefined) return "";
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return JSON.stringify(value) ?? "";
}

/** The label a held draft action shows on the surface: what was answered or selected, else the action's name. */
export function heldLabel(body: JsonMap): string {
  const action = member(body, "action");
  if (action === "answer") return `answer:${text(member(body, "value"))}`;
  if (action === "select") return `select:${text(member(body, "optionRef"))}`;
  return text(action);
}
