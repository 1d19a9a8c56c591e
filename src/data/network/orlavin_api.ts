import { isJsonMap, type JsonMap } from "../../core/json/json_map";
import type { HttpMethod } from "../../platform/http";
import { ApiRejected, ApiUnavailable } from "./api_failure";
import type { ApiClient, HeaderInput } from "./api_client";
import { apiPath, ApiPathError, apiPathUnder, type ApiQuery, type ApiSubPath } from "./api_path";
import { isAcceptableStorageUrl } from "./api_environment";
import { httpsUrlOf, objectOf, textOf } from "./json_values";
import type { SessionEnd } from "./session";
import { UserProfile } from "../../domain/models/user_profile";
import { VoiceIdentityCatalog } from "../../domain/models/voice_identity";
import type { AiModelSelection } from "./ai_runtime_controller";
import type { LauncherActionId } from "../../domain/launcher/launcher_action_id";
import type { LauncherUsage } from "../../domain/launcher/launcher_usage";
import type { VoicePackFile, VoicePackManifest } from "../../domain/speech/voice_pack_manifest";
import { lazyModule } from "../../core/utils/lazy_code";

/** A recovered turn's audio upload is retried like a turn on offline or a code-less 502/503/504. */
const AUDIO_RECOVERY_RETRIES = 3;
const REQUEST_ID_HEADER = "x-request-id";
/** The turn ids the service takes as a request id: 36 hexadecimal digits and hyphens. */
const REQUEST_ID_FORM = /^[0-9A-Fa-f-]{36}$/;

/** What the facade needs of the token store: ending the session of one account generation. */
export interface FacadeTokens {
  readonly generation: number;
  clearIfCurrent(generation: number, end: SessionEnd): Promise<boolean>;
}

export const UNSUPPORTED_VOICE_PACK_MESSAGE = "unsupported voice pack";

// A pack manifest is read only from an answer of the service, after a request: its reader's code
// loads then, or once the first screen is drawn.
const manifestCode = lazyModule(() => import("../../domain/speech/voice_pack_manifest"));

/** A voice pack manifest request's answer: unchanged since the tag sent, or a fresh manifest with its tag. */
export type VoicePackManifestAnswer = { readonly kind: "notModified" } | { readonly kind: "fresh"; readonly manifest: VoicePackManifest; readonly etag: string | null };

/**
 * The user's personal greeting manifest as answered: unchanged since the tag sent, or the JSON
 * object with the answer's tag. The greeting store reads the object with the greeting rules.
 */
export type PersonalGreetingManifestAnswer = { readonly kind: "notModified" } | { readonly kind: "fresh"; readonly json: JsonMap; readonly etag: string | null };

/** A greeting's audio path; the id captured is re-encoded, so nothing but one greeting's audio is ever asked for. */
const GREETING_AUDIO_PATH = /^\/api\/v1\/me\/voice\/v2\/greetings\/([A-Za-z0-9-]{1,80})\/audio$/;

/** The error code of a 404 that means the record is not there (rather than the path). */
const REMINDER_NOT_FOUND = "reminder_not_found";

export const EXPORT_LINK_UNUSABLE_MESSAGE = "The export link was not usable.";
export const DEFAULT_UPLOAD_CONTENT_TYPE = "application/octet-stream";
/** Changes asked for per page of the reminder feed. */
export const REMINDER_FEED_PAGE_LIMIT = 200;

/** The knowledge record kinds the service files. */
export type KnowledgeRoute = "events" | "facts";

/** The profile fields the server may be told; each is sent only when given. */
export interface ProfileUpdate {
  readonly displayName?: string;
  readonly locale?: string;
  readonly timezone?: string;
  readonly voiceProfileId?: string;
}

/**
 * The endpoint facade: one method per server endpoint, each a thin call through the one
 * `ApiClient`. Every path is built by the path helper, so ids, tokens and names from outside
 * are encoded segment by segment and can never address another endpoint.
 */
export class OrlavinApi {
  /** Set after the one-record path answered a 404 that is not "reminder_not_found": the service lacks it. */
  private reminderPathUnused = false;

  constructor(
    private readonly client: ApiClient,
    private readonly tokens: FacadeTokens,
  ) {}

  // ---- the link itself ----

  /** The API base URL the client talks to. */
  get apiBaseUrl(): string {
    return this.client.baseUrl;
  }

  /** The scheme, host and port of the API, as text. */
  get resolvedOrigin(): string {
    return this.client.resolvedOrigin;
  }

