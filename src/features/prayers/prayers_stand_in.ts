/**
 * Stand-in for the prayers and tasbeeh area: what the app uses of it before it is built, each part reduced as its own note says.
 * Only the contract beside this file (and the app's composition) imports it; building the area deletes it.
 */
import { createElement, type ReactNode } from "react";
import { NotifierProvider } from "../../core/providers";
import { ValueNotifier } from "../../core/utils/value_notifier";
import type { SavedExperience } from "../../domain/models/saved_experience";
import { ReminderFocusScreen } from "../reminder_focus/reminder_focus_screen";

export interface SavedExperienceOpenRequest {
  readonly experience: SavedExperience;
  readonly nonce: number;
}

export const savedExperienceOpenRequestProvider = new NotifierProvider<ValueNotifier<SavedExperienceOpenRequest | null>>("savedExperienceOpenRequestProvider", (ref) => {
  const request = new ValueNotifier<SavedExperienceOpenRequest | null>(null);
  ref.onDispose(() => request.dispose());
  return request;
});

export interface ReminderExperienceScreenArgs {
  readonly id: string;
  readonly occurrence: string | null;
  readonly sheet: boolean;
}

/**
 * Stands in for the screen a reminder's route opens until the devotional experience is built:
 * every reminder, devotional ones included, shows its focus page (full page for the devotional ones).
 */
export function ReminderExperienceScreen({ id, occurrence, sheet }: ReminderExperienceScreenArgs): ReactNode {
  return createElement(ReminderFocusScreen, { id, occurrence, sheet });
}
