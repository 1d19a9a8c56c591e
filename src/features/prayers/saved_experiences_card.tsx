import type { ReactNode } from "react";
import type { SavedExperience } from "../../domain/models/saved_experience";
import { SavedExperienceRow } from "../tasbeeh/experience_row/experience_row";
import { CardTitle, RESULT_TEXTS, say, type ResultKindCardProps } from "../results/results";

// The saved experiences kind's card, apart from its test (prayer_kinds.ts): the rows and
// the players they open load when a turn first lists saved experiences.

export interface SavedExperiencesMatch {
  readonly kind: "savedExperiences";
  readonly experiences: readonly SavedExperience[];
}

export function SavedExperiencesCard({ build, match }: ResultKindCardProps<SavedExperiencesMatch>): ReactNode {
  return (
    <div className="result-column result-column--gap10" data-testid="saved-experiences">
      <CardTitle text={say(build, match.experiences.length > 0 ? RESULT_TEXTS.savedExperiencesTitle : RESULT_TEXTS.noSavedExperience)} testId="saved-experiences-title" />
      {match.experiences.map((experience) => (
        <SavedExperienceRow key={experience.id} experience={experience} />
      ))}
    </div>
  );
}