  /** The access token after the usual session check and refresh. */
  async bearerToken(): Promise<string> {
    return this.client.bearerToken();
  }

  /** An access token taken after a forced refresh. */
  async refreshedBearerToken(): Promise<string> {
    return this.client.bearerToken({ force: true });
  }

  /** The access token for the live list socket. */
  async listsBearer(): Promise<string> {
    return this.client.bearerToken();
  }

  // ---- voice, live engine, reliability ----

  /**
   * The voice identities the service offers, read with the time of the answer. An answer without a
   * list or without one usable voice is a `VoiceCatalogFormatError`.
   */
  async voiceProfiles(now: () => Date): Promise<VoiceIdentityCatalog> {
    const answer = await this.client.get(apiPath("voice", "profiles"));
    return VoiceIdentityCatalog.parse(answer, now());
  }

  /** One clip of the built-in voice bank, by its SHA-256. */
  async voiceBankTake(sha256: string): Promise<Uint8Array> {
    return this.client.getAudio(apiPath("voice", "bank", sha256));
  }

  /**
   * The voice identity's pack manifest, asked with the entity tag held: not modified, or the
   * manifest read strictly (three takes a line) with the answer's tag. A pack of another schema
   * or model is refused as "unsupported voice pack".
   */
  async voicePackManifest(profileId: string, etag: string | null): Promise<VoicePackManifestAnswer> {
    const answer = await this.client.getConditional(apiPath("voice", "v2", "packs", profileId, "manifest"), etag);
    if (answer.notModified) return { kind: "notModified" };
    const { VOICE_PACK_SCHEMA_VERSION, VoicePackFormatError, VoicePackManifest } = await manifestCode();
    if (answer.json["schemaVersion"] !== VOICE_PACK_SCHEMA_VERSION || !VoicePackManifest.supportsTtsModels(answer.json)) throw new VoicePackFormatError(UNSUPPORTED_VOICE_PACK_MESSAGE);
    return { kind: "fresh", manifest: VoicePackManifest.parse(answer.json, profileId, true), etag: answer.etag };
  }

  /**
   * The user's personal greeting manifest, asked with the entity tag held (if-none-match): 304,
   * or an answer without a body, is not modified; a JSON object is fresh, with the answer's tag.
   */
  async personalGreetingManifest(etag: string | null): Promise<PersonalGreetingManifestAnswer> {
    const answer = await this.client.getConditional(apiPath("me", "voice", "v2", "greetings"), etag);
    return answer.notModified ? { kind: "notModified" } : { kind: "fresh", json: answer.json, etag: answer.etag };
  }

  /**
   * One personal greeting's recording, by its entry's audio path, with the session: status 200,
   * a content type beginning with "audio/" and 1 byte to 2 MiB, else the audio failures of
   * `getAudio`. A path of another shape is refused before any request.
   */
  async personalGreetingAudio(path: string): Promise<Uint8Array> {
    const id = GREETING_AUDIO_PATH.exec(path)?.[1];
    if (id === undefined) throw new ApiPathError("Not a greeting audio path.");
    return this.client.getAudio(apiPath("me", "voice", "v2", "greetings", id, "audio"));
  }

  /** The bytes of one pack file: a service path with the session, an https address without credentials or redirects. */
  async voicePackFile(file: VoicePackFile): Promise<Uint8Array> {
    const url = file.url;
    return url === null ? this.client.getAudio(file.path) : this.client.getExternalAudio(url);
  }

  /**
   * Uploads the sealed audio of a journaled spoken turn for the service to transcribe and answer,
   * with the turn's request, its start time and the words heard while streaming, when there were
   * any. Every attempt carries the turn id as the request id, so a repeat is known as one (the
   * service answers 409 "idempotency_conflict" when it holds the audio already).
   */
  async recoverVoiceAudio(audio: Uint8Array, request: Readonly<JsonMap>, startedAt: Date, candidate: Readonly<JsonMap> | null): Promise<JsonMap> {
    const body: JsonMap = { request: { ...request }, startedAt: startedAt.toISOString() };
    if (candidate !== null) body["streamingCandidate"] = { ...candidate };
    const turnId = request["turnId"];
    const headers = typeof turnId === "string" && REQUEST_ID_FORM.test(turnId) ? { [REQUEST_ID_HEADER]: turnId } : undefined;
    return this.client.postAudio(audio, body, { transientRetries: AUDIO_RECOVERY_RETRIES, headers });
  }

