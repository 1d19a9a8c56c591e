/*
 * Registers one result kind that turns the saved experiences listed in a turn's terms into a match
 * for a card. The detector runs with this module, while the card's code comes through a dynamic
 * import, so only the match type is imported statically.
 */
import { readLeniently } from "../../domain/models/capture/capture_neighbours";
import { SavedExperience } from "../../domain/models/saved_experience";
import { lazyResultCard, listAt, resultKind, type RegisteredResultKind } from "../results/kind_parts/kind_parts";
import type { SavedExperiencesMatch } from "./saved_experiences_card";

const SavedExperiencesCard = lazyResultCard<SavedExperiencesMatch>(() => import("./saved_experiences_card").then((module) => module.SavedExperiencesCard));

/** The saved dhikr and tasbeeh experiences a turn listed: those that read and are not deleted. */
export const PRAYER_RESULT_KINDS: readonly RegisteredResultKind[] = [
  resultKind<SavedExperiencesMatch>({
    kind: "savedExperiences",
    detect: (_inputs, terms) => {
      const listed = listAt(terms.source, "savedExperiences");
      // A null list gives no match, but an empty one still matches with no experiences.
      if (listed === null) return null;
      const experiences = listed.map((entry) => readLeniently((value) => SavedExperience.fromJson(value), entry)).filter((entry): entry is SavedExperience => entry !== null && !entry.isDeleted);
      return { kind: "savedExperiences", experiences };
    },
    Card: SavedExperiencesCard,
  }),
];
