import type { JsonMap } from "../../core/json/json_map";
import { bootstrapOnlyProvider } from "../../core/providers";
import { MediaRecord } from "../../domain/media/media_record";
import { jsonMediaReaders, type ApiMediaGateway, type MediaReaders } from "../network/api_media_gateway";

/** The media gateway as the app builds it: every record it answers is a `MediaRecord`. */
export type MediaRecordGateway = ApiMediaGateway<MediaRecord, JsonMap, JsonMap>;

/** The gateway's readers: the media model reads records; operations and limits stay JSON. */
export const mediaRecordReaders: MediaReaders<MediaRecord, JsonMap, JsonMap> = Object.freeze({
  ...jsonMediaReaders,
  record: (json: unknown) => MediaRecord.tryParse(json),
});

/** The app's one media gateway, filled by the bootstrap. */
export const mediaGatewayProvider = bootstrapOnlyProvider<MediaRecordGateway>("mediaGatewayProvider");
