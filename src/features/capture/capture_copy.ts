/**
 * The bilingual vocabulary of the capture screen and the screens it opens (the crop screen and
 * the PDF page selection). Each text answers Arabic when the copy is Arabic, English otherwise;
 * numbers go in as Western digits.
 */

import { countText, type CountWords } from "../../core/format/count_text";

/** How many pages the selection may take, each count with its noun's form. */
const CHOOSE_PAGES: CountWords = {
  en: { one: "Choose up to {n} page for Quenlark to read", other: "Choose up to {n} pages for Quenlark to read" },
  ar: { zero: "اختر لين {n} صفحة يقراها Quenlark", one: "اختر لين صفحة وحدة يقراها Quenlark", two: "اختر لين صفحتين يقراهم Quenlark", few: "اختر لين {n} صفحات يقراها Quenlark", many: "اختر لين {n} صفحة يقراها Quenlark", other: "اختر لين {n} صفحة يقراها Quenlark" },
};

/** Why a picked file was refused, in the order the refusal lines follow. */
export type FileRefusal = "unsupported" | "tooLarge" | "protected" | "unreadable" | "tooManyPages";

/** The refusal lines keep their fixed numbers: they do not follow the service's limits. */
const FILE_REFUSALS: Readonly<Record<FileRefusal, readonly [en: string, ar: string]>> = Object.freeze({
  unsupported: ["This kind of file isn’t supported. Choose a PDF or an image.", "هذا النوع من الملفات غير مدعوم. اختر PDF أو صورة."],
  tooLarge: ["This file is too large (max 20 MB).", "الملف أكبر من المسموح (20 ميغابايت)."],
  protected: ["This file is password-protected, so I can’t read it.", "هذا الملف محمي بكلمة مرور، فما أقدر أقرأه."],
  unreadable: ["I couldn’t open this file.", "ما قدرت أفتح هالملف."],
  tooManyPages: ["Choose a PDF with no more than 3 pages.", "اختر ملف PDF لا يزيد عن 3 صفحات."],
});

export class CaptureCopy {
  constructor(readonly arabic: boolean) {
    Object.freeze(this);
  }

  /** Arabic exactly when the app's language is "ar". */
  static forLanguage(language: string): CaptureCopy {
    return new CaptureCopy(language === "ar");
  }

  private pick(en: string, ar: string): string {
    return this.arabic ? ar : en;
  }

  get takePhoto(): string {
    return this.pick("Take photo", "التقط صورة");
  }

  get gallery(): string {
    return this.pick("Photos", "الصور");
  }

  get galleryHint(): string {
    return this.pick("Choose from the photo library", "اختر من مكتبة الصور");
  }

  get file(): string {
    return this.pick("File", "ملف");
  }

  get fileHint(): string {
    return this.pick("Choose a PDF or an image", "اختر ملف PDF أو صورة");
  }

  get retrySave(): string {
    return this.pick("Retry saving photo", "أعد حفظ الصورة");
  }

  get close(): string {
    return this.pick("Close", "إغلاق");
  }

  get documents(): string {
    return this.pick("My Documents", "مستنداتي");
  }

  get documentsHint(): string {
    return this.pick("All captured and imported documents", "جميع المستندات الملتقطة والمستوردة");
  }

  get viewfinder(): string {
    return this.pick("Camera viewfinder", "عدسة الكاميرا");
  }

  get cameraOff(): string {
    return this.pick("Camera access is off.", "الوصول إلى الكاميرا مغلق.");
  }

  get cameraOffHint(): string {
    return this.pick("You can still choose a photo or a file, or turn the camera on in Settings.", "تقدر تختار صورة أو ملف، أو تفعّل الكاميرا من الإعدادات.");
  }

  get tryCameraAgain(): string {
    return this.pick("Try again", "جرّب مرة ثانية");
  }

  get cameraUnavailable(): string {
    return this.pick("The camera isn’t available right now.", "الكاميرا غير متاحة الحين.");
  }

  get pageLimit(): string {
    return this.pick("You’ve reached the page limit.", "وصلت إلى الحد الأقصى للصفحات.");
  }

  get draftFailed(): string {
    return this.pick("Couldn’t save this page. Try again.", "تعذّر حفظ الصفحة. حاول مرة ثانية.");
  }

