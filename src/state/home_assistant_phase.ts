/** What home's assistant is doing, as home's screen and the areas following it read it. */
export type HomeAssistantPhase = "idle" | "greeting" | "listening" | "processing" | "result" | "error";
