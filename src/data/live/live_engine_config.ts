/**
 * The server's live-engine configuration (which voice engines an account may use, and the
 * settings the live engine runs with), the per-account cache in front of the server call with
 * its copy kept on the phone, and the user's engine override.
 */
import { isJsonMap, member, type JsonMap } from "../../core/json/json_map";
import { VoiceLoopTrace } from "../../core/performance/voice_loop_trace";
import type { TraceFields } from "../../core/performance/trace_json";
import type { Clock, TimerHandle } from "../../core/time/clock";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { ServiceCapabilities } from "../../domain/models/capabilities";
import { engineKindOfWire, engineKindWireName, type EngineKind, type LiveEngineConfigSource } from "../../domain/services/voice_conversation_engine";
import type { PreferencesPort } from "../../platform/preferences";
import { CapturePolicy } from "./capture_policy";

/** A configuration answer the app cannot read. */
export class LiveEngineConfigFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "LiveEngineConfigFormatError";
  }
}

/** The server call did not answer within the cache's bound. */
export class LiveEngineConfigTimeout extends Error {
  constructor() {
    super("live engine config timed out");
    this.name = "LiveEngineConfigTimeout";
  }
}

/** A value as a format message quotes it (absent and null read "null"). */
function quoted(value: unknown): string {
  if (value === undefined || value === null) return "null";
  if (typeof value === "string") return value;
  try {
    return JSON.stringify(value) ?? typeof value;
  } catch {
    return typeof value;
  }
}

