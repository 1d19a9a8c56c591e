import type { Clock } from "../time/clock";
import type { RandomSource } from "../utils/seeded_random";

/** The preferences the prompt keeps its last-shown times in. */
export interface PromptPreferences {
  getInt(key: string): number | null;
  setInt(key: string, value: number): Promise<void>;
}

/** A campaign shown this recently is not shown again. */
export const OPTIONAL_UPDATE_QUIET_MS = 24 * 60 * 60 * 1000;
/** The chance that a run which may show the card shows it. */
export const OPTIONAL_UPDATE_SHOW_CHANCE = 0.25;

export function optionalUpdatePreferenceKey(campaign: string): string {
  return `quenlark.optionalUpdate.${campaign}.lastShown`;
}

/**
 * Whether the optional-update card is shown for a campaign: decided once per process run, at
 * most once a day, and then on one run in four. A run that does not show it writes nothing.
 */
export class OptionalUpdatePrompt {
  private readonly considered = new Set<string>();
  private lastShown: string | null = null;

  constructor(
    private readonly preferences: PromptPreferences,
    private readonly random: RandomSource,
    private readonly clock: Clock,
  ) {}

  /** A prompt over the app's preferences (already open in memory, so loading cannot stall). */
  static load(preferences: PromptPreferences, random: RandomSource, clock: Clock): Promise<OptionalUpdatePrompt> {
    return Promise.resolve(new OptionalUpdatePrompt(preferences, random, clock));
  }

  async consider(campaign: string): Promise<boolean> {
    if (this.considered.has(campaign)) return this.lastShown === campaign;
    this.considered.add(campaign);
    const key = optionalUpdatePreferenceKey(campaign);
    const shownAt = this.preferences.getInt(key);
    const now = this.clock.nowMs();
    if (shownAt !== null && now - shownAt < OPTIONAL_UPDATE_QUIET_MS) return false;
    if (this.random.nextDouble() >= OPTIONAL_UPDATE_SHOW_CHANCE) return false;
    await this.preferences.setInt(key, now);
    this.lastShown = campaign;
    return true;
  }

  /** Later calls of `consider` for the campaign last shown answer false in this run. */
  dismiss(): void {
    this.lastShown = null;
  }
}
