/**
 * Stand-in for the prayers and tasbeeh area: what the app uses of it before it is built, each part reduced as its own note says.
 * Only the contract beside this file (and the app's composition) imports it; building the area deletes it.
 */
import { createElement, type ReactNode } from "react";
import { NotifierProvider, Provider } from "../../core/providers";
import { ValueNotifier } from "../../core/utils/value_notifier";
import type { DhikrAction } from "../../domain/models/dhikr_action";
import type { SavedExperience } from "../../domain/models/saved_experience";
import { ReminderFocusScreen } from "../reminder_focus/reminder_focus_screen";

/**
 * Stand-in for the prayers and tasbeeh area as home uses it: the matcher of a devotional command
 * in the words, the requests to open a counter or a saved experience, and the screens they open.
 * Until it lands no matcher is given to the controller, so no words open a counter, and the
 * screens close as soon as they are opened.
 */
export interface AdhkarCommand {
  /** The saved devotional experience the command names, else none. */
  readonly experience: SavedExperience | null;
  /** The counter to open when no saved experience is named. */
  readonly action: DhikrAction | null;
}

export type MatchAdhkarCommand = (words: string, savedExperiences: readonly SavedExperience[]) => AdhkarCommand | null;

/** A request to open a counter; the nonce tells two requests of the same action apart. */
export interface TasbeehOpenRequest {
  readonly action: DhikrAction;
  readonly nonce: number;
}

export interface SavedExperienceOpenRequest {
  readonly experience: SavedExperience;
  readonly nonce: number;
}

export const tasbeehOpenRequestProvider = new NotifierProvider<ValueNotifier<TasbeehOpenRequest | null>>("tasbeehOpenRequestProvider", (ref) => {
  const request = new ValueNotifier<TasbeehOpenRequest | null>(null);
  ref.onDispose(() => request.dispose());
  return request;
});

export const savedExperienceOpenRequestProvider = new NotifierProvider<ValueNotifier<SavedExperienceOpenRequest | null>>("savedExperienceOpenRequestProvider", (ref) => {
  const request = new ValueNotifier<SavedExperienceOpenRequest | null>(null);
  ref.onDispose(() => request.dispose());
  return request;
});

/** The devotional screens home opens; each settles when its screen closes. */
export interface HomeWorship {
  /** Makes the dhikr menu visible. */
  showDhikrMenu(): Promise<void>;
  /** The tasbeeh counter, or the guided dhikr when the action's experience is guided. */
  openTasbeeh(action: DhikrAction): Promise<void>;
  openSavedExperience(experience: SavedExperience): Promise<void>;
}

const closedAtOnce: HomeWorship = Object.freeze({
  showDhikrMenu: () => Promise.resolve(),
  openTasbeeh: () => Promise.resolve(),
  openSavedExperience: () => Promise.resolve(),
});

export const homeWorshipProvider = new Provider<HomeWorship>("homeWorshipProvider", () => closedAtOnce);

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
