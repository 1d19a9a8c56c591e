import type { JsonMap } from "../../core/json/json_map";
import { bootstrapOnlyProvider } from "../../core/providers";
import { DocumentLimits } from "../../domain/document_capture/document_limits";
import { MediaRecord } from "../../domain/media/media_record";
import type { MediaGateway } from "../network/api_media_gateway";
import { jsonMediaReaders, type MediaReaders } from "../network/media_readers";

/** The media gateway as the app builds it: every record it answers is a `MediaRecord`. */
export type MediaRecordGateway = MediaGateway<MediaRecord, JsonMap, DocumentLimits>;

/** The gateway's readers: the media model reads records, the document limits their own; operations stay JSON. */
export const mediaRecordReaders: MediaReaders<MediaRecord, JsonMap, DocumentLimits> = Object.freeze({
  ...jsonMediaReaders,
  record: (json: unknown) => MediaRecord.tryParse(json),
  limits: (json: JsonMap) => DocumentLimits.tryParse(json),
});

/** The app's one media gateway, filled by the bootstrap. */
export const mediaGatewayProvider = bootstrapOnlyProvider<MediaRecordGateway>("mediaGatewayProvider");
