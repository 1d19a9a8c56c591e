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
