import { ReliabilityCrashCapture } from "../../core/crash/reliability_crash_capture";
import { VoiceLoopTrace } from "../../core/performance/voice_loop_trace";
import { ClientOperationalEvents } from "../../core/reliability/client_operational_events";
import { AppVersionService } from "../../core/updates/app_version_service";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { cryptoRandomSource } from "../../core/utils/seeded_random";
import { INSTALL_SCOPE_PREFIX } from "../../domain/models/local_account_scope";
import { UNSET_CLIENT_RUNTIME_VERSION } from "../../data/live/pending_turn_journal_providers";
import { ReliabilityRecorder } from "../../data/reliability/reliability_recorder";
import { telemetrySpoolFactory } from "../../data/reliability/telemetry_spool_factory";
import { telemetrySpoolKeyName, telemetrySpoolPath } from "../../data/reliability/telemetry_spool_files";
import { connectionSupervisorProvider } from "../../state/link_state";
import { reliabilityRecorderProvider } from "../../state/reliability_recorder_provider";
import { classifyUserError } from "../../state/user_facing_error";
import type { AreaBootstrap, AreaContext, AreaModule } from "../area_contract/area_module";
import { cipherAccountData } from "./account_data";

const recordersByProcess = new WeakMap<AreaBootstrap, ReliabilityRecorder | null>();

/**
 * The process's one recorder, built and started the first time an area part asks: only when the
 * server link is enabled and the host has encrypted databases and a run marker. Telemetry never
 * stops the app: whatever fails here leaves the app without a recorder.
 */
export function recorderOf({ bootstrap, host }: AreaContext): ReliabilityRecorder | null {
  if (recordersByProcess.has(bootstrap)) return recordersByProcess.get(bootstrap) ?? null;
  let recorder: ReliabilityRecorder | null = null;
  try {
    const environment = bootstrap.cipherEnvironment;
    const { platform } = host;
    const trace = VoiceLoopTrace.shared;
    const markers = platform.runMarkers?.(trace.runId);
    if (bootstrap.linkEnabled && environment !== null && markers !== undefined) {
      const buildId = host.clientRuntimeVersion ?? UNSET_CLIENT_RUNTIME_VERSION;
      const installId = bootstrap.installScopeId.slice(INSTALL_SCOPE_PREFIX.length);
      const api = bootstrap.api;
      recorder = new ReliabilityRecorder({
        device: ReliabilityRecorder.deviceFor(installId, { osVersionText: platform.osVersionText ?? (() => ""), appVersion: AppVersionService.installedVersion, buildId }),
        markers,
        spoolFactory: telemetrySpoolFactory({ environment, keys: bootstrap.keyVault, files: platform.files }),
        scope: bootstrap.scope.id,
        send: (body) => api.reliabilityEvents(body),
        clock: host.clock,
        random: cryptoRandomSource,
        buildId,
        appVersion: () => AppVersionService.installedVersion,
        classifyUserError: (code) => classifyUserError(code),
        trace,
        operational: ClientOperationalEvents.shared,
        crash: ReliabilityCrashCapture.process,
        lifecycle: platform.lifecycle,
      });
      fireAndForget(recorder.start(), "reliability recorder start");
    }
  } catch {
    recorder = null;
  }
  recordersByProcess.set(bootstrap, recorder);
  return recorder;
}

/** Reliability telemetry: each signed-in account's encrypted spool of events waiting for upload, and the one recorder that fills and drains it. */
export const telemetryArea: AreaModule = {
  name: "telemetry",
  // A deleted account's waiting events would wait for a sign-in that never comes, and its random
  // key would stay in the vault: the spool, its log files, its set-aside copies and its key go,
  // once the recorder has closed it.
  accountData: (context) =>
    cipherAccountData(
      context,
      "telemetry spool",
      (accountId) => ({ path: telemetrySpoolPath(accountId), keyName: telemetrySpoolKeyName(accountId) }),
      (accountId) => recorderOf(context)?.whenReleased(accountId) ?? Promise.resolve(),
    ),
  // The recorder follows every account transition: the new account's spool, its "opened" event.
  accountSwitch: (context) => ({ recorder: recorderOf(context) }),
  providers: (context) => {
    const recorder = recorderOf(context);
    if (recorder === null) return [];
    return [
      reliabilityRecorderProvider.overrideWith((ref) => {
        // Uploads wait for a ready link, and a link that becomes ready uploads at once.
        const supervisor = ref.read(connectionSupervisorProvider);
        recorder.bindLink(() => supervisor.current.phase === "ready", { subscribe: (listener) => supervisor.link.subscribe(() => listener()) });
        ref.onDispose(() => recorder.unbindLink());
        return recorder;
      }),
    ];
  },
  rootServices: (read) => {
    // Read once at the root's start, so the link is bound before the first screen.
    read(reliabilityRecorderProvider);
    return {};
  },
};
