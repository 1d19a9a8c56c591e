import { describe, expect, it } from "vitest";
import { CaptureCopy, type FileRefusal } from "./capture_copy";

const ARABIC_LETTER = /[\u0621-\u064a]/;
const ar = CaptureCopy.forLanguage("ar");
const en = CaptureCopy.forLanguage("en");

/** Every text of a copy, the functions called with sample numbers. */
function allTexts(copy: CaptureCopy): Record<string, string> {
  const texts: Record<string, string> = {};
  for (const name of Object.getOwnPropertyNames(CaptureCopy.prototype)) {
    const descriptor = Object.getOwnPropertyDescriptor(CaptureCopy.prototype, name);
    if (descriptor?.get !== undefined) texts[name] = descriptor.get.call(copy) as string;
  }
  texts["page"] = copy.page(2);
  texts["rotationDegrees"] = copy.rotationDegrees(90);
  texts["choosePages"] = copy.choosePages(3);
  texts["selectedOf"] = copy.selectedOf(2, 3);
  for (const blocked of [false, true]) for (const selected of [false, true]) texts[`pageSemantics ${blocked} ${selected}`] = copy.pageSemantics(4, blocked, selected);
  for (const refusal of ["unsupported", "tooLarge", "protected", "unreadable", "tooManyPages"] as const) texts[`fileRefused ${refusal}`] = copy.fileRefused(refusal);
  return texts;
}

describe("CaptureCopy", () => {
  it("answers Arabic for the language ar and English for any other", () => {
    const arabic = allTexts(ar);
    for (const language of ["en", "ar-OM", "AR", ""]) expect(CaptureCopy.forLanguage(language).arabic, language).toBe(false);
    for (const [name, text] of Object.entries(arabic)) expect(ARABIC_LETTER.test(text), name).toBe(true);
    for (const [name, text] of Object.entries(allTexts(en))) expect(ARABIC_LETTER.test(text), name).toBe(false);
    expect(Object.keys(arabic).length).toBeGreaterThan(45);
  });

  it.each<[string, (copy: CaptureCopy) => string, string, string]>([
    ["the selection counter", (c) => c.selectedOf(2, 3), "2 of 3 selected", "تم اختيار 2 من 3"],
    ["the rotation", (c) => c.rotationDegrees(90), "Rotation: 90°", "التدوير: 90°"],
    ["the page label", (c) => c.page(12), "Page 12", "صفحة 12"],
    ["the page choice title", (c) => c.choosePages(3), "Choose up to 3 pages for Quenlark to read", "اختر لين 3 صفحات يقراها Quenlark"],
    ["the page choice title for one page", (c) => c.choosePages(1), "Choose up to 1 page for Quenlark to read", "اختر لين صفحة وحدة يقراها Quenlark"],
    ["the page choice title for two pages", (c) => c.choosePages(2), "Choose up to 2 pages for Quenlark to read", "اختر لين صفحتين يقراهم Quenlark"],
    ["a page at the limit", (c) => c.pageSemantics(3, true, false), "Page 3, not selected, limit reached", "صفحة 3، غير مختارة، وصلت للحد"],
    ["a selected page at the limit", (c) => c.pageSemantics(3, true, true), "Page 3, selected", "صفحة 3، مختارة"],
    ["the camera refused", (c) => c.cameraOff, "Camera access is off.", "الوصول إلى الكاميرا مغلق."],
    ["a photo picker held back for want of a tap", (c) => c.tapGalleryToChoose, "Tap Photos to choose a photo.", "اضغط على «الصور» لاختيار صورة."],
    ["a file chooser held back for want of a tap", (c) => c.tapFileToChoose, "Tap File to choose a file.", "اضغط على «ملف» لاختيار ملف."],
  ])("%s", (_name, text, english, arabic) => {
    expect(text(en)).toBe(english);
    expect(text(ar)).toBe(arabic);
  });

  it.each<[FileRefusal, string]>([
    ["tooManyPages", "Choose a PDF with no more than 3 pages."],
    ["tooLarge", "This file is too large (max 20 MB)."],
  ])("the %s refusal keeps its fixed number", (refusal, text) => {
    expect(en.fileRefused(refusal)).toBe(text);
  });
});
