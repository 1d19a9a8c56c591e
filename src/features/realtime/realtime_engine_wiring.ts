/**
 * The engine's hooks: the calls its lower modules make of the session and the tools above them,
 * given to the state record at construction so no module imports one that imports it back.
 */
import { fireAndForget } from "../../core/utils/fire_and_forget";
import type { RealtimeEngineHooks } from "./realtime_engine_state";
import { becomeReady } from "./realtime_engine_session";
import { watchShortReply } from "./realtime_short_reply";
import { runTools } from "./realtime_tool_calls";

const hooks: RealtimeEngineHooks = {
  becomeReady,
  runTools: (s, _responseId, calls, connection) => fireAndForget(runTools(s, calls, connection), "realtime tool calls"),
  watchShortReply,
};

export const REALTIME_ENGINE_HOOKS: RealtimeEngineHooks = Object.freeze(hooks);
