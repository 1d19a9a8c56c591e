/*
 * Finds the saved experiences in a turn's terms and draws them as a column of rows under a title.
 * The detector filters the entries first, so the card draws the match it gets without checking it
 * again. Both halves share the match type, and the registration at the end joins them.
 */
import type { ReactNode } from "react";
import { readLeniently } from "../../domain/models/capture/capture_neighbours";
import { SavedExperience } from "../../domain/models/saved_experience";
import { SavedExperienceRow } from "../tasbeeh/tasbeeh";
import { say, CardTitle, RESULT_TEXTS, listAt, resultKind, type RegisteredResultKind, type ResultKindCardProps } from "../results/results";

interface SavedExperiencesMatch {
  readonly kind: "savedExperiences";
  readonly experiences: readonly SavedExperience[];
}

/**
 * An empty match still draws the card, with the title saying there is no saved experience and no
 * rows below it.
 */
function SavedExperiencesCard({ build, match }: ResultKindCardProps<SavedExperiencesMatch>): ReactNode {
  return (
    <div className="result-column result-column--gap10" data-testid="saved-experiences">
      <CardTitle text={say(build, match.experiences.length > 0 ? RESULT_TEXTS.savedExperiencesTitle : RESULT_TEXTS.noSavedExperience)} testId="saved-experiences-title" />
      {match.experiences.map((experience) => (
        <SavedExperienceRow key={experience.id} experience={experience} />
      ))}
    </div>
  );
}

/** The saved dhikr and tasbeeh experiences a turn listed: those that read and are not deleted. */
export const PRAYER_RESULT_KINDS: readonly RegisteredResultKind[] = [
  resultKind<SavedExperiencesMatch>({
    kind: "savedExperiences",
    detect: (_inputs, terms) => {
      const listed = listAt(terms.source, "savedExperiences");
      if (listed === null) return null;
      // Of three entries, one read as null and one deleted, a single experience stays, in its
      // listed order.
      const experiences = listed.map((entry) => readLeniently((value) => SavedExperience.fromJson(value), entry)).filter((entry): entry is SavedExperience => entry !== null && !entry.isDeleted);
      return { kind: "savedExperiences", experiences };
    },
    Card: SavedExperiencesCard,
  }),
];
