import { isJsonMap, member } from "../../core/json/json_map";

/**
 * The two fixed, tiny view specs that stand for the app's own scope guide. They are matched by
 * shape on the raw JSON, with exact key counts, so the result card shows the built-in guide
 * instead of parsing them as an ordinary card.
 */

const TOP_KEYS: ReadonlySet<string> = new Set(["schemaVersion", "fallbackText", "components"]);
const FALLBACK_UNITS = 1200;
const SUBJECT_UNITS = 240;
const VALUE_UNITS = 8000;
const GUIDE_CARD_ID = "quenlark-scope-guide";
const SHIELD_GUIDE_ID = "quenlark-semantic-shield-guide";
/** The White_Space set and U+FEFF: `trim` would keep U+0085. */
const BLANK = /^[\p{White_Space}\uFEFF]*$/u;

function isGuideComponent(component: Readonly<Record<string, unknown>>): boolean {
  const entries = Object.keys(component).length;
  const type = member(component, "type");
  const id = member(component, "id");
  if (entries === 2) return type === "ScopeGuideCard" && id === GUIDE_CARD_ID;
  if (entries !== 4 || type !== "FactCard" || id !== SHIELD_GUIDE_ID) return false;
  const subject = member(component, "subject");
  const value = member(component, "value");
  return typeof subject === "string" && subject.length <= SUBJECT_UNITS && typeof value === "string" && value.length <= VALUE_UNITS;
}

/** Whether a decoded JSON value is one of the two scope guide specs. Never throws; reads only. */
export function isScopeGuideSpec(raw: unknown): boolean {
  if (!isJsonMap(raw) || member(raw, "schemaVersion") !== 1) return false;
  if (Object.keys(raw).some((key) => !TOP_KEYS.has(key))) return false;
  const fallbackText = member(raw, "fallbackText");
  if (typeof fallbackText !== "string" || fallbackText.length > FALLBACK_UNITS || BLANK.test(fallbackText)) return false;
  const components = member(raw, "components");
  if (!Array.isArray(components) || components.length !== 1) return false;
  const [only] = components as readonly unknown[];
  return isJsonMap(only) && isGuideComponent(only);
}
