import { VoiceLoopTrace } from "../../core/performance/voice_loop_trace";
import { AppVersionService } from "../../core/updates/app_version_service";
import { ApiOffline, ApiRejected, ApiUnauthorized, ApiUnavailable } from "../../data/network/api_failure";
import { StartupDiagnostics } from "../telemetry/telemetry";

/** Where an expense load was entered: from the conversation (an answer card, navigation arguments) or directly. */
export type ExpenseEntrySource = "CONVERSATION" | "DIRECT";

export interface ExpenseLoadEvent {
  readonly count?: number;
  readonly elapsedMs?: number;
  readonly epoch?: number;
  readonly error?: unknown;
  readonly explicitDates?: boolean;
  readonly paymentSource?: boolean;
  readonly status?: number;
}

/** The code a failed load is traced with. */
function failureCode(error: unknown): string {
  if (error instanceof ApiRejected) return error.errorCode;
  if (error instanceof ApiUnavailable) return error.code ?? "backend_unavailable";
  if (error instanceof ApiUnauthorized) return "unauthorized";
  if (error instanceof ApiOffline) return "transport_failure";
  return "expense_read_invalid";
}

/** The stages of one expense load, logged under one trace id with the build and where the load was entered. */
export class ExpenseLoadTrace {
  constructor(
    readonly entrySource: ExpenseEntrySource,
    /** A version-4 UUID, made by whoever starts the load. */
    readonly traceId: string,
  ) {}

  event(name: string, details: ExpenseLoadEvent = {}): void {
    const build = AppVersionService.installedBuild;
    const fields: Record<string, unknown> = {
      traceId: this.traceId,
      appBuild: StartupDiagnostics.appBuild,
      buildNumber: build === "" ? null : build,
      entrySource: this.entrySource,
    };
    if (details.epoch !== undefined) fields["queryEpoch"] = details.epoch;
    if (details.count !== undefined) fields["count"] = details.count;
    if (details.status !== undefined) fields["httpStatus"] = details.status;
    if (details.elapsedMs !== undefined) fields["elapsedMs"] = details.elapsedMs;
    if (details.paymentSource !== undefined) fields["paymentSourceFilter"] = details.paymentSource;
    if (details.explicitDates !== undefined) fields["explicitDateFilter"] = details.explicitDates;
    if (details.error !== undefined) fields["code"] = failureCode(details.error);
    VoiceLoopTrace.shared.log(name, fields);
  }
}
