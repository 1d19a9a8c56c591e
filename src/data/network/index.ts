/** The server link: HTTP client, typed failures, session tokens, sign-in and media gateways, endpoint facade. */
export * from "./api_failure";
export { ApiEnvironment, HTTPS_REQUIRED_MESSAGE, StateError, isAcceptableApiUrl, isLoopbackHost, type ApiBuildSettings } from "./api_environment";
export { API_PREFIX, ApiPathError, apiPath, apiPathUnder, pathSegment, queryString, subPath, type ApiQuery, type ApiSubPath } from "./api_path";
export {
  ApiClient,
  AUDIO_UNAVAILABLE_MESSAGE,
  INVALID_AUDIO_MESSAGE,
  EMPTY_FILE_MESSAGE,
  MAX_AUDIO_BYTES,
  isTransientFailure,
  requestTimeoutMsOf,
  type ApiBytesAnswer,
  type ApiClientOptions,
  type ApiPayload,
  type ClientTokens,
  type GetOptions,
  type HeaderInput,
  type PostOptions,
  type SendOptions,
} from "./api_client";
export { failureOfAnswer, readErrorEnvelope, retryAfterMsOf, type ErrorEnvelope } from "./answer_mapping";
export { decodeStoredRows, encodeRequestJson, inlineCodec, type BackgroundCodec } from "./background_codec";
export { boundCaptureRoundTrip, PROCESSING_DEADLINE_CODE, RECONCILIATION_NEEDED_MESSAGE } from "./capture_round_trip";
export { copyJson } from "./json_values";
export { NetworkEvidence, type NetworkQuality } from "./network_evidence";
export { Session, type SessionEnd } from "./session";
export { SecureTokenStore, type TokenStore } from "./secure_token_store";
export { AccountTokenStore, generationOf, type AccountSwitchHandler } from "./account_token_store";
export { DEFAULT_CLIENT_DESCRIPTOR, type ApiVersionGate } from "./version_gate";
export { EmailAuthApi, EmailCodeFlow, PasswordPolicy, RegistrationFlow, CONSENT_VERSION, type SessionSink } from "./email_auth_api";
export { OrlavinApi, type FacadeTokens, type KnowledgeRoute } from "./orlavin_api";
export {
  ApiMediaGateway,
  jsonMediaReaders,
  type DocumentReminderResult,
  type MediaPage,
  type MediaReaders,
  type MediaUploadTicket,
  type MediaVariant,
  type PresignedGet,
  type PresignedPut,
} from "./api_media_gateway";
