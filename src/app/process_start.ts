import { DigitPolicy } from "../core/format/digit_policy";
import { StartupLatency } from "../core/performance/startup_latency";
import { StartupPerformance } from "../core/performance/startup_performance";
import { TurnLatency } from "../core/performance/turn_latency";
import { VoiceLoopTrace } from "../core/performance/voice_loop_trace";
import type { Clock } from "../core/time/clock";
import { printingReporter, setFireAndForgetReporter } from "../core/utils/fire_and_forget";
import { OGlassRasterCache } from "../core/widgets/glass/o_glass_raster_cache";
import { ItemArtworkLicenses } from "../core/widgets/icons/item_artwork_licenses";
import { ImageDecodeBudget } from "../core/performance/image_decode_budget";
import type { FilesPort } from "../platform/files";
import type { PlatformLog } from "../platform/log";
import type { PictureDecoderPort } from "../platform/picture_decoder";
import type { RasterImagePort } from "../platform/raster_images";

export const RUN_START_EVENT = "RUN_START";
/** The tag of the lines fire-and-forget failures print. */
export const BACKGROUND_FAILURE_TAG = "[orlavin-background] ";

export interface ProcessStartHost {
  readonly clock: Clock;
  /** The platform's id of this process, read once; none records 0. */
  readonly processId?: (() => number) | null;
  /** Where the trace file is appended; none keeps the lines in memory only. */
  readonly files?: FilesPort | null;
  /** Where trace lines are printed. */
  readonly log?: PlatformLog | null;
  /**
   * Installs crash capture on the host's hooks of uncaught failures, so failures of the whole
   * start-up are reported once the recorder starts; none leaves them unreported.
   */
  readonly installCrashCapture?: (() => void) | null;
  /** Where the glass raster cache makes its images; none leaves every surface painting directly. */
  readonly rasterImages?: RasterImagePort | null;
  /** The decoder behind the image decode budget of cards; none shows card pictures as they come. */
  readonly pictures?: PictureDecoderPort | null;
}

/**
 * The program entry's work before the first view: the traces get their host and the start-up
 * clock starts (the shared trace clock reads zero from here) with the program entry's start-up
 * record and, right after it, the start-up milestone T0,
 * "RUN_START" is logged, then the glass raster cache, the image decode budget, the item artwork
 * licences, the crash capture, the reporter of fire-and-forget failures and the digit policy are
 * installed. Runs once per process; the
 * caller then shows the launch screen.
 */
export function processStart(host: ProcessStartHost): void {
  VoiceLoopTrace.configure({ clock: host.clock, files: host.files ?? null, log: host.log ?? null });
  TurnLatency.shared.stopwatch.start();
  const processId = host.processId ?? null;
  if (processId !== null) StartupPerformance.readProcessIdFrom(processId);
  // Program entry is the zero every start-up record and milestone is read against; the records
  // listen to the trace from here on, before anything else is traced.
  StartupPerformance.shared.start();
  StartupLatency.shared.markOnce("appStart");
  const trace = VoiceLoopTrace.shared;
  trace.log(RUN_START_EVENT, { runId: trace.runId, wallMs: Math.trunc(host.clock.nowMs()) });
  if (host.rasterImages !== undefined && host.rasterImages !== null) OGlassRasterCache.install({ clock: host.clock, images: host.rasterImages });
  if (host.pictures !== undefined && host.pictures !== null) ImageDecodeBudget.install(host.pictures);
  ItemArtworkLicenses.register();
  host.installCrashCapture?.();
  // Failures of work nobody awaits are printed through the host's log, as their class and code.
  const log = host.log ?? null;
  if (log !== null) setFireAndForgetReporter(printingReporter((line) => log.log(BACKGROUND_FAILURE_TAG, line)));
  DigitPolicy.install();
}
