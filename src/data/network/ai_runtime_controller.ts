import { isJsonMap, member, type JsonMap } from "../../core/json/json_map";
import { VoiceLoopTrace } from "../../core/performance/voice_loop_trace";
import type { Unsubscribe } from "../../core/utils/broadcast_stream";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { AiConfigFormatError, AiEffectiveConfig, AiModelOption, AiRuntimeState, AiServiceReport, type AiRole } from "../../domain/models/ai_effective_config";
import { ApiRejected, ApiUnavailable, UNREADABLE_BODY_MESSAGE } from "./api_failure";
import { failureFields } from "../../core/utils/failure_summary";

/** One model switch as the server takes it. */
export interface AiModelSelection {
  readonly role: AiRole;
  /** Null drops the scope's own choice. */
  readonly modelId: string | null;
  readonly scope: string;
  /** The configuration version the choice was made on; the server refuses a stale one. */
  readonly expectedConfigVersion: number;
  readonly confirmGlobal?: boolean;
}

/** The server calls of the AI runtime (`OrlavinApi` has them). */
export interface AiRuntimeApi {
  /** {"config": the effective configuration, "service"?: the readiness report}. */
  aiRuntime(): Promise<JsonMap>;
  /** {"models": [AiModelOption…]}. */
  aiRuntimeModels(): Promise<JsonMap>;
  /** {"config": the configuration after the switch}. */
  selectAiModel(selection: AiModelSelection): Promise<JsonMap>;
}

export const OWNER_ONLY = "owner_only";
export const UNREACHABLE = "unreachable";

function configOf(answer: JsonMap): AiEffectiveConfig {
  const config = member(answer, "config");
  if (!isJsonMap(config)) throw new ApiUnavailable(UNREADABLE_BODY_MESSAGE);
  try {
    return AiEffectiveConfig.fromJson(config);
  } catch (error) {
    if (error instanceof AiConfigFormatError) throw new ApiUnavailable(UNREADABLE_BODY_MESSAGE, { cause: error });
    throw error;
  }
}

function modelsOf(answer: JsonMap): AiModelOption[] {
  const list = member(answer, "models");
  if (!Array.isArray(list)) return [];
  return list.map((entry) => AiModelOption.fromJson(entry)).filter((model): model is AiModelOption => model !== null);
}

/**
 * The state holder of the account's AI runtime: the effective configuration, the models the
 * account may switch to, and the switch in progress. `accountKey` names the account and session
 * a call starts for; a read or switch that ends under another key is dropped.
 */
export class AiRuntimeController {
  private readonly state = new ValueNotifier<AiRuntimeState>(AiRuntimeState.initial);
  private inflight: { readonly run: Promise<void>; readonly withModels: boolean } | null = null;
  private disposed = false;

  constructor(
    private readonly api: () => AiRuntimeApi,
    private readonly accountKey: () => string = () => "",
  ) {}

  get value(): AiRuntimeState {
    return this.state.value;
  }

  subscribe(listener: (state: AiRuntimeState) => void): Unsubscribe {
    return this.state.subscribe(listener);
  }

  /**
   * Reads the effective configuration (and, with `models`, the offered models when the account
   * may switch) and publishes it with `loading` false, traced "AI_CONFIG_READ". A call while a
   * read runs shares it; a read that ends for another account is dropped; a failure only clears
   * `loading`. Never fails. A call for the models while a read without them runs waits for that
   * read and then reads again with the models: the sheet asks for them once, and a periodic
   * refresh that happened to be running must not leave it without any.
   */
  refresh(options: { models?: boolean } = {}): Promise<void> {
    if (this.disposed) return Promise.resolve();
    const withModels = options.models === true;
    const running = this.inflight;
    if (running !== null) {
      if (running.withModels || !withModels) return running.run;
      return running.run.then(() => this.refresh(options));
    }
    const key = this.accountKey();
    this.state.value = this.state.value.copyWith({ loading: true });
    const run = this.read(key, withModels).finally(() => {
      if (this.inflight?.run === run) this.inflight = null;
    });
    this.inflight = { run, withModels };
    return run;
  }

