/**
 * The realtime engine a configuration makes, apart from the area's contract: it follows the voice
 * turn coordinator, and with it the home controller, so reading it builds most of home.
 */
export { realtimeEngineOf } from "../realtime_engine_factory";
