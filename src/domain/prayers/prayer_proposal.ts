/**
 * The typed view of a prayer proposal from a turn. The proposal travels as a JSON map; the prayer
 * page reads it here. A value of another type, or a word this app does not know, reads as none:
 * an unknown prayer name is passed over, an offset that is no whole number is none.
 */
import { member, type JsonMap } from "../../core/json/json_map";
import { PrayerKey } from "../attention/alert_payload";

export type PrayerSelectionMode = "REPLACE" | "ENABLE" | "DISABLE";
export type PrayerProposalOperation = "DISABLE" | "CONFIGURE" | "UPDATE_SELECTION";

export interface PrayerProposal {
  /** The known prayers it names, in the order named. */
  readonly prayers: ReadonlySet<PrayerKey>;
  readonly selectionMode: PrayerSelectionMode | null;
  readonly operation: PrayerProposalOperation | null;
  /** The alert offset in whole minutes, as proposed (not yet held to its range). */
  readonly offsetMinutes: number | null;
  readonly city: string | null;
}

const MODES: readonly string[] = ["REPLACE", "ENABLE", "DISABLE"] satisfies readonly PrayerSelectionMode[];
const OPERATIONS: readonly string[] = ["DISABLE", "CONFIGURE", "UPDATE_SELECTION"] satisfies readonly PrayerProposalOperation[];

const oneOf = <T extends string>(value: unknown, words: readonly string[]): T | null => (typeof value === "string" && words.includes(value) ? (value as T) : null);

export function prayerProposalOf(proposal: Readonly<JsonMap>): PrayerProposal {
  const named = member(proposal, "selectedPrayers");
  const prayers = new Set<PrayerKey>();
  if (Array.isArray(named)) {
    for (const name of named as unknown[]) if (typeof name === "string" && PrayerKey.values.includes(name as PrayerKey)) prayers.add(name as PrayerKey);
  }
  const offset = member(proposal, "offsetMinutes");
  const city = member(proposal, "city");
  return {
    prayers,
    selectionMode: oneOf<PrayerSelectionMode>(member(proposal, "selectionMode"), MODES),
    operation: oneOf<PrayerProposalOperation>(member(proposal, "operation"), OPERATIONS),
    offsetMinutes: typeof offset === "number" && Number.isInteger(offset) ? offset : null,
    city: typeof city === "string" ? city : null,
  };
}