  async liveEngineConfig(): Promise<JsonMap> {
    return this.client.get(apiPath("voice", "live", "config"));
  }

  async reliabilityEvents(body: JsonMap): Promise<JsonMap> {
    return this.client.post(apiPath("reliability", "events"), body);
  }

  // ---- realtime voice sessions (the server brokers every provider session) ----

  /** Opens a realtime session with the device's SDP offer; never retried, as a second open would start a second session. */
  async realtimeSession(body: JsonMap): Promise<JsonMap> {
    return this.client.post(apiPath("realtime", "session"), body);
  }

  /** A hybrid turn the app server answers for the provider to read aloud. */
  async realtimeTurn(body: JsonMap): Promise<JsonMap> {
    return this.client.post(apiPath("realtime", "turn"), body);
  }

  /** A tool call of the provider, run by the app server. */
  async realtimeTool(body: JsonMap): Promise<JsonMap> {
    return this.client.post(apiPath("realtime", "tool"), body);
  }

  /** Tells the server the session is over: the connection was lost, or the user ended it. */
  async realtimeSessionEnd(sessionId: string, disconnected: boolean): Promise<JsonMap> {
    return this.client.post(apiPath("realtime", "session", "end"), { sessionId, reason: disconnected ? "disconnect" : "user_ended" });
  }

  // ---- the GPT-live trial (an outside speech-to-speech session the server brokers) ----

  /**
   * Starts a trial session with the device's SDP offer. The server speaks the app's language,
   * "ar" or "en", and the voice the user chose; app actions are always asked for, since the
   * engine runs every task the model delegates as a home turn. Never retried: a second start
   * would open a second provider session and count twice against the daily limit.
   */
  async startGptLiveTrial(sdp: string, locale: string, speaker: string): Promise<JsonMap> {
    return this.client.post(apiPath("gpt-live-trial", "session"), { sdp, locale: locale.startsWith("ar") ? "ar" : "en", speaker, appActions: true });
  }

  /** Ends a trial session by its id. */
  async endGptLiveTrial(id: string): Promise<JsonMap> {
    return this.client.post(apiPath("gpt-live-trial", "end"), { id });
  }

  /** Asks the server to check that the provider project answers an offer with gathered candidates. */
  async probeGptLiveTrial(sdp: string): Promise<JsonMap> {
    return this.client.post(apiPath("gpt-live-trial", "probe"), { sdp });
  }

  /** Selects the trial engine for the account's voice, or returns to the existing configuration. */
  async selectGptLiveTrial(selected: boolean): Promise<JsonMap> {
    return this.client.send("PATCH", apiPath("gpt-live-trial"), { body: { selected } });
  }

  /** One recorded waiting clip; the key is one encoded segment, so "a b/c" cannot reach another path. */
  async realtimeCue(key: string): Promise<Uint8Array> {
    return this.client.getAudio(apiPath("realtime", "cues", key));
  }

  // ---- capture and manual records ----

  async conversationDiagnostics(): Promise<JsonMap> {
    return this.client.get(apiPath("capture", "diagnostics"));
  }

  /**
   * One reminder record by id, deleted ones included (they carry "deletedAt"); none when the
   * service does not have it. A service without the one-record path is asked through the list
   * of reminders from then on.
   */
  async reminderById(id: string): Promise<JsonMap | null> {
    if (!this.reminderPathUnused) {
      try {
        const answer = await this.client.get(apiPath("reminders", id));
        const reminder = objectOf(answer, "reminder");
        if (reminder !== null && reminder["id"] === id) return reminder;
      } catch (error) {
        if (!(error instanceof ApiRejected) || error.status !== 404) throw error;
        if (error.errorCode === REMINDER_NOT_FOUND) return null;
        this.reminderPathUnused = true;
      }
    }
    const list = await this.client.get(apiPath("reminders"), { query: { includeDeleted: "true" } });
    const reminders = list["reminders"];
    if (!Array.isArray(reminders)) return null;
    for (const entry of reminders as readonly unknown[]) {
      if (isJsonMap(entry) && entry["id"] === id) return entry;
    }
    return null;
  }

  /** Answers {reminder}. */
  async createManualReminder(body: JsonMap): Promise<JsonMap> {
    return this.client.post(apiPath("reminders", "manual"), body);
  }

  /** Answers {memory}. */
  async createManualFact(body: JsonMap): Promise<JsonMap> {
    return this.client.post(apiPath("memories", "manual"), body);
  }

  /** Answers {measurement}. */
  async createManualMeasurement(body: JsonMap): Promise<JsonMap> {
    return this.client.post(apiPath("measurements", "manual"), body);
  }

