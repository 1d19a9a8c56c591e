// Time of building the documents library's item list once per keystroke: the records map sorted
// newest first, the server's page merged by id with every loaded page, the upload entries'
// records left out and the local matcher asked of each record the device shows. 2,000 records
// and 3 upload entries. Run by bench/documents_library.mjs.
import { RecentMediaPageState } from "../src/data/media/recent_media_pager";
import { MediaRecord } from "../src/domain/media/media_record";
import { MediaUploadEntry } from "../src/domain/media/upload_entries";
import { libraryItems, sortedRecords } from "../src/features/camera_memory/documents_library_model";
import { DocumentSearch } from "../src/features/knowledge/knowledge";
import { figuresOf, ms, timeOnce, verdict } from "./bench_figures";

const GOAL_P99_MS = 8;
const DEFAULT_ROUNDS = 40;
const WARM_UP_ROUNDS = 5;
const RECORDS = 2000;
const TYPES = ["general_document", "receipt", "invoice", "travel_document", "identity_document", "warranty"] as const;
const TYPED = "passport 2031 muscat";
const DAY_MS = 86_400_000;
const START_MS = Date.UTC(2024, 0, 1);

export interface BenchOptions {
  readonly rounds?: number;
}

function workload(): { readonly records: ReadonlyMap<string, MediaRecord>; readonly entries: readonly MediaUploadEntry[]; readonly page: readonly MediaRecord[] } {
  const records = new Map<string, MediaRecord>();
  for (let i = 0; i < RECORDS; i++) {
    const record = MediaRecord.tryParse({
      id: `media-${i}`,
      recordVersion: 1,
      mediaType: TYPES[i % TYPES.length],
      title: i % 7 === 0 ? `جواز سفر ${i}` : `Document ${i} from Muscat`,
      analysisStatus: i % 13 === 0 ? "analyzing" : "ready",
      // Spread over two years, out of order, so the sort has work to do.
      createdAt: new Date(START_MS + ((i * 7919) % 730) * DAY_MS + i * 1000).toISOString(),
      fields: [{ key: "document_number", value: `N${i}` }],
    });
    if (record !== null) records.set(record.id, record);
  }
  const entries = [0, 1, 2].map((n) => new MediaUploadEntry({ localId: `local-${n}`, stage: n === 0 ? "uploading" : "stored", mediaId: n === 0 ? null : `media-${n * 11}` }));
  return { records, entries, page: [...records.values()].slice(0, 25) };
}

export function runDocumentsLibraryBenchmark(options: BenchOptions = {}): string[] {
  const rounds = options.rounds ?? DEFAULT_ROUNDS;
  const { records, entries, page } = workload();
  const loaded = [...records.values()];
  const keystrokes = Array.from({ length: TYPED.length + 1 }, (_, n) => TYPED.slice(0, n));
  const build = (query: string): number => {
    const search = new DocumentSearch(query);
    const sorted = sortedRecords(records);
    const pager = new RecentMediaPageState({ query: query.trim(), items: loaded, nextCursor: "next", loadingMore: false, error: null });
    const common = { notice: false, entries, records, sorted, deleted: new Set<string>(), query, search, typeLabel: (type: string) => type };
    // The server's page merged with every loaded page, and the device's own matches while it loads.
    return libraryItems({ ...common, source: { kind: "data", records: page }, pager }).length + libraryItems({ ...common, source: { kind: "loading" }, pager }).length;
  };
  for (let round = 0; round < WARM_UP_ROUNDS; round++) for (const query of keystrokes) build(query);
  const samples: number[] = [];
  let items = 0;
  for (let round = 0; round < rounds; round++) for (const query of keystrokes) samples.push(timeOnce(() => (items = build(query))));
  const figures = figuresOf(samples);
  return [
    `documents library items over ${RECORDS} records and ${entries.length} upload entries, per keystroke of "${TYPED}" (${samples.length} samples, last ${items} items): median ${ms(figures.median)}, p99 ${ms(figures.p99)} (goal <= ${GOAL_P99_MS} ms: ${verdict(figures.p99, GOAL_P99_MS)})`,
  ];
}
