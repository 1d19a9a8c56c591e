/**
 * What the voice session uses of the GPT live engine: the engine, its peer and its greeting. Its
 * diagnostics and trial settings come from widgets/widgets.ts.
 */
export { GptLiveEngine } from "./gpt_live_engine";
export { UNKNOWN_LIFECYCLE, type GptLiveLifecycle, type GptLivePeer } from "./gpt_live_peer";
export { gptLiveGreeting } from "./gpt_live_greeting";