  /** Answers {measurements}: the account's body-weight readings, at most a year of them. */
  async measurements(): Promise<JsonMap> {
    return this.client.get(apiPath("measurements"), { query: { kind: "BODY_WEIGHT", limit: "366" } });
  }

  /** Answers {event} or {fact}. */
  async createKnowledge(route: KnowledgeRoute, body: JsonMap): Promise<JsonMap> {
    return this.client.post(apiPath("knowledge", route), body);
  }

  /** Answers the rebuilt capture operation. */
  async rebuildOperationContext(operationId: string, operationVersion: number, turnId: string): Promise<JsonMap> {
    return this.client.post(apiPath("capture", "operations", operationId, "context-rebuild"), { turnId, operationVersion });
  }

  /** Tells the service which search result the user chose. */
  async searchChoice(operationId: string, source: string, id: string): Promise<JsonMap> {
    return this.client.post(apiPath("capture", "search-choice"), { operationId, source, id });
  }

  // ---- reminder feed ----

  /**
   * One page of the reminder delta feed after `cursor` (at most 200 changes); during a rebuild
   * the rebuild flag, and the floor once the first page gave one.
   */
  async pullReminderSequence(cursor: number, rebuilding: boolean, rebuildFloor: number | null): Promise<JsonMap> {
    const query = new Map<string, string>([
      ["afterSequence", String(cursor)],
      ["limit", String(REMINDER_FEED_PAGE_LIMIT)],
    ]);
    if (rebuilding) query.set("rebuild", "true");
    if (rebuildFloor !== null) query.set("rebuildFloor", String(rebuildFloor));
    return this.client.get(apiPath("sync", "reminders"), { query });
  }

  // ---- account and privacy ----

  /** {"requires", "confirmation", "email", "appleRevocation"}. */
  async accountDeletionRequirements(): Promise<JsonMap> {
    return this.client.get(apiPath("auth", "account", "deletion"));
  }

  async requestAccountDeletionCode(): Promise<void> {
    await this.client.post(apiPath("auth", "account", "deletion", "code"));
  }

  /**
   * Deletes the account. Once the server accepted it, the session ends through the token store
   * with `accountDeleted`, so the account switch also wipes the deleted account's local data.
   * Answers true when the answer's "appleRevocation" is "manual_required".
   *
   * Only the server's refusal fails the call: once it accepted, the account is gone, so a local
   * transition that failed (the tokens are cleared regardless) must not read as a refused
   * deletion; the caller's clean-up and sign-out finish what it left.
   */
  async deleteAccount(options: { confirm: unknown; code?: string; password?: string }): Promise<boolean> {
    const generation = this.tokens.generation;
    const body: JsonMap = { confirm: options.confirm };
    if (options.password !== undefined) body["password"] = options.password;
    if (options.code !== undefined) body["code"] = options.code;
    const answer = await this.client.post(apiPath("auth", "account", "delete"), body);
    try {
      await this.tokens.clearIfCurrent(generation, "accountDeleted");
    } catch {
      // The deletion stands; see above.
    }
    return textOf(answer, "appleRevocation") === "manual_required";
  }

  /** {"required", "current"}. */
  async aiConsent(): Promise<JsonMap> {
    return this.client.get(apiPath("privacy", "ai-consent"));
  }

  async setAiConsent(consentVersion: string, granted: boolean, providerSetVersion: string): Promise<void> {
    await this.client.post(apiPath("privacy", "ai-consent"), {
      decision: granted ? "granted" : "withdrawn",
      consentVersion,
      providerSetVersion,
    });
  }

  /**
   * The data export link; only an https URL is usable, or plain http to this machine while the
   * API itself is a service on this machine (a local run), where no link leaves the device.
   */
  async dataExportLink(): Promise<string> {
    const answer = await this.client.post(apiPath("privacy", "export", "link"));
    const url = httpsUrlOf(answer, "url");
    if (url !== null) return url;
    const text = textOf(answer, "url");
    if (text !== null && URL.canParse(text) && isAcceptableStorageUrl(new URL(text), this.client.baseUrl)) return new URL(text).toString();
    throw new ApiUnavailable(EXPORT_LINK_UNUSABLE_MESSAGE);
  }

  // ---- profile, capabilities and the AI runtime ----

  /** The profile of the session's user. */
  async me(): Promise<UserProfile> {
    return this.userFrom(await this.client.get(apiPath("auth", "me")));
  }