  /**
   * Asks the server to switch `role` to `modelId` (null drops the scope's choice). Answers null
   * on success, "owner_only" at once without a configuration or without `canSwitch`, the
   * server's error code on a refusal (then refreshes), and "unreachable" on any other failure.
   */
  async select(role: AiRole, modelId: string | null, options: { confirmGlobal?: boolean; scope?: string } = {}): Promise<string | null> {
    const config = this.state.value.config;
    if (this.disposed || config === null || !config.canSwitch) return OWNER_ONLY;
    const key = this.accountKey();
    this.state.value = this.state.value.copyWith({ switching: role, error: null });
    const selection: AiModelSelection = {
      role,
      modelId,
      scope: options.scope ?? config.scope,
      expectedConfigVersion: config.configVersion,
      ...(options.confirmGlobal !== undefined ? { confirmGlobal: options.confirmGlobal } : {}),
    };
    try {
      const answer = await this.api().selectAiModel(selection);
      const next = configOf(answer);
      if (this.disposed) return null;
      if (key !== this.accountKey()) {
        this.state.value = this.state.value.copyWith({ switching: null });
        return null;
      }
      this.state.value = this.state.value.copyWith({ config: next, switching: null, error: null });
      VoiceLoopTrace.shared.log("AI_MODEL_SWITCH_REQUESTED", { role, modelId, configVersion: next.configVersion });
      return null;
    } catch (error) {
      if (this.disposed) return error instanceof ApiRejected ? error.code : UNREACHABLE;
      if (error instanceof ApiRejected) {
        this.state.value = this.state.value.copyWith({ switching: null, error: error.code });
        fireAndForget(this.refresh(), "AI runtime refresh after a refused switch");
        return error.code;
      }
      this.state.value = this.state.value.copyWith({ switching: null, error: UNREACHABLE });
      return UNREACHABLE;
    }
  }

  /** Adopts a configuration the server pushed (traced "AI_CONFIG_PUSHED"). */
  applyPushed(map: JsonMap): void {
    if (this.disposed) return;
    const config = AiEffectiveConfig.fromJson(map);
    this.state.value = this.state.value.copyWith({ config });
    VoiceLoopTrace.shared.log("AI_CONFIG_PUSHED", { configVersion: config.configVersion });
  }

  dispose(): void {
    this.disposed = true;
  }

  private async read(key: string, withModels: boolean): Promise<void> {
    try {
      const api = this.api();
      const answer = await api.aiRuntime();
      const config = configOf(answer);
      let models = this.state.value.models;
      if (!config.canSwitch) {
        models = [];
      } else if (withModels) {
        // The configuration stands even when the model list cannot be read; the old list stays.
        try {
          models = modelsOf(await api.aiRuntimeModels());
        } catch (error) {
          VoiceLoopTrace.shared.log("AI_MODELS_READ_FAILED", failureFields(error));
        }
      }
      if (this.disposed) return;
      if (key !== this.accountKey()) {
        VoiceLoopTrace.shared.log("AI_CONFIG_STALE_DROPPED", {});
        this.state.value = this.state.value.copyWith({ loading: false });
        return;
      }
      const report = AiServiceReport.fromJson(member(answer, "service"));
      const previousReport = this.state.value.serviceReport;
      this.state.value = this.state.value.copyWith({
        config,
        models,
        loading: false,
        serviceReport: report === null || report.equals(previousReport) ? previousReport : report,
      });
      VoiceLoopTrace.shared.log("AI_CONFIG_READ", { configVersion: config.configVersion, scope: config.scope, models: models.length });
    } catch (error) {
      if (this.disposed) return;
      this.state.value = this.state.value.copyWith({ loading: false });
      VoiceLoopTrace.shared.log("AI_CONFIG_READ_FAILED", failureFields(error));
    }
  }
}
