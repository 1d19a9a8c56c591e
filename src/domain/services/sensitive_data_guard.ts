/**
 * Keeps utterances that hold a configured sensitive term away from local handling. The terms come
 * from the built-in configuration's "sensitivePatterns" list; a guard without terms flags nothing.
 */
export class SensitiveDataGuard {
  readonly patterns: readonly string[];

  constructor(patterns: readonly string[]) {
    this.patterns = [...patterns];
  }

  /** The first configured term, as configured, that occurs in the text case-insensitively; null when none. */
  inspect(text: string): string | null {
    if (text === "" || this.patterns.length === 0) return null;
    const lower = text.toLowerCase();
    for (const pattern of this.patterns) {
      if (pattern !== "" && lower.includes(pattern.toLowerCase())) return pattern;
    }
    return null;
  }

  isSensitive(text: string): boolean {
    return this.inspect(text) !== null;
  }
}