function optionalText(map: Readonly<JsonMap>, key: string): string | null {
  const value = member(map, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new LiveEngineConfigFormatError(`live engine config ${key} ${quoted(value)}`);
  return value;
}

export class LiveEngineConfig {
  /** Engines the account may use; always holds `engine`. */
  readonly allowed: readonly EngineKind[];

  constructor(
    /** The engine the server picks for the account. */
    readonly engine: EngineKind,
    allowed: readonly EngineKind[],
    readonly blocker: string | null = null,
    readonly model: string | null = null,
    readonly promptVersion: string | null = null,
    /** The server build. */
    readonly commit: string | null = null,
    readonly capabilities: ServiceCapabilities | null = null,
    readonly capturePolicy: CapturePolicy | null = null,
  ) {
    this.allowed = Object.freeze([...allowed]);
    Object.freeze(this);
  }

  /** Reads the server's (or the stored) JSON; raises `LiveEngineConfigFormatError`. */
  static fromJson(map: Readonly<JsonMap>): LiveEngineConfig {
    const version = member(map, "version");
    if (version !== 1) throw new LiveEngineConfigFormatError(`live engine config version ${quoted(version)}`);
    const rawEngine = member(map, "engine");
    const engine = LiveEngineConfig.kindOf(rawEngine);
    if (engine === null) throw new LiveEngineConfigFormatError(`live engine config engine ${quoted(rawEngine)}`);
    const rawAllowed = member(map, "allowed");
    const allowed: EngineKind[] = [];
    if (Array.isArray(rawAllowed)) {
      for (const entry of rawAllowed as unknown[]) {
        const kind = LiveEngineConfig.kindOf(entry);
        if (kind !== null) allowed.push(kind);
      }
    }
    if (!allowed.includes(engine)) throw new LiveEngineConfigFormatError(`live engine config engine ${quoted(rawEngine)} not in allowed`);
    const backend = member(map, "backend");
    return new LiveEngineConfig(
      engine,
      allowed,
      optionalText(map, "blocker"),
      optionalText(map, "model"),
      optionalText(map, "promptVersion"),
      isJsonMap(backend) ? optionalText(backend, "commit") : null,
      ServiceCapabilities.fromJson(member(map, "capabilities")),
      CapturePolicy.fromJson(member(map, "capturePolicy")),
    );
  }

  /** The engine of an exact wire name, or null. */
  static kindOf(name: unknown): EngineKind | null {
    return engineKindOfWire(name);
  }

  /** The stored form, without "savedAt" (capabilities and capture policy are never stored). */
  toJson(): JsonMap {
    const json: JsonMap = { version: 1, engine: engineKindWireName(this.engine), allowed: this.allowed.map(engineKindWireName) };
    if (this.blocker !== null) json["blocker"] = this.blocker;
    if (this.model !== null) json["model"] = this.model;
    if (this.promptVersion !== null) json["promptVersion"] = this.promptVersion;
    if (this.commit !== null) json["backend"] = { commit: this.commit };
    return json;
  }

  /** The override when allowed; else the build default when allowed; else the server's engine. */
  choose(buildDefault: EngineKind | null, override: EngineKind | null): EngineKind {
    if (override !== null && this.allowed.includes(override)) return override;
    if (buildDefault !== null && this.allowed.includes(buildDefault)) return buildDefault;
    return this.engine;
  }
}

/** How long a configuration from the server counts as fresh. */
export const LIVE_CONFIG_FRESH_MS = 60_000;
/** The cache's own bound on the server call. */
export const LIVE_CONFIG_FETCH_TIMEOUT_MS = 5_000;
const STORAGE_PREFIX = "live_engine_config.v1.";

export interface LiveEngineConfigCacheDeps {
  /** The service call (GET "/api/v1/voice/live/config"). */
  readonly fetch: () => Promise<JsonMap>;
  /** Its monotonic time is the cache's clock; its wall time stamps the stored copy. */
  readonly clock: Clock;
  /** The signed-in account's id, read at each use; empty when nobody is signed in. */
  readonly accountKey: () => string;
  /** Where the per-account copy is kept; none keeps nothing. */
  readonly preferences: PreferencesPort | null;
  /** Told of every configuration that arrives from the server. */
  readonly onServerConfig?: (config: LiveEngineConfig) => void;
  /** Takes each answer's "personal" block (the composition gives it to the personal hot cache). */
  readonly personal: (block: unknown) => void;
}

/**
 * The live-engine configuration of the account session in front of the server call. A server
 * answer is fresh for 60 s; one fetch runs at a time for every caller; the copy kept on the phone
 * only seeds the cache (it never counts as fresh). `invalidate` raises a generation that fences
 * every fetch and restore still running.
 */
export class LiveEngineConfigCache {
  private config: LiveEngineConfig | null = null;
  private configSource: LiveEngineConfigSource | null = null;
  private fetchedAt: number | null = null;
  private lastErrorName: string | null = null;
  private inFlight: Promise<LiveEngineConfig | null> | null = null;
  private generation = 0;
  /** The restore from the phone, started at construction. */
  readonly seeded: Promise<void>;

  constructor(private readonly deps: LiveEngineConfigCacheDeps) {
    this.seeded = this.restoreFromPhone();
  }

  /** The preference key of an account's stored copy. */
  static storageKey(accountKey: string): string {
    return `${STORAGE_PREFIX}${accountKey}`;
  }

  /** The account's stored copy, or none (absent, unreadable, or not for the live engine). */
  static restore(preferences: PreferencesPort | null, accountKey: string): LiveEngineConfig | null {
    if (preferences === null) return null;
    try {
      const text = preferences.getString(LiveEngineConfigCache.storageKey(accountKey));
      if (text === null) return null;
      const decoded: unknown = JSON.parse(text);
      if (!isJsonMap(decoded)) return null;
      const config = LiveEngineConfig.fromJson(decoded);
      return config.engine === "geminiLive" ? config : null;
    } catch {
      return null;
    }
  }

  get current(): LiveEngineConfig | null {
    return this.config;
  }

  get source(): LiveEngineConfigSource | null {
    return this.configSource;
  }

  /** The name of the last failed fetch's error, or null. */
  get lastError(): string | null {
    return this.lastErrorName;
  }

  /** The configuration: the fresh one held, the fetch in flight, or a new fetch (none when it fails). */
  answer(): Promise<LiveEngineConfig | null> {
    if (this.config !== null && this.fetchedAt !== null && this.deps.clock.monotonicMs() - this.fetchedAt < LIVE_CONFIG_FRESH_MS) {
      return Promise.resolve(this.config);
    }
    if (this.inFlight !== null) return this.inFlight;
    const load = this.load();
    this.inFlight = load;
    void load.finally(() => {
      if (this.inFlight === load) this.inFlight = null;
    });
    return load;
  }

  /** Holds a stored copy until the server answers. */
  seed(config: LiveEngineConfig): void {
    this.config = config;
    this.configSource = "persisted";
    this.fetchedAt = null;
  }

  /** Forgets everything held and the account's stored copy; a fetch still running is not stored. */
  invalidate(): void {
    this.generation += 1;
    this.inFlight = null;
    this.config = null;
    this.configSource = null;
    this.fetchedAt = null;
    this.lastErrorName = null;
    const account = this.accountKeyNow();
    const preferences = this.deps.preferences;
    if (account !== "" && preferences !== null) {
      fireAndForget(
        Promise.resolve()
          .then(() => preferences.remove(LiveEngineConfigCache.storageKey(account)))
          .catch(() => undefined),
        "live engine config forget",
      );
    }
  }

  /** The server's capture policy while the configuration is from the server and fresh; else none. */
  get freshCapturePolicy(): CapturePolicy | null {
    if (this.configSource !== "server" || this.fetchedAt === null || this.config === null) return null;
    if (this.deps.clock.monotonicMs() - this.fetchedAt >= LIVE_CONFIG_FRESH_MS) return null;
    return this.config.capturePolicy;
  }

  private accountKeyNow(): string {
    try {
      return this.deps.accountKey();
    } catch {
      return "";
    }
  }

  private async load(): Promise<LiveEngineConfig | null> {
    const generation = this.generation;
    const clock = this.deps.clock;
    const startedAt = clock.monotonicMs();
    const account = this.accountKeyNow();
    const known = this.config?.engine ?? null;
    VoiceLoopTrace.shared.log("ENTITLEMENT_LOOKUP_START", present({ source: "live_config", known, knownSource: this.configSource }));
    let raw: JsonMap | null = null;
    try {
      raw = await this.fetchBounded();
      const config = LiveEngineConfig.fromJson(raw);
      const durationMs = Math.trunc(clock.monotonicMs() - startedAt);
      if (generation !== this.generation) {
        VoiceLoopTrace.shared.log("VOICE_ENGINE_SERVER_ANSWER", { discarded: "invalidated", engine: config.engine });
        return null;
      }
      this.config = config;
      this.configSource = "server";
      this.deps.onServerConfig?.(config);
      this.deps.personal(member(raw, "personal"));
      this.fetchedAt = clock.monotonicMs();
      this.lastErrorName = null;
      VoiceLoopTrace.shared.log(
        "VOICE_ENGINE_SERVER_ANSWER",
        present({ engine: config.engine, allowed: config.allowed.join(","), blocker: config.blocker, model: config.model, backendCommit: config.commit, durationMs }),
      );
      VoiceLoopTrace.shared.log("ENTITLEMENT_READY", present({ source: "live_config", engine: config.engine, blocker: config.blocker, durationMs }));
      this.persist(config, account);
      return config;
    } catch (error) {
      if (generation !== this.generation) return null;
      const name = error instanceof Error ? error.name : typeof error;
      this.lastErrorName = name;
      const rawEngine = raw === null ? null : member(raw, "engine");
      VoiceLoopTrace.shared.log(
        "VOICE_ENGINE_SERVER_ANSWER",
        present({
          failed: name,
          version: raw === null ? null : (member(raw, "version") ?? null),
          rawEngine: typeof rawEngine === "string" ? rawEngine : null,
          kept: this.config?.engine ?? null,
          durationMs: Math.trunc(clock.monotonicMs() - startedAt),
        }),
      );
      return null;
    }
  }

  /** The server call, bounded by the cache's own 5 s time-out on the injected clock. */
  private fetchBounded(): Promise<JsonMap> {
    return new Promise<JsonMap>((resolve, reject) => {
      let settled = false;
      const timer: TimerHandle = this.deps.clock.setTimeout(() => {
        if (settled) return;
        settled = true;
        reject(new LiveEngineConfigTimeout());
      }, LIVE_CONFIG_FETCH_TIMEOUT_MS);
      let call: Promise<JsonMap>;
      try {
        call = this.deps.fetch();
      } catch (error) {
        call = Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
      call.then(
        (value) => {
          if (settled) return;
          settled = true;
          timer.cancel();
          resolve(value);
        },
        (error: unknown) => {
          if (settled) return;
          settled = true;
          timer.cancel();
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }

  private persist(config: LiveEngineConfig, account: string): void {
    const preferences = this.deps.preferences;
    if (account === "" || config.engine !== "geminiLive" || preferences === null) return;
    fireAndForget(
      Promise.resolve()
        .then(() => preferences.setString(LiveEngineConfigCache.storageKey(account), JSON.stringify({ ...config.toJson(), savedAt: this.deps.clock.nowMs() })))
        .catch(() => undefined),
      "live engine config keep",
    );
  }

  private async restoreFromPhone(): Promise<void> {
    const generation = this.generation;
    const account = this.accountKeyNow();
    if (account === "") return;
    await Promise.resolve();
    const config = LiveEngineConfigCache.restore(this.deps.preferences, account);
    if (config === null || generation !== this.generation || this.configSource === "server") return;
    this.seed(config);
    VoiceLoopTrace.shared.log("VOICE_ENGINE_CONFIG_SEEDED", present({ engine: config.engine, blocker: config.blocker }));
  }
}

/** The fields whose value is known (a trace line leaves out what is absent). */
function present(fields: Record<string, unknown>): TraceFields {
  const kept: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(fields)) if (value !== null && value !== undefined) kept[key] = value;
  return kept;
}

/** The preference of the user's engine override (a wire name); the app reads it and never writes it. */
export const ENGINE_OVERRIDE_KEY = "orlavin.voiceConversationEngine";

/** The user's engine override: none until loaded, and none for an absent key or a text that names no engine. */
export class EngineOverrideController extends ValueNotifier<EngineKind | null> {
  constructor(private readonly preferences: PreferencesPort | null) {
    super(null);
    this.load();
  }

  /** Reads the stored override again. */
  load(): void {
    try {
      this.set(LiveEngineConfig.kindOf(this.preferences?.getString(ENGINE_OVERRIDE_KEY) ?? null));
    } catch {
      // A preference that cannot be read leaves no override.
    }
  }
}