  /** A picker the screen opened on its own after the tap had lapsed: the button opens it. */
  get tapGalleryToChoose(): string {
    return this.pick(`Tap ${this.gallery} to choose a photo.`, `اضغط على «${this.gallery}» لاختيار صورة.`);
  }

  get tapFileToChoose(): string {
    return this.pick(`Tap ${this.file} to choose a file.`, `اضغط على «${this.file}» لاختيار ملف.`);
  }

  get finishDraftFirst(): string {
    return this.pick("Finish this document first.", "أكمل هذا المستند أولاً.");
  }

  get addPage(): string {
    return this.pick("Add another side or page", "أضف وجهاً أو صفحة أخرى");
  }

  get deletePage(): string {
    return this.pick("Delete page", "احذف الصفحة");
  }

  get pageRemoved(): string {
    return this.pick("Page removed", "حُذفت الصفحة");
  }

  get undo(): string {
    return this.pick("Undo", "تراجع");
  }

  get preparingDocument(): string {
    return this.pick("Preparing document…", "أجهّز المستند…");
  }

  get usePhoto(): string {
    return this.pick("Use this photo", "استخدم هذه الصورة");
  }

  get continueDocument(): string {
    return this.pick("Continue", "متابعة");
  }

  get deleteLastPageTitle(): string {
    return this.pick("Delete the last page?", "حذف الصفحة الأخيرة؟");
  }

  get deleteLastPageMessage(): string {
    return this.pick("This will end the current document draft.", "سيؤدي هذا إلى إنهاء مسودة المستند الحالية.");
  }

  get delete(): string {
    return this.pick("Delete", "حذف");
  }

  get cancel(): string {
    return this.pick("Cancel", "إلغاء");
  }

  get cropSourceUnavailable(): string {
    return this.pick("The original photo is unavailable. Retake this page.", "الصورة الأصلية غير متاحة. أعد التقاط الصفحة.");
  }

  get draftRestored(): string {
    return this.pick("Document draft restored", "تم استعادة مسودة المستند");
  }

  get useCrop(): string {
    return this.pick("Use this crop", "استخدم هذه الحدود");
  }

  get rotateCrop(): string {
    return this.pick("Rotate", "دوّر");
  }

  get fullImage(): string {
    return this.pick("Full image", "الصورة كاملة");
  }

  get resetAutomatic(): string {
    return this.pick("Auto crop", "الحدود التلقائية");
  }

  get adjustCropHint(): string {
    return this.pick("Drag the edges or corners to adjust the crop.", "اسحب الأطراف أو الزوايا لضبط القص.");
  }

  get cropMayBeCutOff(): string {
    return this.pick("Some of the document may be outside the photo.", "قد يكون جزء من المستند خارج الصورة.");
  }

  get cropSource(): string {
    return this.pick("Original photo", "الصورة الأصلية");
  }

  get limitReached(): string {
    return this.pick("That’s the limit. Deselect a page to choose another.", "وصلت للحد. ألغِ صفحة لتختار غيرها.");
  }

  get readThese(): string {
    return this.pick("Read these pages", "اقرأ هالصفحات");
  }

  get back(): string {
    return this.pick("Back", "رجوع");
  }

  /** The label of the photo just taken: the page number it will get. */
  page(n: number): string {
    return this.pick(`Page ${n}`, `صفحة ${n}`);
  }

  rotationDegrees(d: number): string {
    return this.pick(`Rotation: ${d}°`, `التدوير: ${d}°`);
  }

  choosePages(n: number): string {
    return countText(n, CHOOSE_PAGES, this.arabic ? "ar" : "en");
  }

  selectedOf(a: number, b: number): string {
    return this.pick(`${a} of ${b} selected`, `تم اختيار ${a} من ${b}`);
  }

  pageSemantics(n: number, blocked: boolean, selected: boolean): string {
    if (selected) return this.pick(`Page ${n}, selected`, `صفحة ${n}، مختارة`);
    if (blocked) return this.pick(`Page ${n}, not selected, limit reached`, `صفحة ${n}، غير مختارة، وصلت للحد`);
    return this.pick(`Page ${n}, not selected`, `صفحة ${n}، غير مختارة`);
  }

  fileRefused(refusal: FileRefusal): string {
    const [en, ar] = FILE_REFUSALS[refusal];
    return this.pick(en, ar);
  }
}
