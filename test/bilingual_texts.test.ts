import { readdirSync, readFileSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import ts from "typescript";
import { describe, expect, it } from "vitest";
import { arStrings } from "../src/core/localization/ar_strings";
import { authArabicTable } from "../src/core/localization/auth_strings_ar";
import { authEnglishTable } from "../src/core/localization/auth_strings_en";
import { enStrings } from "../src/core/localization/en_strings";

// Every text a person reads in the Arabic app must be Arabic. The texts live in the two sets, the
// sign-in tables and, for single screens, as English/Arabic pairs where they are shown: this walk
// reads all of them and fails for a wording missing in Arabic or written in Latin letters only.

const REPO_ROOT = resolve(import.meta.dirname, "..");
const SOURCE_ROOT = join(REPO_ROOT, "src");

/**
 * Words that stay Latin inside Arabic: brand and product names, units and file kinds people read
 * as they are. A Latin-only Arabic text made of these alone is right; any other Latin word is not.
 */
const KEPT_LATIN = ["Quenlark", "Google Calendar", "Google Meet", "Google", "Apple", "WhatsApp", "iCloud", "PDF", "GPS", "URL", "https://", "http://", "AM", "PM", "ISNA", "JAKIM"];

const ARABIC_LETTER = /\p{Script=Arabic}/u;
const LATIN_LETTER = /[A-Za-z]/;

/** True when `text` reads as Latin to an Arabic reader: Latin letters beyond the kept words and no Arabic letter. */
function isLatinOnly(text: string): boolean {
  if (ARABIC_LETTER.test(text)) return false;
  let rest = text;
  for (const word of KEPT_LATIN) rest = rest.split(word).join(" ");
  return LATIN_LETTER.test(rest);
}

/** A code a program reads (a language tag, a direction, a key), not a text: lower case, no space. */
const CODE_TEXT = /^[a-z0-9_.:/-]*$/;

function* sourceFiles(folder: string): Generator<string> {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) yield* sourceFiles(path);
    else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) && !entry.name.endsWith(".d.ts")) yield path;
  }
}

/** The text of a literal, a template's fixed parts joined around "{}" for each value; null for anything else. */
function literalText(node: ts.Node | undefined): string | null {
  if (node === undefined) return null;
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return node.text;
  if (ts.isTemplateExpression(node)) return node.head.text + node.templateSpans.map((span) => `{}${span.literal.text}`).join("");
  return null;
}

function propertyName(name: ts.PropertyName): string | null {
  return ts.isIdentifier(name) || ts.isStringLiteral(name) ? name.text : null;
}

/** A condition that asks whether the app speaks Arabic ("arabic", "strings.isArabic", "language === \"ar\""). */
function asksArabic(condition: string): boolean {
  return !condition.startsWith("!") && (/\barabic\b|\bisArabic\b/i.test(condition) || /===?\s*"ar"/.test(condition));
}

interface Finding {
  readonly at: string;
  readonly text: string;
}

/** The wordings of the source's pairs and Arabic branches that are missing or Latin only. */
function findingsIn(file: string): Finding[] {
  const source = ts.createSourceFile(file, readFileSync(file, "utf8"), ts.ScriptTarget.Latest, true, file.endsWith(".tsx") ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const findings: Finding[] = [];
  const at = (node: ts.Node): string => `${relative(REPO_ROOT, file)}:${source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1}`;
  const visit = (node: ts.Node): void => {
    if (ts.isObjectLiteralExpression(node)) {
      const members = new Map<string, ts.Expression>();
      for (const member of node.properties) {
        if (!ts.isPropertyAssignment(member)) continue;
        const name = propertyName(member.name);
        if (name !== null) members.set(name, member.initializer);
      }
      const english = literalText(members.get("en"));
      if (english !== null && english !== "") {
        if (!members.has("ar")) findings.push({ at: at(node), text: `no Arabic for "${english}"` });
        const arabic = literalText(members.get("ar"));
        if (arabic !== null && isLatinOnly(arabic)) findings.push({ at: at(node), text: `Latin Arabic "${arabic}"` });
      }
    }
    if (ts.isObjectLiteralExpression(node)) {
      // Tables that name a wording by its language's suffix: `titleEn` beside `titleAr`.
      const members = new Map<string, ts.Expression>();
      for (const member of node.properties) if (ts.isPropertyAssignment(member)) members.set(member.name.getText(source), member.initializer);
      for (const [name, value] of members) {
        if (!name.endsWith("En")) continue;
        const english = literalText(value);
        if (english === null || english === "") continue;
        const arabicName = `${name.slice(0, -2)}Ar`;
        if (!members.has(arabicName)) findings.push({ at: at(node), text: `no ${arabicName} for "${english}"` });
        const arabic = literalText(members.get(arabicName));
        if (arabic !== null && isLatinOnly(arabic)) findings.push({ at: at(node), text: `Latin ${arabicName} "${arabic}"` });
      }
    }
    if (ts.isConditionalExpression(node) && asksArabic(node.condition.getText(source))) {
      const arabic = literalText(node.whenTrue);
      if (arabic !== null && !CODE_TEXT.test(arabic) && isLatinOnly(arabic)) findings.push({ at: at(node), text: `Latin Arabic branch "${arabic}"` });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return findings;
}

describe("isLatinOnly", () => {
  it.each([
    ["صوت أنثى", false],
    ["المتابعة باستخدام Google", false],
    ["Google Calendar", false],
    ["Quenlark", false],
    ["15 PDF", false],
    ["", false],
    ["12:30", false],
    ["Muslim World League", true],
    ["Method 3", true],
    ["1 invitations", true],
    ["Google Drive", true],
  ] as const)("%j is Latin only: %s", (text, expected) => {
    expect(isLatinOnly(text), text).toBe(expected);
  });
});

describe("the texts in Arabic", () => {
  it("gives every sign-in key an Arabic text", () => {
    const english = Object.keys(authEnglishTable).sort((a, b) => a.localeCompare(b));
    expect(Object.keys(authArabicTable).sort((a, b) => a.localeCompare(b))).toEqual(english);
    const latin = Object.entries(authArabicTable).filter(([, text]) => text === "" || isLatinOnly(text));
    expect(latin, "sign-in keys without Arabic").toEqual([]);
  });

  it("writes every member of the Arabic set in Arabic", () => {
    const arabic = [
      arStrings.speakerVoiceLabel("female"),
      arStrings.speakerVoiceLabel("male"),
      arStrings.speakerLabel("female"),
      arStrings.speakerLabel("male"),
      ...(["all", "appointments", "reminders", "information"] as const).map((filter) => arStrings.filterLabel(filter)),
      arStrings.contactPreferenceAlways,
      arStrings.contactPreferenceNever,
      arStrings.reachNowTitle("Sara", true),
      arStrings.reachNowTitle("Sara", false),
      arStrings.reachWhatsAppFailed,
      arStrings.reachCallFailed,
    ];
    expect(arabic.filter((text) => !ARABIC_LETTER.test(text))).toEqual([]);
    expect(arStrings.isArabic && !enStrings.isArabic).toBe(true);
  });

  it("gives every English wording of the screens an Arabic one", () => {
    const findings = [...sourceFiles(SOURCE_ROOT)].flatMap(findingsIn).map((finding) => `${finding.at} ${finding.text}`);
    expect(findings).toEqual([]);
  });
});
