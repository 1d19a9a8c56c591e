/**
 * Stand-ins for the services the app root starts, stops and greets with that are not built yet
 * (home voice, voice session, speech, prayers, phone alarms, list push, contact reach, greetings):
 * each is an optional provider answering none, so the root skips it. The area that builds one
 * gives its provider a value and this file loses a line.
 */
import { Provider } from "../../core/providers/index";
import type { SessionStart } from "./session_start";

export interface HomeVoiceService {
  homeInFront(): void;
  interrupt(reason: string): void;
  languageChanged(language: string): void;
  recheckPermission(): void;
  dismissOldErrorOnReturn(): void;
}
export interface VoiceSessionService {
  prewarm(): void;
  prepareOnResume(): void;
}
export interface SpeechService {
  greetSession(start: SessionStart): void;
  leavingForeground(): void;
  silence(): void;
}
export interface AlertsService {
  start(): Promise<void>;
  resumed(): Promise<void>;
}
export interface StartStopService {
  start?(): void;
  stop?(): void;
  reconcile?(): void;
  sessionChanged?(): void;
}

export const homeVoiceServiceProvider = new Provider<HomeVoiceService | null>("homeVoiceServiceProvider", () => null);
export const voiceSessionServiceProvider = new Provider<VoiceSessionService | null>("voiceSessionServiceProvider", () => null);
export const speechControllerProvider = new Provider<SpeechService | null>("speechControllerProvider", () => null);
export const prayerControllerProvider = new Provider<StartStopService | null>("prayerControllerProvider", () => null);
export const phoneAlarmsProvider = new Provider<StartStopService | null>("phoneAlarmsProvider", () => null);
export const listPushServiceProvider = new Provider<StartStopService | null>("listPushServiceProvider", () => null);
export const contactReachProvider = new Provider<StartStopService | null>("contactReachProvider", () => null);
export const greetingSyncProvider = new Provider<StartStopService | null>("greetingSyncProvider", () => null);