  /**
   * PATCH of the profile with only the given keys ("displayName" trimmed, and left out when
   * blank); answers the profile the server returns.
   */
  async updateProfile(update: ProfileUpdate): Promise<UserProfile> {
    const body: JsonMap = {};
    const displayName = update.displayName?.trim();
    if (displayName !== undefined && displayName !== "") body["displayName"] = displayName;
    if (update.locale !== undefined) body["locale"] = update.locale;
    if (update.timezone !== undefined) body["timezone"] = update.timezone;
    if (update.voiceProfileId !== undefined) body["voiceProfileId"] = update.voiceProfileId;
    return this.userFrom(await this.client.send("PATCH", apiPath("auth", "me"), { body }));
  }

  /** The profile of an answer: its "user" object when it has one, else the answer itself. */
  userFrom(map: JsonMap): UserProfile {
    return UserProfile.fromJson(objectOf(map, "user") ?? map);
  }

  /** The service's capability report, {"capabilities": …}. */
  async capabilities(): Promise<JsonMap> {
    return this.client.get(apiPath("capabilities"));
  }

  /** The account's effective AI configuration, {"config", "service"?}. */
  async aiRuntime(): Promise<JsonMap> {
    return this.client.get(apiPath("ai-runtime"));
  }

  /** The models the account may switch to, {"models": […]}. */
  async aiRuntimeModels(): Promise<JsonMap> {
    return this.client.get(apiPath("ai-runtime", "models"));
  }

  /** Switches one role's model; answers {"config"} after the switch. "modelId" is left out to drop the scope's choice. */
  async selectAiModel(selection: AiModelSelection): Promise<JsonMap> {
    const body: JsonMap = { role: selection.role, scope: selection.scope, expectedConfigVersion: selection.expectedConfigVersion };
    if (selection.modelId !== null) body["modelId"] = selection.modelId;
    if (selection.confirmGlobal !== undefined) body["confirmGlobal"] = selection.confirmGlobal;
    return this.client.post(apiPath("ai-runtime", "selection"), body);
  }

  // ---- prayer times ----

  /** A month of prayer times for a place, {"calendar": …}. */
  async prayerCalendar(body: JsonMap): Promise<JsonMap> {
    return this.client.post(apiPath("prayers", "calendar"), body);
  }

  /** The account's prayer settings on the server, {"version", "settings"}. */
  async prayerPreferences(): Promise<JsonMap> {
    return this.client.get(apiPath("prayers", "preferences"));
  }

  /** Saves prayer settings over the version held; a refusal (a version conflict included) fails. */
  async savePrayerPreferences(expectedVersion: number, settings: JsonMap): Promise<JsonMap> {
    return this.client.post(apiPath("prayers", "preferences"), { expectedVersion, settings });
  }

  // ---- launcher usage ----

  /** GET "/api/v1/auth/me/launcher": every device's launcher usage, {"generation", "devices"}. */
  async launcherPreferences(): Promise<JsonMap> {
    return this.client.get(apiPath("auth", "me", "launcher"));
  }

  /**
   * POST "/api/v1/auth/me/launcher": this device's usage of the server generation it belongs to;
   * the answer is every device's usage. The usage becomes JSON here, at the wire.
   */
  async saveLauncherPreferences(deviceId: string, revision: number, usage: ReadonlyMap<LauncherActionId, LauncherUsage>, generation: number): Promise<JsonMap> {
    const encoded = Object.fromEntries([...usage].map(([id, record]) => [id, record.toJson()]));
    return this.client.post(apiPath("auth", "me", "launcher"), { deviceId, revision, usage: encoded, generation });
  }

  /** POST "/api/v1/auth/me/launcher/reset": forgets every device's usage of that generation. */
  async resetLauncherPreferences(generation: number): Promise<JsonMap> {
    return this.client.post(apiPath("auth", "me", "launcher", "reset"), { generation });
  }

  // ---- notifications ----

  /** GET "/api/v1/notifications": the account's inbox, {"items", "unread"}. */
  async notifications(): Promise<JsonMap> {
    return this.client.get(apiPath("notifications"));
  }

  /** POST "/api/v1/notifications/<id>/read": the id is one encoded segment, so server text never names another endpoint. */
  async markNotificationRead(id: string): Promise<JsonMap> {
    return this.client.post(apiPath("notifications", id, "read"), {}, { transientRetries: 0 });
  }

