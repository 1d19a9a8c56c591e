/**
 * What the voice session uses of the GPT live engine: its peer and its greeting (the engine itself
 * is in engine/engine.ts, loaded with the other network engines). Its
 * diagnostics and trial settings come from widgets/widgets.ts.
 */
export { UNKNOWN_LIFECYCLE, type GptLiveLifecycle, type GptLivePeer } from "./gpt_live_peer";
export { gptLiveGreeting } from "./gpt_live_greeting";
