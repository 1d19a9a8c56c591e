/**
 * The result cards another area's kinds load the first time one is shown. Only ever imported with
 * import(), so none of them loads with the first screen.
 */
export { ContextCard } from "../kinds/context_card";
export { SavedExperiencesCard, type SavedExperiencesMatch } from "../kinds/saved_experiences_card";
