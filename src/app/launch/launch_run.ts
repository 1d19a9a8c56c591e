import { AttentionTelemetry } from "../../core/performance/attention_telemetry";
import { AppVersionService, followInstalledRelease } from "../../core/updates/app_version_service";
import type { InstalledVersion } from "../../core/updates/installed_version";
import { VoiceLoopTrace } from "../../core/performance/voice_loop_trace";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import type { ChannelRegistry } from "../../platform/channels";
import type { Clock } from "../../core/time/clock";
import type { AppDirectory, FilesPort } from "../../platform/files";
import { PERSONAL_GREETING_FOLDER, VOICE_BANK_FOLDER, VOICE_PACK_FOLDER, type AppDirectoryRef, type BootstrapHost, type BootstrapInputs } from "../area_contract/bootstrap_host";
import { type BootstrapResult, OrlavinBootstrap } from "../bootstrap/orlavin_bootstrap";
import { answerWithin } from "./bounded_wait";
import { configureConversationAudio } from "../../data/speech/audio_session";
import { cleanupAbandonedExports } from "../../features/media/document_pdf_export";
import { StartupPerformance } from "../../core/performance/startup_performance";

/** How long the launch waits for the native side's release identity. */
export const RELEASE_IDENTITY_WAIT_MS = 3_000;
/** How long the launch waits for the tap that launched the app. */
export const LAUNCH_TAP_WAIT_MS = 400;
/** How long the launch waits for the native side's process start time. */
export const PROCESS_START_WAIT_MS = 200;

export const ATTENTION_CHANNEL = "orlavin/attention";
export const PROCESS_START_METHOD = "processStart";
export const APP_PROCESS_START_EVENT = "APP_PROCESS_START";

/** A directory earlier builds kept voice cues in; removed at every launch. */
export const OLD_VOICE_CUE_DIRECTORY = "voice-cues";

export interface LaunchSteps {
  /**
   * Sets up the app-wide audio context of conversation audio; its failure is swallowed. Absent,
   * the host's audio session is configured (bounded to 2 s); null skips the step.
   */
  readonly configureConversationAudio?: (() => Promise<void>) | null;
}

export interface LaunchResult extends BootstrapResult {
  /** The installed identity (none without a release host, or when it was not read within 3 s). */
  readonly releaseIdentity: InstalledVersion | null;
}

/** The native side's process start time (ms since the epoch), or null; never fails. */
async function processStartMs(channels: ChannelRegistry, clock: Clock): Promise<number | null> {
  const answer = await answerWithin(() => channels.invokeMethod(ATTENTION_CHANNEL, PROCESS_START_METHOD), PROCESS_START_WAIT_MS, clock);
  return typeof answer === "number" && Number.isFinite(answer) ? answer : null;
}

/**
 * Logs "APP_PROCESS_START" stamped at the start of the trace clock, with "preMainMs" (the time
 * from process start to the program entry) when the native side answers within 200 ms.
 */
export async function traceProcessStart(channels: ChannelRegistry, clock: Clock): Promise<void> {
  const startedMs = await processStartMs(channels, clock);
  // The focus page of a cold start by an alert reports the time since the process started.
  if (startedMs !== null) AttentionTelemetry.shared.processStartedAt = startedMs;
  const trace = VoiceLoopTrace.shared;
  const runStart = trace.runId;
  const fields: Record<string, unknown> = { wallMs: runStart };
  if (startedMs !== null) fields["preMainMs"] = runStart - startedMs;
  trace.log(APP_PROCESS_START_EVENT, fields, 0);
}

/** True when the application directory can be used at all. */
async function directoryKnown(files: FilesPort, dir: AppDirectory): Promise<boolean> {
  try {
    await files.list(dir, "");
    return true;
  } catch {
    return false;
  }
}

/** Makes the directory; none when it cannot be made. */
async function prepared(files: FilesPort, dir: AppDirectory, path: string): Promise<AppDirectoryRef | null> {
  try {
    await files.makeDirectory(dir, path);
    return { dir, path };
  } catch {
    return null;
  }
}

/**
 * The launch screen's work before the container exists: the release identity (at most 3 s),
 * the process start trace (not awaited), the conversation audio, the application directories
 * (the old voice cue directory removed, not awaited), then the bootstrap. Only the bootstrap's
 * failure fails the launch; every platform step before it is bounded and swallowed.
 */
export async function runLaunch(host: BootstrapHost, steps: LaunchSteps = {}): Promise<LaunchResult> {
  const { files, channels } = host.platform;
  const clock = host.clock;

  StartupPerformance.shared.mark("BOOTSTRAP_START");
  // Read before the first request, so the client descriptor carries the version and the build.
  const release = host.release ?? null;
  if (release) followInstalledRelease(release);
  const releaseIdentity = release ? await answerWithin(() => AppVersionService.nativeIdentity(release, channels), RELEASE_IDENTITY_WAIT_MS, clock) : null;
  fireAndForget(traceProcessStart(channels, clock), "process start trace");

  const configureAudio = steps.configureConversationAudio === undefined ? () => configureConversationAudio(host.platform.audioSession ?? null, clock) : steps.configureConversationAudio;
  if (configureAudio) {
    try {
      await configureAudio();
    } catch {
      // The app starts without the shared audio context; playback sets up its own.
    }
  }

  const supportKnown = await directoryKnown(files, "support");
  if (supportKnown) {
    fireAndForget(files.deleteDirectory("support", OLD_VOICE_CUE_DIRECTORY), "old voice cue removal", () => undefined);
    // Shares a killed app never finished leave their export files; none is younger than a share.
    fireAndForget(cleanupAbandonedExports(files, clock, "support"), "document export cleanup", () => undefined);
  }
  const voicePackDirectory = supportKnown ? await prepared(files, VOICE_PACK_FOLDER.dir, VOICE_PACK_FOLDER.path) : null;
  const voiceBankDirectory = (await directoryKnown(files, VOICE_BANK_FOLDER.dir)) ? await prepared(files, VOICE_BANK_FOLDER.dir, VOICE_BANK_FOLDER.path) : null;
  const greetingDirectory = supportKnown ? await prepared(files, PERSONAL_GREETING_FOLDER.dir, PERSONAL_GREETING_FOLDER.path) : null;

  const inputs: BootstrapInputs = { greetingDirectory, voiceBankDirectory, voicePackDirectory };
  // The tap that opened the app, asked of the alert platform (never read from the page's address).
  const launchAlert = host.launchAlert ?? (host.alertPlatform ? await answerWithin(() => host.alertPlatform!.launchTap(), LAUNCH_TAP_WAIT_MS, clock) : null);
  const result = await OrlavinBootstrap.run(inputs, launchAlert === null ? host : { ...host, launchAlert });
  return { ...result, releaseIdentity };
}
