import { Provider } from "../core/providers";
import type { Unsubscribe } from "../core/utils/broadcast_stream";

/** Tells `listener` the id of every next operation home shows (null once it shows none). */
export type HomeWorkflowFeed = (listener: (operationId: string | null) => void) => Unsubscribe;

/** The workflow home is answering, as the voice turn follows it; none until home's area fills it. */
export const homeWorkflowFeedProvider = new Provider<HomeWorkflowFeed | null>("homeWorkflowFeedProvider", () => null);
