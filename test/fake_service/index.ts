export { startFakeService, type FakeService, type FakeServiceOptions } from "./fake_service";
export { errorEnvelope, type ErrorEnvelopeBody } from "./error_envelope";
export type { FakeArea, FakeHandler, FakeReply, FakeRequest, FakeServiceRoutes, FakeSocketHandler, FakeSocketRequest } from "./fake_service_types";
export { createDefaultAreas, defaultAreas, healthArea, type DefaultAreas } from "./areas/index";
export { createReplyVoice, replyVoiceLine, type ReplyVoice, type ReplyVoiceReport } from "./reply_voice";
