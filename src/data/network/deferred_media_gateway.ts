import type { JsonMap } from "../../core/json/json_map";
import { lazyModule } from "../../core/utils/lazy_code";
import type { MediaVariant } from "../../domain/media/media_record";
import type {
  ApiMediaGateway,
  ApiMediaGatewayOptions,
  DocumentReminderResult,
  LineItemEdit,
  MediaGateway,
  MediaPage,
  MediaUploadTicket,
  PresignedGet,
  PresignedPut,
  TaxEdit,
} from "./api_media_gateway";

/** The media gateway's code: no first screen runs it, so it comes in at the first media call or with the pass after the first screen. */
const gatewayCode = lazyModule(() => import("./api_media_gateway"));

/**
 * The app's media gateway as the bootstrap builds it: every operation answers a promise, so each
 * one awaits the gateway's code (fetched once, at the first call or with the pass after the first
 * screen) and then runs on the one gateway built from these options, in the order asked.
 */
export class DeferredMediaGateway<R = JsonMap, O = JsonMap, L = JsonMap> implements MediaGateway<R, O, L> {
  private built: ApiMediaGateway<R, O, L> | null = null;

  constructor(private readonly options: ApiMediaGatewayOptions<R, O, L>) {}

  private async gateway(): Promise<ApiMediaGateway<R, O, L>> {
    if (this.built !== null) return this.built;
    const code = await gatewayCode();
    this.built ??= new code.ApiMediaGateway(this.options);
    return this.built;
  }

  async reminderProposal(mediaId: string, locale: string, turnId: string): Promise<O> {
    return (await this.gateway()).reminderProposal(mediaId, locale, turnId);
  }

  async get(id: string): Promise<R> {
    return (await this.gateway()).get(id);
  }

  async delete(id: string): Promise<void> {
    return (await this.gateway()).delete(id);
  }

  async listPage(options: { limit: number; query?: string; before?: string; type?: string }): Promise<MediaPage<R>> {
    return (await this.gateway()).listPage(options);
  }

  async url(id: string, variant: MediaVariant): Promise<PresignedGet> {
    return (await this.gateway()).url(id, variant);
  }

  async requestUpload(request: JsonMap): Promise<MediaUploadTicket<R>> {
    return (await this.gateway()).requestUpload(request);
  }

  async put(target: PresignedPut, bytes: Uint8Array, onProgress?: (sent: number, total: number) => void): Promise<void> {
    return (await this.gateway()).put(target, bytes, onProgress);
  }

  async complete(id: string, options: { withoutAnalysis?: boolean } = {}): Promise<R> {
    return (await this.gateway()).complete(id, options);
  }

  async analyze(id: string): Promise<R> {
    return (await this.gateway()).analyze(id);
  }

  async patchField(id: string, key: string, value: unknown, recordVersion?: number): Promise<R> {
    return (await this.gateway()).patchField(id, key, value, recordVersion);
  }

  async patchType(id: string, mediaType: string, recordVersion?: number): Promise<R> {
    return (await this.gateway()).patchType(id, mediaType, recordVersion);
  }

  async patchStructure(id: string, edit: { lineItems?: readonly LineItemEdit[]; taxes?: readonly TaxEdit[]; recordVersion?: number }): Promise<R> {
    return (await this.gateway()).patchStructure(id, edit);
  }

  async documentReminder(id: string, options: { locale: string; offset: string; remindAt?: Date; title?: string }): Promise<DocumentReminderResult<R>> {
    return (await this.gateway()).documentReminder(id, options);
  }

  async removeDocumentReminder(id: string, offset: string): Promise<R> {
    return (await this.gateway()).removeDocumentReminder(id, offset);
  }

  async saveScheduleBatch(id: string, expectedVersion: number, leadMinutes: number, rows: readonly number[]): Promise<void> {
    return (await this.gateway()).saveScheduleBatch(id, expectedVersion, leadMinutes, rows);
  }

  async limits(): Promise<L> {
    return (await this.gateway()).limits();
  }
}
