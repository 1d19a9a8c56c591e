import { DEFAULT_ACCOUNT_TIME_ZONE } from "../../core/format/account_zone";
import type { BilingualText } from "../../domain/language/bilingual_text";
import type { MediaAccessIssue, MediaPickSource } from "../../state/media_access";
import { MediaCopy } from "./media_copy";

/**
 * What home shows while a photo or document travels to the server, in one language: the notice of
 * a camera or photo-library access problem and the lines and buttons of the pending upload card.
 * The captions it shares with the media screens come from their vocabulary, so both always agree.
 */

const FIXED = {
  allowInSettings: { en: "Allow it in Settings.", ar: "فعّله من الإعدادات." },
  retry: { en: "Retry", ar: "أعد المحاولة" },
  document: { en: "Document", ar: "مستند" },
  stillAnalyzing: { en: "Analysis is taking longer.", ar: "التحليل يأخذ وقتًا أطول من العادة." },
  waiting: { en: "Saved — analysis waiting", ar: "محفوظة — التحليل بانتظار" },
  analysisFailed: { en: "Saved — couldn’t analyze yet", ar: "محفوظة — تعذّر التحليل حاليًا" },
  onDocumentChecking: { en: "On this document — checking", ar: "في هذا المستند — جارٍ التحقق" },
  passportNumber: { en: "Passport number", ar: "رقم جواز السفر" },
  passportExpiry: { en: "Passport expiry", ar: "انتهاء الجواز" },
} as const satisfies Readonly<Record<string, BilingualText>>;

const ACCESS_LINES: Readonly<Record<MediaAccessIssue, Readonly<Record<MediaPickSource, BilingualText>>>> = {
  denied: {
    camera: { en: "Camera access is off", ar: "الوصول إلى الكاميرا مغلق" },
    gallery: { en: "Photo library access is off", ar: "الوصول إلى الصور مغلق" },
  },
  restricted: {
    camera: { en: "The camera is restricted on this device.", ar: "الكاميرا مقيّدة على هذا الجهاز." },
    gallery: { en: "The photo library is restricted on this device.", ar: "مكتبة الصور مقيّدة على هذا الجهاز." },
  },
  noCamera: {
    camera: { en: "This device has no camera. Choose from the photo library.", ar: "لا توجد كاميرا على هذا الجهاز. اختر من مكتبة الصور." },
    gallery: { en: "This device has no camera. Choose from the photo library.", ar: "لا توجد كاميرا على هذا الجهاز. اختر من مكتبة الصور." },
  },
  unreadablePhoto: {
    camera: { en: "That photo couldn’t be opened. Try another one.", ar: "ما قدرت أفتح هذه الصورة. جرّب صورة أخرى." },
    gallery: { en: "That photo couldn’t be opened. Try another one.", ar: "ما قدرت أفتح هذه الصورة. جرّب صورة أخرى." },
  },
  failed: {
    camera: { en: "The camera couldn’t be opened.", ar: "ما قدرت أفتح الكاميرا." },
    gallery: { en: "The photo library couldn’t be opened.", ar: "ما قدرت أفتح مكتبة الصور." },
  },
};

const VISION_BACK: BilingualText = { en: "It will be analyzed when photo reading is back on the server.", ar: "تُحلَّل عندما تعود قراءة الصور على الخادم." };
const WAITING_REASONS: ReadonlyMap<string, BilingualText> = new Map([
  ["vision_unavailable", VISION_BACK],
  ["vision_pricing_unavailable", VISION_BACK],
  ["media_disabled", { en: "It will be analyzed when analysis is back.", ar: "تُحلَّل عندما يعود التحليل." }],
  ["account_frozen", { en: "It will be analyzed when your account is active again.", ar: "تُحلَّل عندما يعود حسابك للعمل." }],
]);

export class MediaCaptureCopy {
  constructor(readonly arabic: boolean) {}

  private say(text: BilingualText): string {
    return this.arabic ? text.ar : text.en;
  }

  /** The access notice's line; the two lines for a refused access end without a full stop, for the settings hint after them. */
  accessLine(source: MediaPickSource, issue: MediaAccessIssue): string {
    const lines = ACCESS_LINES[issue] ?? ACCESS_LINES.failed;
    return this.say(lines[source] ?? lines.camera);
  }

  /** The spoken value of the upload progress bar, Western digits in both languages. */
  uploadedPercent(n: number): string {
    return this.arabic ? `تم رفع ${n}٪` : `${n}% uploaded`;
  }

  /** Why a saved record's reading waits, or none when the code says nothing the user can wait for. */
  waitingReason(code: string | null | undefined): string | null {
    const text = code === null || code === undefined ? undefined : WAITING_REASONS.get(code);
    return text === undefined ? null : this.say(text);
  }

  get allowInSettings(): string {
    return this.say(FIXED.allowInSettings);
  }

  get retry(): string {
    return this.say(FIXED.retry);
  }

  get checkAgain(): string {
    return new MediaCopy(this.arabic, DEFAULT_ACCOUNT_TIME_ZONE).checkAgain;
  }

  get document(): string {
    return this.say(FIXED.document);
  }

  get waitingToUpload(): string {
    return new MediaCopy(this.arabic, DEFAULT_ACCOUNT_TIME_ZONE).waitingToUpload;
  }

  get readingDocument(): string {
    return new MediaCopy(this.arabic, DEFAULT_ACCOUNT_TIME_ZONE).readingDocument;
  }

  get stillAnalyzing(): string {
    return this.say(FIXED.stillAnalyzing);
  }

  get waiting(): string {
    return this.say(FIXED.waiting);
  }

  get analysisFailed(): string {
    return this.say(FIXED.analysisFailed);
  }

  get onDocumentChecking(): string {
    return this.say(FIXED.onDocumentChecking);
  }

  get passportNumber(): string {
    return this.say(FIXED.passportNumber);
  }

  get passportExpiry(): string {
    return this.say(FIXED.passportExpiry);
  }
}
