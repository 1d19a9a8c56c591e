import type { BilingualText } from "../../domain/language/bilingual_text";

// The device's answers to "who did this work for me", said alike by the people flow and by the
// local search that hands it the rows it found.

export const NO_PERSON_FOR_WORK: BilingualText = { en: "No saved person matches this work.", ar: "لم أجد شخصًا محفوظًا لهذا العمل." };
export const FOUND_INFORMATION: BilingualText = { en: "I found the information.", ar: "لقيت المعلومة." };
