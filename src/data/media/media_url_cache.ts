/**
 * The short-lived signed download URLs of a record's two renditions, shared among every viewer:
 * one request per (record, variant) at a time, each answer served until 30 s before it expires.
 */
import { providerFamily, Provider } from "../../core/providers";
import type { Clock } from "../../core/time/clock";
import type { MediaVariant } from "../../domain/media/media_record";
import { ApiRejected } from "../network/api_failure";
import type { PresignedGet } from "../network/api_media_gateway";
import { mediaGatewayProvider, type MediaRecordGateway } from "./media_gateway_provider";
import { mediaClockProvider } from "./media_inputs";

/** URLs kept at most; the oldest inserted goes first. */
export const MEDIA_URL_CAPACITY = 200;
/** A URL is not handed out this close to its expiry: a viewer needs time to load it. */
export const MEDIA_URL_FRESH_MARGIN_MS = 30_000;
/** The error code of a record without the asked-for variant. */
export const VARIANT_UNAVAILABLE = "variant_unavailable";

function keyOf(id: string, variant: MediaVariant): string {
  return `${variant}:${id}`;
}

export class MediaUrlCache {
  /** In insertion order: the first entry is the oldest. */
  private readonly cached = new Map<string, PresignedGet>();
  private readonly inFlight = new Map<string, Promise<string>>();

  constructor(
    private readonly gateway: Pick<MediaRecordGateway, "url">,
    private readonly clock: Pick<Clock, "nowMs">,
    readonly capacity: number = MEDIA_URL_CAPACITY,
  ) {}

  get length(): number {
    return this.cached.size;
  }

  /** The cached URL while it is fresh; a stale entry is dropped. */
  peek(id: string, variant: MediaVariant): string | null {
    const key = keyOf(id, variant);
    const entry = this.cached.get(key);
    if (entry === undefined) return null;
    if (this.clock.nowMs() <= entry.expiresAtMs - MEDIA_URL_FRESH_MARGIN_MS) return entry.url;
    this.cached.delete(key);
    return null;
  }

  /** The fresh cached URL, else the answer of the request in flight, else a new request. A failure is never cached. */
  resolve(id: string, variant: MediaVariant): Promise<string> {
    const fresh = this.peek(id, variant);
    if (fresh !== null) return Promise.resolve(fresh);
    const key = keyOf(id, variant);
    const running = this.inFlight.get(key);
    if (running !== undefined) return running;
    const fetch = this.fetch(key, id, variant);
    this.inFlight.set(key, fetch);
    return fetch;
  }

  /** Drops the cached URLs of both variants; a request in flight still stores its answer. */
  forget(id: string): void {
    this.cached.delete(keyOf(id, "master"));
    this.cached.delete(keyOf(id, "thumb"));
  }

  private async fetch(key: string, id: string, variant: MediaVariant): Promise<string> {
    try {
      const signed = await this.gateway.url(id, variant);
      this.cached.delete(key);
      if (this.cached.size >= this.capacity) {
        const oldest = this.cached.keys().next();
        if (oldest.done !== true) this.cached.delete(oldest.value);
      }
      this.cached.set(key, signed);
      return signed.url;
    } finally {
      this.inFlight.delete(key);
    }
  }
}

/** True for the refusal of a record that has no such variant. */
export function isVariantUnavailable(error: unknown): boolean {
  return error instanceof ApiRejected && error.status === 404 && error.code === VARIANT_UNAVAILABLE;
}

/** The URL cache of the app: a new, empty one whenever the gateway or the clock changes. */
export const mediaUrlCacheProvider = new Provider<MediaUrlCache>("mediaUrlCacheProvider", (ref) => new MediaUrlCache(ref.watch(mediaGatewayProvider), ref.watch(mediaClockProvider)));

/** A record's thumbnail URL; a record without a thumbnail shows its master instead. */
export const thumbUrlProvider = providerFamily<Promise<string>, string>(
  "thumbUrlProvider",
  (ref, id) => {
    const cache = ref.watch(mediaUrlCacheProvider);
    const url = cache.resolve(id, "thumb").catch((error: unknown) => {
      if (isVariantUnavailable(error)) return cache.resolve(id, "master");
      throw error;
    });
    // Marked as seen: a thumbnail scrolled away before its answer leaves nobody to await it.
    url.catch(() => undefined);
    return url;
  },
  { autoDispose: true },
);

/** A record's full-size URL. */
export const masterUrlProvider = providerFamily<Promise<string>, string>(
  "masterUrlProvider",
  (ref, id) => {
    const url = ref.watch(mediaUrlCacheProvider).resolve(id, "master");
    url.catch(() => undefined);
    return url;
  },
  { autoDispose: true },
);
