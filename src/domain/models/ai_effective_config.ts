import { AssistancePolicy } from "./assistance_policy";

/** The roles an AI model serves. */
export type AiRole = "voice" | "semantic" | "transcription";
export const AI_ROLES: readonly AiRole[] = ["voice", "semantic", "transcription"];

export type AiComponentStatus = "active" | "pending" | "switch_failed" | "configured" | "fallback";
const COMPONENT_STATUSES: ReadonlySet<string> = new Set(["active", "pending", "switch_failed", "configured", "fallback"]);

export type VoicePipelineMode = "DIRECT_LIVE_AGENT" | "STANDARD_TRANSCRIBE_THEN_UNDERSTAND";
export type VoiceResponseMode = "CONVERSATIONAL" | "RECORDED";

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function own(object: Json, key: string): unknown {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

function text(object: Json, key: string, fallback = ""): string {
  const value = own(object, key);
  return typeof value === "string" ? value : fallback;
}

function optionalText(object: Json, key: string): string | null {
  const value = own(object, key);
  return typeof value === "string" && value !== "" ? value : null;
}

function integer(object: Json, key: string, fallback = 0): number {
  const value = own(object, key);
  return typeof value === "number" && Number.isSafeInteger(value) ? value : fallback;
}

/** A deep copy of JSON data, own keys only (a "__proto__" key stays a plain key). */
function copyData(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(copyData);
  if (!isObject(value)) return value;
  const copy: Json = {};
  for (const [key, element] of Object.entries(value)) {
    Object.defineProperty(copy, key, { value: copyData(element), writable: true, enumerable: true, configurable: true });
  }
  return copy;
}

/** The model a component runs now. */
export class AiActiveModel {
  constructor(
    readonly modelId: string,
    readonly displayName: string,
    readonly configVersion: number,
    readonly effort: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): AiActiveModel | null {
    if (!isObject(value)) return null;
    return new AiActiveModel(text(value, "modelId"), text(value, "displayName"), integer(value, "configVersion"), optionalText(value, "effort"));
  }

  toJson(): Json {
    return { modelId: this.modelId, displayName: this.displayName, configVersion: this.configVersion, effort: this.effort };
  }
}

/** One AI component of the configuration (the voice, semantic or transcription model). */
export class AiComponent {
  constructor(
    readonly modelId: string,
    readonly displayName: string,
    readonly provider: string,
    readonly providerModel: string,
    readonly effort: string | null,
    /** The scope that configured it. */
    readonly source: string,
    readonly status: AiComponentStatus,
    readonly fallbackReason: string | null,
    readonly active: AiActiveModel | null,
    /** The failure's code, when the component failed. */
    readonly code: string | null,
  ) {
    Object.freeze(this);
  }

  /** The component of an object; an unknown status reads as "configured". */
  static fromJson(value: unknown): AiComponent | null {
    if (!isObject(value)) return null;
    const status = text(value, "status");
    return new AiComponent(
      text(value, "modelId"),
      text(value, "displayName"),
      text(value, "provider"),
      text(value, "providerModel"),
      optionalText(value, "effort"),
      text(value, "source"),
      COMPONENT_STATUSES.has(status) ? (status as AiComponentStatus) : "configured",
      optionalText(value, "fallbackReason"),
      AiActiveModel.fromJson(own(value, "active")),
      optionalText(value, "code"),
    );
  }

  get isActive(): boolean {
    return this.status === "active";
  }

  get isFallback(): boolean {
    return this.status === "fallback";
  }

  get switchFailed(): boolean {
    return this.status === "switch_failed";
  }
}

/** A model the account may switch to. */
export class AiModelOption {
  constructor(
    readonly modelId: string,
    readonly displayName: string,
    /** The role it serves. */
    readonly purpose: string,
    readonly experimental: boolean,
    readonly recommended: boolean,
  ) {
    Object.freeze(this);
  }

  /** Null unless the object names a model id and a purpose. */
  static fromJson(value: unknown): AiModelOption | null {
    if (!isObject(value)) return null;
    const modelId = text(value, "modelId");
    const purpose = text(value, "purpose");
    if (modelId === "" || purpose === "") return null;
    return new AiModelOption(modelId, text(value, "displayName", modelId), purpose, own(value, "experimental") === true, own(value, "recommended") === true);
  }
}

/**
 * The account's effective AI configuration as the server sends it. Switches read as the server
 * means them: the global AI switch is on unless sent as false; the voice and semantic switches
 * are on unless sent as false, and off whenever the global switch is off.
 */
export class AiEffectiveConfig {
  readonly canSwitch: boolean;
  readonly scopes: readonly string[];
  readonly scope: string;
  readonly configVersion: number;
  readonly voicePipelineMode: VoicePipelineMode;
  readonly voiceResponseMode: VoiceResponseMode;
  readonly voiceUnifiedSubmit: boolean;
  readonly voiceTranscriptReviewEnabled: boolean;
  /** The experimental realtime engine's trial ("scope", "canManage", "available", "selected", "providerError"), or null. */
  readonly gptLiveTrial: Readonly<Json> | null;
  readonly showModelsInApp: boolean;
  readonly globalAiEnabled: boolean;
  readonly voiceAiEnabled: boolean;
  readonly semanticAiEnabled: boolean;
  readonly voiceComponent: AiComponent | null;
  readonly semantic: AiComponent | null;
  readonly transcription: AiComponent | null;
  /** The local assistance policy, when the configuration carries one. */
  readonly localAssistance: AssistancePolicy | null;
  /** The "autoListen" block (its "protection" member is the capture protection), or null. */
  readonly autoListen: Readonly<Json> | null;
  private readonly source: Readonly<Json>;

  private constructor(json: Json) {
    this.source = copyData(json) as Json;
    const scopes = own(json, "scopes");
    this.canSwitch = own(json, "canSwitch") === true;
    this.scopes = Object.freeze(Array.isArray(scopes) ? scopes.filter((entry): entry is string => typeof entry === "string") : []);
    this.scope = text(json, "scope");
    this.configVersion = integer(json, "configVersion");
    this.voicePipelineMode = own(json, "voicePipelineMode") === "DIRECT_LIVE_AGENT" ? "DIRECT_LIVE_AGENT" : "STANDARD_TRANSCRIBE_THEN_UNDERSTAND";
    this.voiceResponseMode = own(json, "voiceResponseMode") === "RECORDED" ? "RECORDED" : "CONVERSATIONAL";
    this.voiceUnifiedSubmit = own(json, "voiceUnifiedSubmit") !== false;
    this.voiceTranscriptReviewEnabled = own(json, "voiceTranscriptReviewEnabled") === true;
    const trial = own(json, "gptLiveTrial");
    this.gptLiveTrial = isObject(trial) ? Object.freeze(copyData(trial) as Json) : null;
    this.showModelsInApp = own(json, "showModelsInApp") === true;
    this.globalAiEnabled = own(json, "globalAiEnabled") !== false;
    this.voiceAiEnabled = this.globalAiEnabled && own(json, "voiceAiEnabled") !== false;
    this.semanticAiEnabled = this.globalAiEnabled && own(json, "semanticAiEnabled") !== false;
    this.voiceComponent = AiComponent.fromJson(own(json, "voice"));
    this.semantic = AiComponent.fromJson(own(json, "semantic"));
    this.transcription = AiComponent.fromJson(own(json, "transcription"));
    const local = own(json, "localAssistance");
    this.localAssistance = isObject(local) ? AssistancePolicy.fromJson(local) : null;
    const autoListen = own(json, "autoListen");
    this.autoListen = isObject(autoListen) ? Object.freeze(copyData(autoListen) as Json) : null;
    Object.freeze(this);
  }

  /** The configuration of a JSON object; anything else reads as the empty configuration. */
  static fromJson(json: unknown): AiEffectiveConfig {
    return new AiEffectiveConfig(isObject(json) ? json : {});
  }

  /** The voice component, or null. */
  get voice(): AiComponent | null {
    return this.voiceComponent;
  }

  /** The configuration selects the experimental realtime engine. */
  get gptLiveSelected(): boolean {
    return this.gptLiveTrial !== null && own(this.gptLiveTrial, "selected") === true;
  }

  /** The realtime trial is available to the account. */
  get gptLiveAvailable(): boolean {
    return this.gptLiveTrial !== null && own(this.gptLiveTrial, "available") === true;
  }

  /** The model the microphone feeds: the voice component for a direct live agent, else transcription. */
  get microphoneModel(): AiComponent | null {
    return this.voicePipelineMode === "DIRECT_LIVE_AGENT" ? this.voiceComponent : this.transcription;
  }

  /** Typed turns may go to the AI: both the global and the semantic switch are on. */
  get allowsTextAi(): boolean {
    return this.globalAiEnabled && this.semanticAiEnabled;
  }

  componentFor(role: AiRole): AiComponent | null {
    switch (role) {
      case "voice":
        return this.voiceComponent;
      case "semantic":
        return this.semantic;
      case "transcription":
        return this.transcription;
      default: {
        const unreachable: never = role;
        throw new Error(`unknown role ${String(unreachable)}`);
      }
    }
  }

  /** The configuration as it was sent (a copy). */
  toJson(): Json {
    return copyData(this.source) as Json;
  }
}

/**
 * The readiness part of the account's AI state as the server reports it. Each flag is false
 * when the server does not say; `mediaAccepted` is null when unknown.
 */
export class AiServiceReport {
  constructor(
    readonly textSupported: boolean,
    readonly voiceSupported: boolean,
    readonly textRuntimeReady: boolean,
    readonly voiceRuntimeReady: boolean,
    readonly mediaAccepted: boolean | null,
  ) {
    Object.freeze(this);
  }

  /** {"textSupported", "voiceSupported", "textRuntimeReady", "voiceRuntimeReady", "mediaAccepted"}; null for a non-object. */
  static fromJson(value: unknown): AiServiceReport | null {
    if (!isObject(value)) return null;
    const media = own(value, "mediaAccepted");
    return new AiServiceReport(
      own(value, "textSupported") === true,
      own(value, "voiceSupported") === true,
      own(value, "textRuntimeReady") === true,
      own(value, "voiceRuntimeReady") === true,
      typeof media === "boolean" ? media : null,
    );
  }

  equals(other: AiServiceReport | null): boolean {
    return (
      other !== null &&
      this.textSupported === other.textSupported &&
      this.voiceSupported === other.voiceSupported &&
      this.textRuntimeReady === other.textRuntimeReady &&
      this.voiceRuntimeReady === other.voiceRuntimeReady &&
      this.mediaAccepted === other.mediaAccepted
    );
  }
}

export interface AiRuntimeStateFields {
  /** Absent until the first successful read. */
  readonly config: AiEffectiveConfig | null;
  /** Filled only by a read with models for an account that may switch. */
  readonly models: readonly AiModelOption[];
  readonly loading: boolean;
  /** The role whose model switch is running. */
  readonly switching: AiRole | null;
  /** The last switch error code. */
  readonly error: string | null;
  /** The latest readiness report, when the server sent one. */
  readonly serviceReport: AiServiceReport | null;
}

/** The state of the AI runtime: the effective configuration, the offered models and what runs now. */
export class AiRuntimeState implements AiRuntimeStateFields {
  readonly config: AiEffectiveConfig | null;
  readonly models: readonly AiModelOption[];
  readonly loading: boolean;
  readonly switching: AiRole | null;
  readonly error: string | null;
  readonly serviceReport: AiServiceReport | null;

  constructor(fields: AiRuntimeStateFields) {
    this.config = fields.config;
    this.models = Object.freeze([...fields.models]);
    this.loading = fields.loading;
    this.switching = fields.switching;
    this.error = fields.error;
    this.serviceReport = fields.serviceReport;
    Object.freeze(this);
  }

  static readonly initial = new AiRuntimeState({ config: null, models: [], loading: false, switching: null, error: null, serviceReport: null });

  /** The offered models whose purpose is `role`, in list order. */
  modelsFor(role: string): AiModelOption[] {
    return this.models.filter((model) => model.purpose === role);
  }

  copyWith(fields: Partial<AiRuntimeStateFields>): AiRuntimeState {
    return new AiRuntimeState({
      config: fields.config !== undefined ? fields.config : this.config,
      models: fields.models ?? this.models,
      loading: fields.loading ?? this.loading,
      switching: fields.switching !== undefined ? fields.switching : this.switching,
      error: fields.error !== undefined ? fields.error : this.error,
      serviceReport: fields.serviceReport !== undefined ? fields.serviceReport : this.serviceReport,
    });
  }
}
