/** The app's one holder of live voice timing samples, handed to every engine the voice session makes. */
import { LiveMetrics } from "../../core/performance/live_metrics";
import { Provider } from "../../core/providers/index";
import { LIVE_METRIC_NAMES, type LiveMetric } from "../../domain/services/voice_conversation_engine";

export const liveMetricsProvider = new Provider<LiveMetrics<LiveMetric>>("liveMetricsProvider", () => new LiveMetrics<LiveMetric>(LIVE_METRIC_NAMES));
