/** How a session on home began, for the greeting: a first registration, a sign-in, a cold launch, or a return from the background. */
export type SessionStart = "registered" | "signedIn" | "restored" | "returned";
