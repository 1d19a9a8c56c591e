/** Small builders of raw view specs shared by the view spec tests. */

export const MEASURES: ReadonlySet<string> = new Set(["BODY_WEIGHT"]);
export const RECORDS: ReadonlySet<string> = new Set(["r1", "r2", "r3"]);

/**
 * `extra` is spread last, so it can replace a default as well as add a member: `spec([], {
 * schemaVersion: 2 })` carries version 2.
 */
export function spec(components: readonly unknown[], extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { schemaVersion: 1, fallbackText: "Plain answer", components, ...extra };
}

export const title = (id: string, text = "A title"): Record<string, unknown> => ({ type: "Title", id, text });
/**
 * Without a `recordId` the key is absent altogether, not present with an undefined value.
 */
export const fact = (id: string, recordId?: string): Record<string, unknown> => ({ type: "FactCard", id, subject: "Passport", value: "Expires in May", ...(recordId === undefined ? {} : { recordId }) });
export const section = (id: string, components: readonly unknown[], sectionTitle = "More"): Record<string, unknown> => ({ type: "ExpandableSection", id, title: sectionTitle, components });
/**
 * Each choice id also shapes its title: `candidates("c", ["a"])` holds one item titled "Choice a"
 * with `choiceId` "a".
 */
export const candidates = (id: string, choices: readonly string[]): Record<string, unknown> => ({
  type: "CandidateList",
  id,
  prompt: "Which one?",
  items: choices.map((choiceId) => ({ title: `Choice ${choiceId}`, choiceId })),
});
/**
 * A null target is kept as a member; only an undefined one is left out.
 */
export const action = (id: string, kind: string, target?: unknown, label = "Go"): Record<string, unknown> => ({ id, kind, label, ...(target === undefined ? {} : { target }) });
