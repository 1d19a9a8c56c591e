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

/**
 * A literal that is a call's argument, a side of a comparison, an index or a property's name is a
 * key or a code a program reads ("notesSecret", `tail("ar")`), not a wording.
 */
function isKeyOrCode(node: ts.Node): boolean {
  const parent = node.parent;
  if ((ts.isPropertyAssignment(parent) || ts.isPropertyDeclaration(parent)) && parent.name === node) return true;
  if (ts.isCallExpression(parent) || ts.isNewExpression(parent)) return parent.arguments?.some((argument) => argument === node) ?? false;
  if (ts.isBinaryExpression(parent)) return parent.operatorToken.kind !== ts.SyntaxKind.PlusToken && parent.operatorToken.kind !== ts.SyntaxKind.QuestionQuestionToken;
  return ts.isElementAccessExpression(parent) || ts.isCaseClause(parent) || ts.isLiteralTypeNode(parent) || ts.isImportDeclaration(parent) || ts.isExportDeclaration(parent);
}

/**
 * Every wording an expression can give: its literals and templates, also inside the functions,
 * choices and lists a wording is built by (`ar: (n) => \`${n} …\``, `ar: [..]`).
 */
function wordingsIn(root: ts.Node | undefined): string[] {
  if (root === undefined) return [];
  const found: string[] = [];
  const visit = (node: ts.Node): void => {
    const text = literalText(node);
    if (text !== null) {
      if (!isKeyOrCode(node)) found.push(text);
      if (ts.isTemplateExpression(node)) for (const span of node.templateSpans) visit(span.expression);
      return;
    }
    if (ts.isTypeNode(node)) return;
    ts.forEachChild(node, visit);
  };
  visit(root);
  return found;
}

/**
 * Arabic wordings left empty beside an English one on purpose, by file and key. Any other empty
 * Arabic beside an English wording is a finding.
 */
const EMPTY_ARABIC_KEPT = new Set([
  // Arabic says the whole "due … ago" before the time, so the English suffix has no Arabic part.
  "src/features/reminder_focus/reminder_focus_model.ts dueAgoSuffix",
  // Shown on the English page only: the guided texts are reviewed Arabic, with nothing to note in Arabic.
  "src/features/tasbeeh/guided_dhikr_screen.tsx englishNote",
]);

/** The Arabic string sets, written as one file of Arabic wordings with no English beside them. */
const ARABIC_SETS = new Set(["src/core/localization/ar_strings.ts", "src/core/localization/auth_strings_ar.ts"]);

/** The wordings of the source's pairs and Arabic branches that are missing or Latin only. */
function findingsIn(file: string): Finding[] {
  return findingsInSource(relative(REPO_ROOT, file).split("\\").join("/"), readFileSync(file, "utf8"));
}

function findingsInSource(name: string, text: string): Finding[] {
  const source = ts.createSourceFile(name, text, ts.ScriptTarget.Latest, true, name.endsWith(".tsx") ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const findings: Finding[] = [];
  const at = (node: ts.Node): string => `${name}:${source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1}`;
  const wholeSet = ARABIC_SETS.has(name);
  const visit = (node: ts.Node): void => {
    if (wholeSet && literalText(node) !== null && !isKeyOrCode(node)) {
      for (const arabic of wordingsIn(node)) if (isLatinOnly(arabic)) findings.push({ at: at(node), text: `Latin Arabic "${arabic}"` });
      return;
    }
    if (ts.isObjectLiteralExpression(node)) {
      const members = new Map<string, ts.Expression>();
      for (const member of node.properties) {
        if (!ts.isPropertyAssignment(member)) continue;
        const name = propertyName(member.name);
        if (name !== null) members.set(name, member.initializer);
      }
      const english = wordingsIn(members.get("en")).filter((wording) => wording !== "");
      if (english.length > 0) {
        const arabic = wordingsIn(members.get("ar"));
        const key = ts.isPropertyAssignment(node.parent) ? propertyName(node.parent.name) : null;
        if (!members.has("ar")) findings.push({ at: at(node), text: `no Arabic for "${english.join(" | ")}"` });
        else if (arabic.length > 0 && arabic.every((wording) => wording === "") && !EMPTY_ARABIC_KEPT.has(`${name} ${key}`)) findings.push({ at: at(node), text: `empty Arabic for "${english.join(" | ")}"` });
        for (const wording of arabic) if (isLatinOnly(wording)) findings.push({ at: at(node), text: `Latin Arabic "${wording}"` });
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
      for (const arabic of wordingsIn(node.whenTrue)) {
        if (!CODE_TEXT.test(arabic) && isLatinOnly(arabic)) findings.push({ at: at(node), text: `Latin Arabic branch "${arabic}"` });
      }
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

  it.each([
    ["a literal pair", `const t = { en: "Save", ar: "Save" };`, ['Latin Arabic "Save"']],
    ["a pair without Arabic", `const t = { en: "Save" };`, ['no Arabic for "Save"']],
    ["an empty Arabic wording", `const t = { save: { en: "Save", ar: "" } };`, ['empty Arabic for "Save"']],
    ["a counted wording", "const t = { en: (n: number) => `${n} items`, ar: (n: number) => `${n} items` };", ['Latin Arabic "{} items"']],
    ["a wording chosen inside the Arabic side", `const t = { en: "Due", ar: soon ? "Due soon" : "قريبًا" };`, ['Latin Arabic "Due soon"']],
    ["a list of wordings", `const t = { en: ["One", "Two"], ar: ["واحد", "Two"] };`, ['Latin Arabic "Two"']],
    ["an Arabic branch built by a template", "const t = arabic ? `${n} min` : `${n} min`;", ['Latin Arabic branch "{} min"']],
    ["keys and codes", `const t = { en: line("notesSecret", false), ar: line("notesSecret", true) }; const d = arabic ? "rtl" : "ltr";`, []],
    ["kept Latin words", `const t = { en: "Open Quenlark", ar: "افتح Quenlark" }; const g = { en: "Google Calendar", ar: "Google Calendar" };`, []],
    ["both wordings empty", `const t = { en: "", ar: "" };`, []],
  ] as const)("finds %s", (_name, text, expected) => {
    expect(findingsInSource("src/case.ts", text).map((finding) => finding.text)).toEqual(expected);
  });

  it("reads an Arabic set's every wording", () => {
    const set = `export class ArStrings { get title(): string { return "Title"; } label(voice: string): string { return voice === "female" ? "أنثى" : "ذكر"; } }`;
    expect(findingsInSource("src/core/localization/ar_strings.ts", set).map((finding) => finding.text)).toEqual(['Latin Arabic "Title"']);
  });

  it("gives every English wording of the screens an Arabic one", () => {
    const findings = [...sourceFiles(SOURCE_ROOT)].flatMap(findingsIn).map((finding) => `${finding.at} ${finding.text}`);
    expect(findings).toEqual([]);
  });
});
