import type { DhikrAction } from "../../../domain/models/dhikr_action";
import type { SavedExperience } from "../../../domain/models/saved_experience";

/**
 * Stand-in for the devotional commands: the matcher of a command in the words and what it asks
 * to open. Until it lands no matcher is given to the controller, so no words open a counter.
 */
export interface AdhkarCommand {
  /** The saved devotional experience the command names, else none. */
  readonly experience: SavedExperience | null;
  /** The counter to open when no saved experience is named. */
  readonly action: DhikrAction | null;
}

export type MatchAdhkarCommand = (words: string, savedExperiences: readonly SavedExperience[]) => AdhkarCommand | null;
