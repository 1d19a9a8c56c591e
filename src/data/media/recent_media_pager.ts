/**
 * The documents library's list of the account's recent media: pages of 25 by cursor, the loaded
 * list and the next cursor, guarded against answers that a newer search or an account change
 * overtook. Every loaded record goes into the records state; one whose analysis runs is polled.
 */
import { NotifierProvider, Provider, providerFamily } from "../../core/providers";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { MediaAnalysisStatus, type MediaRecord } from "../../domain/media/media_record";
import { mediaGatewayProvider, type MediaRecordGateway } from "./media_gateway_provider";
import { mediaAccountIdProvider, mediaClockProvider } from "./media_inputs";
import { mediaPollerProvider, mediaRecordsProvider, observed } from "./media_records_state";

export const RECENT_MEDIA_PAGE_SIZE = 25;
/** Only a search text watched this long reaches the server. */
export const RECENT_MEDIA_SEARCH_DEBOUNCE_MS = 250;

/** The pager's published state; a new object on every change. */
export class RecentMediaPageState {
  static readonly initial = new RecentMediaPageState({ query: "", items: [], nextCursor: null, loadingMore: false, error: null });

  readonly query: string;
  readonly items: readonly MediaRecord[];
  readonly nextCursor: string | null;
  readonly loadingMore: boolean;
  readonly error: unknown;

  constructor(fields: { query: string; items: readonly MediaRecord[]; nextCursor: string | null; loadingMore: boolean; error: unknown }) {
    this.query = fields.query;
    this.items = Object.freeze([...fields.items]);
    this.nextCursor = fields.nextCursor;
    this.loadingMore = fields.loadingMore;
    this.error = fields.error;
    Object.freeze(this);
  }

  copyWith(changes: Partial<{ query: string; items: readonly MediaRecord[]; nextCursor: string | null; loadingMore: boolean; error: unknown }>): RecentMediaPageState {
    return new RecentMediaPageState({
      query: changes.query ?? this.query,
      items: changes.items ?? this.items,
      nextCursor: changes.nextCursor !== undefined ? changes.nextCursor : this.nextCursor,
      loadingMore: changes.loadingMore ?? this.loadingMore,
      error: "error" in changes ? changes.error : this.error,
    });
  }
}

export interface RecentMediaPagerDeps {
  readonly gateway: Pick<MediaRecordGateway, "listPage">;
  /** The account the pager was made for. */
  readonly accountId: string;
  /** The signed-in user's id now. */
  readonly currentAccountId: () => string;
  readonly merge: (records: readonly MediaRecord[]) => void;
  readonly poll: (id: string) => void;
}

export class RecentMediaPager extends ValueNotifier<RecentMediaPageState> {
  private generation = 0;
  private inFlight: Promise<void> | null = null;
  private usedCursors = new Set<string>();

  constructor(private readonly deps: RecentMediaPagerDeps) {
    super(RecentMediaPageState.initial);
  }

  /** The first page of the plain list or of a search; only the newest call publishes. */
  async first(options: { readonly query?: string } = {}): Promise<readonly MediaRecord[]> {
    const query = options.query ?? "";
    this.generation += 1;
    const generation = this.generation;
    const page = await this.deps.gateway.listPage({ limit: RECENT_MEDIA_PAGE_SIZE, query });
    if (!this._valid(generation)) return [];
    this.usedCursors = new Set();
    this._publish(page.records);
    this.set(new RecentMediaPageState({ query, items: page.records, nextCursor: page.nextCursor, loadingMore: false, error: null }));
    return this.value.items;
  }

  /** Loads the next page of the last list; one fetch at a time, never failing (the failure goes into the state). */
  more(): Promise<void> {
    if (this.inFlight !== null) return this.inFlight;
    const cursor = this.value.nextCursor;
    if (cursor === null) return Promise.resolve();
    const fetch = this._next(cursor, this.generation, this.value.query).finally(() => {
      if (this.inFlight === fetch) this.inFlight = null;
    });
    this.inFlight = fetch;
    return fetch;
  }

  async _next(cursor: string, generation: number, query: string): Promise<void> {
    this.set(this.value.copyWith({ nextCursor: cursor, loadingMore: true, error: null, query }));
    let page: { readonly records: readonly MediaRecord[]; readonly nextCursor: string | null };
    try {
      page = await this.deps.gateway.listPage({ limit: RECENT_MEDIA_PAGE_SIZE, query, before: cursor });
    } catch (error) {
      if (this._valid(generation)) this.set(this.value.copyWith({ nextCursor: cursor, loadingMore: false, error }));
      return;
    }
    if (!this._valid(generation)) return;
    this._publish(page.records);
    const merged = [...this.value.items];
    const index = new Map(merged.map((record, at) => [record.id, at]));
    for (const record of page.records) {
      const at = index.get(record.id);
      if (at === undefined) {
        index.set(record.id, merged.length);
        merged.push(record);
      } else merged[at] = record;
    }
    this.usedCursors.add(cursor);
    // A cursor already used would fetch the same pages again: the list ends instead.
    const next = page.nextCursor !== null && this.usedCursors.has(page.nextCursor) ? null : page.nextCursor;
    this.set(new RecentMediaPageState({ query, items: merged, nextCursor: next, loadingMore: false, error: null }));
  }

  _publish(records: readonly MediaRecord[]): void {
    this.deps.merge(records);
    for (const record of records) if (MediaAnalysisStatus.running(record.analysisStatus)) this.deps.poll(record.id);
  }

  _valid(generation: number): boolean {
    return !this.isDisposed && generation === this.generation && this.deps.currentAccountId() === this.deps.accountId;
  }
}

/** The signed-in account's pager; a new one, with the initial state, at every account change. */
export const recentMediaPagerProvider = new NotifierProvider<RecentMediaPager>("recentMediaPagerProvider", (ref) => {
  const pager = new RecentMediaPager({
    gateway: ref.watch(mediaGatewayProvider),
    accountId: ref.watch(mediaAccountIdProvider),
    currentAccountId: () => ref.read(mediaAccountIdProvider),
    merge: (records) => ref.read(mediaRecordsProvider.notifier).merge(records),
    poll: (id) => void ref.read(mediaPollerProvider).poll(id).catch(() => undefined),
  });
  ref.onDispose(() => pager.dispose());
  return pager;
});

/** The first page of the plain list. */
export const recentMediaProvider = new Provider<Promise<readonly MediaRecord[]>>("recentMediaProvider", (ref) => observed(ref.watch(recentMediaPagerProvider.notifier).first()));

/**
 * The first page of a search, after the text was watched for 250 ms; a text the screen stopped
 * watching sooner answers an empty list and never reaches the server.
 */
export const recentMediaSearchProvider = providerFamily<Promise<readonly MediaRecord[]>, string>(
  "recentMediaSearchProvider",
  (ref, text) => {
    const pager = ref.watch(recentMediaPagerProvider.notifier);
    const clock = ref.read(mediaClockProvider);
    return observed(
      new Promise<readonly MediaRecord[]>((resolve, reject) => {
        const timer = clock.setTimeout(() => void pager.first({ query: text }).then(resolve, reject), RECENT_MEDIA_SEARCH_DEBOUNCE_MS);
        ref.onDispose(() => {
          timer.cancel();
          resolve([]);
        });
      }),
    );
  },
  { autoDispose: true },
);
