import type { NotifierProvider, Provider } from "../../../core/providers";
import type { StateHolder } from "../../../core/providers/state_holder";
import type { HomeAssistantState } from "../home_assistant_state";
import type { HomeController } from "../home_controller";
import type { HomeTransientController } from "../home_transient_state";

/**
 * What the voice session reads of home: home's own providers. Home reads the voice session's
 * providers too, so the session never imports home's modules; each of home's modules puts its
 * provider in here as it loads, and the session looks it up when a provider of its own is built.
 * This module imports no values, so it has run before any module that fills it, whatever loops
 * the rest of the tree holds.
 */
/** What the voice session hands back to home voice: typed words and the end of a conversation. */
export interface VoiceSessionHomeVoice extends StateHolder<boolean> {
  submitTyped(text: string): Promise<void>;
  endCurrentConversation(reason: string): Promise<void>;
}

export interface VoiceSessionHome {
  readonly controller: NotifierProvider<HomeController>;
  readonly voice: NotifierProvider<VoiceSessionHomeVoice>;
  readonly assistantState: Provider<HomeAssistantState>;
  readonly transient: NotifierProvider<HomeTransientController>;
}

const bound: { -readonly [K in keyof VoiceSessionHome]?: VoiceSessionHome[K] } = {};

/** Called by the home module that defines `part`, once, as it loads. */
export function bindVoiceSessionHome(part: Partial<VoiceSessionHome>): void {
  Object.assign(bound, part);
}

/** Home's provider named `key`; a lookup before its module loaded is a wiring fault. */
export function voiceSessionHome<K extends keyof VoiceSessionHome>(key: K): VoiceSessionHome[K] {
  const provider = bound[key];
  if (provider === undefined) throw new Error(`The voice session read home's ${key} before home's module bound it`);
  return provider;
}
