import type { AppDirectory, FilesPort } from "../../platform/files";

const utf8 = new TextEncoder();

/** The newest whole lines of `text` that fit in `budget` bytes, in their order. */
export function newestLines(text: string, budget: number): string {
  const lines = text.split("\n").filter((line) => line !== "");
  const kept: string[] = [];
  let bytes = 0;
  for (let index = lines.length - 1; index >= 0; index--) {
    const line = lines[index] ?? "";
    const size = utf8.encode(line).length + 1;
    if (bytes + size > budget) break;
    kept.push(line);
    bytes += size;
  }
  return kept.reverse().map((line) => `${line}\n`).join("");
}

/**
 * Appends `text` (whole lines) to a local log file and, once the file grew past `maxBytes`,
 * keeps only its newest half. In a browser such files share the origin's quota with the
 * encrypted databases, so a log that only grew could one day keep a record from being written.
 */
export async function appendBoundedLines(files: FilesPort, dir: AppDirectory, path: string, text: string, maxBytes: number): Promise<void> {
  await files.append(dir, path, text);
  const size = await files.size(dir, path);
  if (size === null || size <= maxBytes) return;
  const whole = await files.readText(dir, path);
  if (whole !== null) await files.writeAtomic(dir, path, newestLines(whole, maxBytes / 2));
}
