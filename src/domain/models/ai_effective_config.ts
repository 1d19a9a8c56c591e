import { exceedsJsonDepth } from "../../core/json/json_depth";
import { isJsonMap, member, type JsonMap } from "../../core/json/json_map";
import { AssistancePolicy } from "./assistance_policy";

/** The roles an AI model serves. */
export type AiRole = "voice" | "semantic" | "transcription";
export const AI_ROLES: readonly AiRole[] = ["voice", "semantic", "transcription"];

export type AiComponentStatus = "active" | "pending" | "switch_failed" | "configured" | "fallback";
const COMPONENT_STATUSES: ReadonlySet<string> = new Set(["active", "pending", "switch_failed", "configured", "fallback"]);

export type VoicePipelineMode = "DIRECT_LIVE_AGENT" | "STANDARD_TRANSCRIBE_THEN_UNDERSTAND";
export type VoiceResponseMode = "CONVERSATIONAL" | "RECORDED";

function text(object: JsonMap, key: string, fallback = ""): string {
  const value = member(object, key);
  return typeof value === "string" ? value : fallback;
}

function optionalText(object: JsonMap, key: string): string | null {
  const value = member(object, key);
  return typeof value === "string" && value !== "" ? value : null;
}

function integer(object: JsonMap, key: string, fallback = 0): number {
  const value = member(object, key);
  return typeof value === "number" && Number.isSafeInteger(value) ? value : fallback;
}

/** The configuration nests deeper than any configuration the client can hold and copy. */
export class AiConfigFormatError extends Error {
  readonly kind = "aiConfigFormatError" as const;

  constructor() {
    super("The AI configuration is nested too deeply.");
    this.name = "AiConfigFormatError";
  }
}

/** A deep copy of JSON data, own keys only (a "__proto__" key stays a plain key). */
function copyData(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(copyData);
  if (!isJsonMap(value)) return value;
  const copy: JsonMap = {};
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
    if (!isJsonMap(value)) return null;
    return new AiActiveModel(text(value, "modelId"), text(value, "displayName"), integer(value, "configVersion"), optionalText(value, "effort"));
  }

  toJson(): JsonMap {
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
    if (!isJsonMap(value)) return null;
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
      AiActiveModel.fromJson(member(value, "active")),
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
    if (!isJsonMap(value)) return null;
    const modelId = text(value, "modelId");
    const purpose = text(value, "purpose");
    if (modelId === "" || purpose === "") return null;
    return new AiModelOption(modelId, text(value, "displayName", modelId), purpose, member(value, "experimental") === true, member(value, "recommended") === true);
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
  readonly gptLiveTrial: Readonly<JsonMap> | null;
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
  readonly autoListen: Readonly<JsonMap> | null;
  private readonly source: Readonly<JsonMap>;

  private constructor(json: JsonMap) {
    this.source = copyData(json) as JsonMap;
    const scopes = member(json, "scopes");
    this.canSwitch = member(json, "canSwitch") === true;
    this.scopes = Object.freeze(Array.isArray(scopes) ? scopes.filter((entry): entry is string => typeof entry === "string") : []);
    this.scope = text(json, "scope");
    this.configVersion = integer(json, "configVersion");
    this.voicePipelineMode = member(json, "voicePipelineMode") === "DIRECT_LIVE_AGENT" ? "DIRECT_LIVE_AGENT" : "STANDARD_TRANSCRIBE_THEN_UNDERSTAND";
    this.voiceResponseMode = member(json, "voiceResponseMode") === "RECORDED" ? "RECORDED" : "CONVERSATIONAL";
    this.voiceUnifiedSubmit = member(json, "voiceUnifiedSubmit") !== false;
    this.voiceTranscriptReviewEnabled = member(json, "voiceTranscriptReviewEnabled") === true;
    const trial = member(json, "gptLiveTrial");
    this.gptLiveTrial = isJsonMap(trial) ? Object.freeze(copyData(trial) as JsonMap) : null;
    this.showModelsInApp = member(json, "showModelsInApp") === true;
    this.globalAiEnabled = member(json, "globalAiEnabled") !== false;
    this.voiceAiEnabled = this.globalAiEnabled && member(json, "voiceAiEnabled") !== false;
    this.semanticAiEnabled = this.globalAiEnabled && member(json, "semanticAiEnabled") !== false;
    this.voiceComponent = AiComponent.fromJson(member(json, "voice"));
    this.semantic = AiComponent.fromJson(member(json, "semantic"));
    this.transcription = AiComponent.fromJson(member(json, "transcription"));
    const local = member(json, "localAssistance");
    this.localAssistance = isJsonMap(local) ? AssistancePolicy.fromJson(local) : null;
    const autoListen = member(json, "autoListen");
    this.autoListen = isJsonMap(autoListen) ? Object.freeze(copyData(autoListen) as JsonMap) : null;
    Object.freeze(this);
  }

  /**
   * The configuration of a JSON object; anything else reads as the empty configuration. An object
   * nested past the stored documents' depth bound throws `AiConfigFormatError`: it is kept and
   * copied whole, and a copy that deep would overflow the stack.
   */
  static fromJson(json: unknown): AiEffectiveConfig {
    if (exceedsJsonDepth(json)) throw new AiConfigFormatError();
    return new AiEffectiveConfig(isJsonMap(json) ? json : {});
  }

  /** The voice component, or null. */
  get voice(): AiComponent | null {
    return this.voiceComponent;
  }

  /** The configuration selects the experimental realtime engine. */
  get gptLiveSelected(): boolean {
    return this.gptLiveTrial !== null && member(this.gptLiveTrial, "selected") === true;
  }

  /** The realtime trial is available to the account. */
  get gptLiveAvailable(): boolean {
    return this.gptLiveTrial !== null && member(this.gptLiveTrial, "available") === true;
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
  toJson(): JsonMap {
    return copyData(this.source) as JsonMap;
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
    if (!isJsonMap(value)) return null;
    const media = member(value, "mediaAccepted");
    return new AiServiceReport(
      member(value, "textSupported") === true,
      member(value, "voiceSupported") === true,
      member(value, "textRuntimeReady") === true,
      member(value, "voiceRuntimeReady") === true,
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