  /** POST "/api/v1/notifications/read-all". */
  async markAllNotificationsRead(): Promise<JsonMap> {
    return this.client.post(apiPath("notifications", "read-all"), {}, { transientRetries: 0 });
  }

  // ---- generic families (paths below a fixed prefix, checked by the path helper) ----

  /** GET "/api/v1/" + path. */
  async collaborationGet(path: ApiSubPath, options: { query?: ApiQuery; headers?: HeaderInput } = {}): Promise<JsonMap> {
    return this.client.get(apiPathUnder([], path), options);
  }

  /** GET "/api/v1/expenses/": one page of the account's expenses. */
  async expensesPage(query: ApiQuery): Promise<JsonMap> {
    return this.client.get(apiPathUnder(["expenses"], "", { allowEmpty: true }), { query });
  }

  /** POST "/api/v1/" + path, with 0 to 3 transient retries. */
  async collaborationPost(path: ApiSubPath, body: JsonMap, options: { transientRetries?: number } = {}): Promise<JsonMap> {
    return this.client.post(apiPathUnder([], path), body, { transientRetries: options.transientRetries ?? 0 });
  }

  /** Any method to "/api/v1/" + path, no retry; {} for a 2xx answer without body. */
  async sharingSend(method: HttpMethod, path: ApiSubPath, options: { body?: unknown; query?: ApiQuery; authenticated?: boolean } = {}): Promise<JsonMap> {
    return this.client.send(method, apiPathUnder([], path), options);
  }

  /** The raw bytes of GET "/api/v1/" + path. */
  async sharingBytes(path: ApiSubPath, options: { authenticated?: boolean } = {}): Promise<Uint8Array> {
    return (await this.client.getBytes(apiPathUnder([], path), options)).bytes;
  }

  /** POST of raw bytes to the group import endpoint. */
  async sharingUpload(bytes: Uint8Array, contentType: string = DEFAULT_UPLOAD_CONTENT_TYPE): Promise<JsonMap> {
    return this.client.postBytes(apiPath("groups", "imports"), bytes, contentType);
  }

  /** GET below "/api/v1/lists/"; the empty path is the collection (the list index). */
  async listsGet(path: ApiSubPath, options: { query?: ApiQuery; headers?: HeaderInput } = {}): Promise<JsonMap> {
    return this.client.get(apiPathUnder(["lists"], path, { allowEmpty: true }), options);
  }

  /** POST below "/api/v1/lists/", never retried; the abort trigger cancels it. The empty path is the collection (a list creation). */
  async listsPost(path: ApiSubPath, body: JsonMap, options: { abortTrigger?: AbortSignal; headers?: HeaderInput } = {}): Promise<JsonMap> {
    return this.client.post(apiPathUnder(["lists"], path, { allowEmpty: true }), body, { abortTrigger: options.abortTrigger, headers: options.headers });
  }

  async meetingGet(path: ApiSubPath, query?: ApiQuery): Promise<JsonMap> {
    return this.client.get(apiPathUnder(["meetings"], path), { query });
  }

  async meetingPost(path: ApiSubPath, body: JsonMap): Promise<JsonMap> {
    return this.client.post(apiPathUnder(["meetings"], path), body);
  }

  /** GET below "/api/v1/personal-memory/"; the empty path is the pull of changed memories. */
  async personalMemoryGet(path: ApiSubPath, query?: ApiQuery): Promise<JsonMap> {
    return this.client.get(apiPathUnder(["personal-memory"], path, { allowEmpty: true }), { query });
  }

  async personalMemoryPost(path: ApiSubPath, body: JsonMap): Promise<JsonMap> {
    return this.client.post(apiPathUnder(["personal-memory"], path), body);
  }

  /** POST "/api/v1/corrections": a correction or a learned interpretation change. */
  async correctionPost(body: JsonMap): Promise<JsonMap> {
    return this.client.post(apiPath("corrections"), body);
  }

  /** GET "/api/v1/corrections": one page of the learned interpretations, after the cursor ("" for the first). */
  async learnedContext(cursor: string): Promise<JsonMap> {
    return this.client.get(apiPath("corrections"), { query: { after: cursor } });
  }

  /** GET below "/api/v1/personal-context/"; the empty path is the personal context itself. */
  async contextGet(path: ApiSubPath): Promise<JsonMap> {
    return this.client.get(apiPathUnder(["personal-context"], path, { allowEmpty: true }));
  }

  async contextPost(path: ApiSubPath, body: JsonMap): Promise<JsonMap> {
    return this.client.post(apiPathUnder(["personal-context"], path), body);
  }
}
