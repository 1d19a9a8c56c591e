// The voice output below this layer reads how a session began, so the type lives with the models.
export type { SessionStart } from "../domain/models/session_start";

/** The first-run step the start gate asks for, in this order. */
export type OnboardingStep = "chooseVoice" | "intro" | "done";
