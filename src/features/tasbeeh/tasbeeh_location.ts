import { DhikrAction } from "../../domain/models/dhikr_action";

/** The counter's page: the action travels in the address, so a reload shows the same counter. */
export const TASBEEH_PATH = "/tasbeeh";

export interface TasbeehPageArgs {
  readonly action: DhikrAction;
  readonly savedExperienceId: string | null;
  readonly startAfresh: boolean;
}

export function tasbeehLocation(action: DhikrAction, options: { readonly savedExperienceId?: string | null; readonly startAfresh?: boolean } = {}): string {
  const query = new URLSearchParams({ action: JSON.stringify(action.toPayloadJson()) });
  if (options.savedExperienceId !== undefined && options.savedExperienceId !== null) query.set("saved", options.savedExperienceId);
  if (options.startAfresh === true) query.set("fresh", "1");
  return `${TASBEEH_PATH}?${query.toString()}`;
}

/** What the counter's address asks for; none when its action does not read. */
export function tasbeehPageArgs(query: { get(name: string): string | null }): TasbeehPageArgs | null {
  const text = query.get("action");
  if (text === null) return null;
  let payload: unknown;
  try {
    payload = JSON.parse(text);
  } catch {
    return null;
  }
  const action = DhikrAction.fromPayloadJson(payload);
  if (action === null || action.isCollection) return null;
  const saved = query.get("saved");
  return { action, savedExperienceId: saved === null || saved === "" ? null : saved, startAfresh: query.get("fresh") === "1" };
}

/** The guided reader's page: the collection's action travels in the address as well. */
export const GUIDED_DHIKR_PATH = "/guided-dhikr";

export function guidedDhikrLocation(action: DhikrAction): string {
  const query = new URLSearchParams({ collection: action.collectionId ?? "", action: JSON.stringify(action.toPayloadJson()) });
  return `${GUIDED_DHIKR_PATH}?${query.toString()}`;
}

/**
 * The collection action the reader's address asks for: its action when that reads as a
 * collection, else one of the named collection (an unknown name shows the reader's load failure).
 */
export function guidedPageAction(query: { get(name: string): string | null }): DhikrAction {
  const text = query.get("action");
  if (text !== null) {
    try {
      const action = DhikrAction.fromPayloadJson(JSON.parse(text));
      if (action !== null && action.isCollection) return action;
    } catch {
      // Falls back to the collection's name.
    }
  }
  return new DhikrAction({ dhikrType: "adhkarCollection", phrase: "", experienceType: "GUIDED_DHIKR", collectionId: query.get("collection") ?? "" });
}
