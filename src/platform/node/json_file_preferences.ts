import { isJsonMap } from "../../core/json/json_map";
import { VoiceLoopTrace } from "../../core/performance/voice_loop_trace";
import { setAsideFile } from "../set_aside_copies";
import type { AppDirectory, FilesPort } from "../files";
import { isPreferenceValue, PreferencesError, type PreferenceValue, TypedPreferences } from "../preferences";

const FORMAT_VERSION = 1;
/** How many damaged preference files are kept, the oldest going first. */
export const MAX_PREFERENCES_ASIDE_COPIES = 3;
/** Traced when a damaged preferences file is moved aside and the preferences start empty. */
export const PREFERENCES_SET_ASIDE_EVENT = "PREFERENCES_SET_ASIDE";

/**
 * Preferences kept in one JSON file through a files port, for tools and tests that need them to
 * survive a restart. Every change rewrites the file atomically; a change becomes visible to the
 * getters only once it is stored, so a refused write leaves the preferences as they were.
 */
export class JsonFilePreferences extends TypedPreferences {
  private values: Map<string, PreferenceValue>;
  // Writes run one after another so that each file contains every change made before it.
  private tail: Promise<void> = Promise.resolve();

  private constructor(
    private readonly files: FilesPort,
    private readonly dir: AppDirectory,
    private readonly path: string,
    values: Map<string, PreferenceValue>,
  ) {
    super();
    this.values = values;
  }

  /**
   * Loads the file (missing is empty). A file that cannot be reached rejects with
   * `PreferencesError`; a file that is damaged or not ours is kept aside under a time-stamped
   * name (at most three such copies), traced, and the preferences start empty, so one damaged
   * file never stops the platform from starting again and again.
   */
  static async open(files: FilesPort, dir: AppDirectory, path: string): Promise<JsonFilePreferences> {
    let text: string | null;
    try {
      text = await files.readText(dir, path);
    } catch (error) {
      throw new PreferencesError("preferences could not be read", { cause: error });
    }
    let values = new Map<string, PreferenceValue>();
    if (text !== null) {
      try {
        values = parsePreferences(text);
      } catch (error) {
        const keptAs = await setAsideFile(files, dir, path, Date.now(), MAX_PREFERENCES_ASIDE_COPIES).catch(() => null);
        VoiceLoopTrace.shared.log(PREFERENCES_SET_ASIDE_EVENT, { reason: error instanceof Error ? error.message : typeof error, keptAs });
      }
    }
    return new JsonFilePreferences(files, dir, path, values);
  }

  override keys(): string[] {
    return [...this.values.keys()];
  }

  protected override readValue(key: string): unknown {
    return this.values.get(key);
  }

  protected override storeValue(key: string, value: PreferenceValue | undefined): Promise<void> {
    const write = this.tail.then(async () => {
      const next = new Map(this.values);
      if (value === undefined) next.delete(key);
      else next.set(key, value);
      await this.files.writeAtomic(this.dir, this.path, serialisePreferences(next));
      this.values = next;
    });
    this.tail = write.catch(() => undefined);
    return write.catch((error: unknown) => {
      throw new PreferencesError("preferences could not be saved", { cause: error });
    });
  }
}

function serialisePreferences(values: Map<string, PreferenceValue>): string {
  // Object.fromEntries defines own properties, so keys such as "__proto__" stay plain keys.
  return JSON.stringify({ format: FORMAT_VERSION, values: Object.fromEntries(values) });
}

function parsePreferences(text: string): Map<string, PreferenceValue> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new PreferencesError("preferences file is not valid JSON", { cause: error });
  }
  if (!isJsonMap(parsed)) {
    throw new PreferencesError("preferences file is not an object");
  }
  const record = parsed as { format?: unknown; values?: unknown };
  if (record.format !== FORMAT_VERSION) throw new PreferencesError("preferences file has an unknown format");
  const values = record.values;
  if (!isJsonMap(values)) {
    throw new PreferencesError("preferences file has no values");
  }
  const result = new Map<string, PreferenceValue>();
  for (const [key, value] of Object.entries(values)) {
    if (!isPreferenceValue(value)) throw new PreferencesError("preferences file holds a value of an unknown type");
    result.set(key, value);
  }
  return result;
}
