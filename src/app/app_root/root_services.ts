// What the app root asks of the services it starts, stops and greets with. Each area that builds
// one gives its provider a value in its module (src/app/areas/); until then the root skips it.

export interface HomeVoiceService {
  homeInFront(): void;
  interrupt(reason: string): void;
  languageChanged(language: string): void;
  recheckPermission(): void;
  dismissOldErrorOnReturn(): void;
  /** Installs the probe of whether the root is mounted and its router shows home. */
  installFrontProbe?(probe: () => boolean): void;
}
export interface VoiceSessionService {
  prewarm(): void;
  prepareOnResume(): void;
}
export interface AlertsService {
  start(): Promise<void>;
  resumed(): Promise<void>;
}
/** The device's contacts: their access is read again whenever the app returns with a user signed in. */
export interface ContactsRootService {
  refreshAccess(): Promise<unknown>;
}
export interface StartStopService {
  start?(): void;
  stop?(): void;
  reconcile?(): void;
  sessionChanged?(): void;
}
