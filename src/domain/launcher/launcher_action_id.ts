/**
 * The launcher's actions in catalogue order. The order means something: an action's index enters
 * its score, it is the order a user who used nothing sees, and the sheet lists labels in it. The
 * value is the action's key in every stored and sent document.
 */
export const LAUNCHER_ACTION_IDS = Object.freeze([
  "reminder",
  "meeting",
  "appointment",
  "list",
  "person",
  "expense",
  "note",
  "search",
  "upcoming",
  "documents",
] as const);

export type LauncherActionId = (typeof LAUNCHER_ACTION_IDS)[number];

const CATALOGUE_INDEX: ReadonlyMap<string, number> = new Map(LAUNCHER_ACTION_IDS.map((id, index) => [id, index]));

/** The action of that key, or null for a name the catalogue does not hold (another version's document). */
export function launcherActionIdOf(name: string): LauncherActionId | null {
  const index = CATALOGUE_INDEX.get(name);
  return index === undefined ? null : LAUNCHER_ACTION_IDS[index] ?? null;
}
