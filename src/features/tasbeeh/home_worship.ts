import { Provider } from "../../core/providers/index";
import type { DhikrAction } from "../../domain/models/dhikr_action";
import type { SavedExperience } from "../../domain/models/saved_experience";
import { dhikrMenuVisibleProvider } from "./dhikr_menu_visibility";
import { resolveActivityExperience } from "./experience_registry";
import { openSavedExperience, type ExperienceOpener } from "./saved_experience_opening";
import { guidedDhikrLocation, tasbeehLocation } from "./tasbeeh_location";

/** Where a page is pushed; settles when it closes. */
export type PushPage = (location: string) => Promise<unknown>;

/** The devotional screens home opens; each settles when its screen closes. */
export interface HomeWorship {
  /** Makes the dhikr menu visible. */
  showDhikrMenu(): Promise<void>;
  /** The tasbeeh counter, or the guided reader for a collection, pushed over everything. */
  openTasbeeh(action: DhikrAction, push: PushPage): Promise<void>;
  /** The saved experience as the device holds it, opened from where `opener` stands. */
  openSavedExperience(experience: SavedExperience, opener: ExperienceOpener): Promise<void>;
}

/** What home's worship needs of the rest of the area. */
export interface HomeWorshipDeps {
  readonly showDhikrMenu: () => Promise<void>;
  readonly openSavedExperience: (experience: SavedExperience, opener: ExperienceOpener) => Promise<void>;
}

export function homeWorship(deps: HomeWorshipDeps): HomeWorship {
  return {
    showDhikrMenu: deps.showDhikrMenu,
    openTasbeeh: async (action, push) => {
      const destination = resolveActivityExperience(action);
      if (destination === "reminder") return;
      await push(destination === "guidedDhikr" ? guidedDhikrLocation(action) : tasbeehLocation(action));
    },
    openSavedExperience: deps.openSavedExperience,
  };
}

export const homeWorshipProvider = new Provider<HomeWorship>("homeWorshipProvider", (ref) =>
  homeWorship({
    showDhikrMenu: () => ref.read(dhikrMenuVisibleProvider.notifier).setVisible(true),
    openSavedExperience: (experience, opener) => openSavedExperience(opener, ref, experience),
  }),
);
