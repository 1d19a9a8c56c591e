// Time of building the documents library's item list once per keystroke: the records map sorted
// newest first, the server's page merged by id with every loaded page, the upload entries'
// records left out and the local matcher asked of each record the device shows. 2,000 records
// and 3 upload entries, whose words the matcher has read at an earlier keystroke, and the same
// keystrokes over records it has never read, with the first read by itself and the folding it
// cannot do without; beside them, building the matcher for a query.
// Run by bench/documents_library.mjs.
import { RecentMediaPageState } from "../src/data/media/recent_media_pager";
import { MediaRecord } from "../src/domain/media/media_record";
import { MediaUploadEntry } from "../src/domain/media/upload_entries";
import { libraryItems, sortedRecords } from "../src/features/camera_memory/documents_library_model";
import { TextFold } from "../src/core/text/fold";
import { DocumentSearch } from "../src/features/knowledge/knowledge";
import { figuresOf, ms, timeOnce, us, verdict } from "./bench_figures";

const GOAL_P99_MS = 8;
const GOAL_SEARCH_P99_MS = 0.05;
const DEFAULT_ROUNDS = 40;
const WARM_UP_ROUNDS = 5;
const RECORDS = 2000;
const TYPES = ["general_document", "receipt", "invoice", "travel_document", "identity_document", "warranty"] as const;
const TYPED = "passport 2031 muscat";
/** Queries the matcher is built for besides the keystrokes of TYPED: phrases, stop words, digits. */
const QUERIES = ["ابحث عن جواز السفر", "بي دي اف", "فاتورة الكهرباء ٢٠٢٥", "find my id card", "invocie", "الفنادق"] as const;
/** Rounds of the keystrokes over records never read: each round parses 2,000 records again. */
const COLD_ROUNDS = 10;
const DAY_MS = 86_400_000;
const START_MS = Date.UTC(2024, 0, 1);

export interface BenchOptions {
  readonly rounds?: number;
}

function parsedRecords(): ReadonlyMap<string, MediaRecord> {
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
  return records;
}

function workload(): { readonly records: ReadonlyMap<string, MediaRecord>; readonly entries: readonly MediaUploadEntry[]; readonly page: readonly MediaRecord[] } {
  const records = parsedRecords();
  const entries = [0, 1, 2].map((n) => new MediaUploadEntry({ localId: `local-${n}`, stage: n === 0 ? "uploading" : "stored", mediaId: n === 0 ? null : `media-${n * 11}` }));
  return { records, entries, page: [...records.values()].slice(0, 25) };
}

export function runDocumentsLibraryBenchmark(options: BenchOptions = {}): string[] {
  const rounds = options.rounds ?? DEFAULT_ROUNDS;
  const { records, entries, page } = workload();
  const loaded = [...records.values()];
  const keystrokes = Array.from({ length: TYPED.length + 1 }, (_, n) => TYPED.slice(0, n));
  const build = (query: string, held: ReadonlyMap<string, MediaRecord> = records): number => {
    const search = new DocumentSearch(query);
    const sorted = sortedRecords(held);
    const pager = new RecentMediaPageState({ query: query.trim(), items: held === records ? loaded : [...held.values()], nextCursor: "next", loadingMore: false, error: null });
    const common = { notice: false, entries, records: held, sorted, deleted: new Set<string>(), query, search, typeLabel: (type: string) => type };
    // The server's page merged with every loaded page, and the device's own matches while it loads.
    return libraryItems({ ...common, source: { kind: "data", records: page }, pager }).length + libraryItems({ ...common, source: { kind: "loading" }, pager }).length;
  };
  for (let round = 0; round < WARM_UP_ROUNDS; round++) for (const query of keystrokes) build(query);
  const samples: number[] = [];
  let items = 0;
  for (let round = 0; round < rounds; round++) for (const query of keystrokes) samples.push(timeOnce(() => (items = build(query))));
  const figures = figuresOf(samples);

  // Records the matcher has not read yet, as after a sign-in or a fresh page: a new set of record
  // objects for each round (parsed outside the timing).
  const coldSamples: number[] = [];
  for (let round = 0; round < COLD_ROUNDS; round++) {
    const fresh = parsedRecords();
    for (const query of keystrokes) coldSamples.push(timeOnce(() => build(query, fresh)));
  }
  const cold = figuresOf(coldSamples);

  // Beside it, the first read by itself: 2,000 records never read, asked of a term too short to be
  // a typo (so nothing but the reading and a substring test), and the least that reading must do,
  // folding each text of every record once. Each on its own fresh set of records.
  const readSamples: number[] = [];
  const foldSamples: number[] = [];
  const unmatched = new DocumentSearch("qz");
  for (let round = 0; round < COLD_ROUNDS; round++) {
    const fresh = [...parsedRecords().values()];
    readSamples.push(timeOnce(() => fresh.forEach((record) => unmatched.matches(record, record.mediaType))));
    const texts = [...parsedRecords().values()].flatMap((record) => [record.title, record.summary, record.mediaType, ...record.fields.map((field) => field.value)]);
    foldSamples.push(timeOnce(() => texts.forEach((text) => TextFold.fold(text))));
  }
  const read = figuresOf(readSamples);
  const folding = figuresOf(foldSamples);

  const built = [...keystrokes, ...QUERIES];
  const searchSamples: number[] = [];
  for (let round = 0; round < WARM_UP_ROUNDS; round++) for (const query of built) new DocumentSearch(query);
  let terms = 0;
  for (let round = 0; round < rounds * 5; round++) for (const query of built) searchSamples.push(timeOnce(() => (terms = new DocumentSearch(query).terms.length)));
  const search = figuresOf(searchSamples);
  return [
    `documents library items over ${RECORDS} records and ${entries.length} upload entries, per keystroke of "${TYPED}" (${samples.length} samples, last ${items} items): median ${ms(figures.median)}, p99 ${ms(figures.p99)} (goal <= ${GOAL_P99_MS} ms: ${verdict(figures.p99, GOAL_P99_MS)})`,
    `the same keystrokes over ${RECORDS} records the matcher has not read yet (${coldSamples.length} samples): median ${ms(cold.median)}, p99 ${ms(cold.p99)} (goal <= ${GOAL_P99_MS} ms: ${verdict(cold.p99, GOAL_P99_MS)})`,
    `reading ${RECORDS} records the matcher has not read yet, by itself (${readSamples.length} fresh sets): median ${ms(read.median)}, slowest ${ms(read.p99)}; folding their texts once, the least a first read must do: median ${ms(folding.median)}, slowest ${ms(folding.p99)} (reported)`,
    `building a DocumentSearch, per query of ${built.length} (the keystrokes and ${QUERIES.length} phrases, last ${terms} terms; ${searchSamples.length} samples): median ${us(search.median)}, p99 ${us(search.p99)} (goal <= ${us(GOAL_SEARCH_P99_MS)}: ${verdict(search.p99, GOAL_SEARCH_P99_MS)})`,
  ];
}
