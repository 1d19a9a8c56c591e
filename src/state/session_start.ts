/** How a session began, for the greeting. */
export type SessionStart = "registered" | "signedIn" | "restored" | "returned";

/** The first-run step the start gate asks for, in this order. */
export type OnboardingStep = "chooseVoice" | "intro" | "done";
