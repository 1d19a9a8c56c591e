/**
 * The personal memory area's screens, sheets and launch providers, for the composition
 * (src/app/areas/personal_memory.ts) and its tests. They sit apart from the contract so that a
 * caller reading a person type or a rule does not load them, nor the rest of the app they reach.
 */
export { PersonalMemoryProposal } from "./personal_memory_proposal_lazy";
export { personalMemoryLaunchProvider, personalMemorySavedVoiceStopProvider } from "./memory_proposal_providers";
export { choosePhoneCountry, editObservation, ObservationSummaryCard, openPersonalMemory, PersonalMemoryCorrection, PersonalMemoryResults, PersonalMemoryScreen, PersonDuplicateWarning, PersonPhoneEditor, PersonQuickCard } from "./personal_memory_views";
