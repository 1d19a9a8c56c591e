/*
 * Turns what the service read from a photographed document, and what became of the photo, into the
 * English or Arabic words the media screens show. The texts sit in constant tables of language
 * pairs; a MediaCopy holds a language and a zone, picks one side of a pair, and falls back to a
 * general line or the raw text for codes it does not know. Days of the user's records are read in
 * the account's zone, other dates as the clock was written. Providers get their copy from
 * mediaCopyOf and views from useMediaCopy, both with the signed-in user's zone.
 */
import { Temporal } from "temporal-polyfill";
import { preferencesProvider } from "../../state/app_providers";
import { userProvider } from "../../state/user_notifier";
import { DEFAULT_ACCOUNT_TIME_ZONE } from "../../core/format/account_zone";
import { stringsLanguage } from "../../core/localization/app_strings_factory";
import type { AppStrings } from "../../core/localization/app_strings";
import { useStrings } from "../../core/localization/strings_scope";
import type { ProviderListenable } from "../../core/providers";
import { useWatch } from "../../core/providers/provider_scope";
import type { UserProfile } from "../../domain/models/user_profile";
import { accountCalendarDay, type DateTimeValue } from "../../core/format/account_zone";
import { humanDate } from "../../core/format/human_date";
import { OrlavinDateFormat } from "../../core/format/orlavin_date_format";
import { isKnownTimeZone } from "../../core/time/time_zones";
import { ApiOffline, ApiRejected, ApiUnavailable } from "../../data/network/api_failure";
import type { BilingualText } from "../../domain/language/bilingual_text";
import { countText, type CountWords } from "../../core/format/count_text";

import type { DocumentInsight, DocumentProvenance } from "../../domain/media/document_data";
import { MediaFieldKeys } from "../../domain/media/media_field_keys";
import type { MediaField, MediaRecordType, MediaReminderInfo } from "../../domain/media/media_record";
import type { MediaUploadFailure } from "../../domain/media/upload_entries";
import type { IsoDateTime } from "../../domain/models/capture/iso_date_time";
import { syncTruthLine } from "../../domain/models/sync_truth";
import { MediaEditKept } from "./media_actions";

/**
 * Arabic fills all six plural categories because its noun changes with the count; one and two are
 * whole phrases without a number, so "{n}" is missing there on purpose.
 */
const PAGES: CountWords = {
  en: { one: "{n} page", other: "{n} pages" },
  ar: { zero: "{n} صفحة", one: "صفحة واحدة", two: "صفحتان", few: "{n} صفحات", many: "{n} صفحة", other: "{n} صفحة" },
};

/**
 * The bilingual vocabulary of the media screens: field labels of what the service read from a
 * document, type labels, captions, status and failure lines, reminder wording, and the formatting
 * of dates, times, expiry spans and masked numbers. A screen makes one per build for its language
 * and the account's time zone; only the label table is built once and kept.
 */

const SEPARATOR = " · ";

/** Each label with the keys that carry it (keys as the service names them, matched exactly). */
/** Each label with the keys that carry it. */
const LABEL_GROUPS: readonly (readonly [BilingualText, readonly string[]])[] = [
  [{ en: "Departure airport", ar: "مطار المغادرة" }, ["departure_airport", "departure_airport_code", "origin_airport", "from_airport", "origin", "from"]],
  [{ en: "Departure city", ar: "مدينة المغادرة" }, ["departure_city", "origin_city", "from_city"]],
  [{ en: "Arrival airport", ar: "مطار الوصول" }, ["arrival_airport", "arrival_airport_code", "destination_airport", "to_airport", "destination", "to"]],
  [{ en: "Arrival city", ar: "مدينة الوصول" }, ["arrival_city", "destination_city", "to_city"]],
  [{ en: "Flight number", ar: "رقم الرحلة" }, ["flight_number", "flight_no", "flight"]],
  [{ en: "Departure date", ar: "تاريخ المغادرة" }, ["departure_date", "departure_datetime", "departure_at", "departure"]],
  [{ en: "Arrival date", ar: "تاريخ الوصول" }, ["arrival_date", "arrival_datetime", "arrival_at", "arrival"]],
  [{ en: "Merchant", ar: "المتجر" }, ["merchant", "merchant_name", "vendor", "store"]],
  [{ en: "Seller", ar: "البائع" }, ["seller"]],
  [{ en: "Total", ar: "الإجمالي" }, ["total", "total_amount", "amount", "grand_total"]],
  [{ en: "Date", ar: "التاريخ" }, ["date", "transaction_date", "receipt_date", "invoice_date"]],
  [{ en: "Warranty ends", ar: "انتهاء الضمان" }, ["warranty_expiry", "warranty_expiry_date", "warranty_end", "warranty_end_date", "expires_at", "expires_on"]],
  [{ en: "Product", ar: "المنتج" }, ["product_name", "product", "item", "item_name"]],
  [{ en: "Purchase date", ar: "تاريخ الشراء" }, ["purchase_date", "purchased_at", "purchased_on"]],
  [{ en: "Airline", ar: "شركة الطيران" }, ["carrier", "airline"]],
  [{ en: "Brand", ar: "العلامة التجارية" }, ["manufacturer", "brand"]],
  [{ en: "Model", ar: "الطراز" }, ["model_number", "model"]],
  [{ en: "Currency", ar: "العملة" }, ["currency_code", "currency"]],
  [{ en: "Booking reference", ar: "رقم الحجز" }, ["pnr", "confirmation_code", "booking_reference"]],
  [{ en: "Terminal", ar: "الصالة" }, ["departure_terminal", "terminal"]],
  [{ en: "Gate", ar: "البوابة" }, ["departure_gate", "gate"]],
  [{ en: "Seat", ar: "المقعد" }, ["seat_number", "seat"]],
  [{ en: "Warranty period", ar: "مدة الضمان" }, ["warranty_period", "warranty_duration"]],
  [{ en: "Expiry date", ar: "تاريخ الانتهاء" }, ["expiration_date", "expiry_date"]],
  [{ en: "Passenger", ar: "المسافر" }, ["passenger_name"]],
  [{ en: "Departure time", ar: "وقت الإقلاع" }, ["departure_time"]],
  [{ en: "Arrival time", ar: "وقت الوصول" }, ["arrival_time"]],
  [{ en: "Boarding time", ar: "وقت الصعود" }, ["boarding_time"]],
  [{ en: "Baggage", ar: "الأمتعة" }, ["baggage"]],
  [{ en: "Ticket number", ar: "رقم التذكرة" }, ["ticket_number"]],
  [{ en: "Event", ar: "الفعالية" }, ["event_name"]],
  [{ en: "Venue", ar: "مكان الفعالية" }, ["venue"]],
  [{ en: "Event date", ar: "تاريخ الفعالية" }, ["event_date"]],
  [{ en: "Event time", ar: "وقت الفعالية" }, ["event_time"]],
  [{ en: "Section", ar: "المنطقة" }, ["section"]],
  [{ en: "Ticket reference", ar: "مرجع التذكرة" }, ["ticket_reference"]],
  [{ en: "Organizer", ar: "المنظّم" }, ["organizer"]],
  [{ en: "Provider", ar: "الجهة" }, ["provider_name"]],
  [{ en: "Department", ar: "القسم" }, ["department"]],
  [{ en: "Appointment date", ar: "تاريخ الموعد" }, ["appointment_date"]],
  [{ en: "Appointment time", ar: "وقت الموعد" }, ["appointment_time"]],
  [{ en: "Location", ar: "المكان" }, ["location"]],
  [{ en: "Reference", ar: "المرجع" }, ["reference"]],
  [{ en: "Hotel", ar: "الفندق" }, ["hotel_name"]],
  [{ en: "City", ar: "المدينة" }, ["city"]],
  [{ en: "Address", ar: "عنوان الفندق" }, ["address"]],
  [{ en: "Check-in date", ar: "تاريخ تسجيل الدخول" }, ["check_in_date"]],
  [{ en: "Check-in time", ar: "وقت تسجيل الدخول" }, ["check_in_time"]],
  [{ en: "Check-out date", ar: "تاريخ تسجيل الخروج" }, ["check_out_date"]],
  [{ en: "Check-out time", ar: "وقت تسجيل الخروج" }, ["check_out_time"]],
  [{ en: "Guest", ar: "النزيل" }, ["guest_name"]],
  [{ en: "Serial number", ar: "الرقم التسلسلي" }, ["serial_number"]],
  [{ en: "Warranty starts", ar: "بداية الضمان" }, ["warranty_start"]],
  [{ en: "Invoice number", ar: "رقم الفاتورة" }, ["invoice_number"]],
  [{ en: "Warranty number", ar: "رقم الضمان" }, ["warranty_number"]],
  [{ en: "Service contact", ar: "رقم الخدمة" }, ["service_contact"]],
  [{ en: "Coverage", ar: "التغطية" }, ["coverage_summary"]],
  [{ en: "Subtotal", ar: "المجموع الفرعي" }, ["subtotal"]],
  [{ en: "Tax", ar: "الضريبة" }, ["tax"]],
  [{ en: "Items", ar: "المشتريات" }, ["items"]],
  [{ en: "Payment reference", ar: "مرجع الدفع" }, ["payment_reference"]],
  [{ en: "Due date", ar: "تاريخ الاستحقاق" }, ["due_date"]],
  [{ en: "Departure time zone", ar: "توقيت مطار المغادرة" }, ["departure_timezone"]],
  [{ en: "Balance due", ar: "المبلغ المتبقي" }, ["balance_due"]],
  [{ en: "Payment terms", ar: "شروط الدفع" }, ["payment_terms"]],
  [{ en: "Payment status", ar: "حالة الدفع" }, ["payment_status"]],
  [{ en: "Issued by", ar: "صادرة من" }, ["issuer_name"]],
  [{ en: "Issuer address", ar: "عنوان الجهة المصدرة" }, ["issuer_address"]],
  [{ en: "Issuer contact", ar: "تواصل الجهة المصدرة" }, ["issuer_contact"]],
  [{ en: "Billed to", ar: "فاتورة إلى" }, ["billed_to_name"]],
  [{ en: "Customer address", ar: "عنوان العميل" }, ["billed_to_address"]],
  [{ en: "Customer contact", ar: "تواصل العميل" }, ["billed_to_contact"]],
  [{ en: "Payment method", ar: "طريقة الدفع" }, ["payment_method"]],
  [{ en: "Payment beneficiary", ar: "المستفيد" }, ["payment_beneficiary"]],
  [{ en: "Bank", ar: "البنك" }, ["bank_name"]],
  [{ en: "Account reference", ar: "رقم الحساب" }, ["account_reference"]],
  [{ en: "Amount paid", ar: "المبلغ المدفوع" }, ["amount_paid"]],
  [{ en: "Discount", ar: "الخصم" }, ["discount"]],
  [{ en: "Receipt number", ar: "رقم الإيصال" }, ["receipt_number"]],
  [{ en: "Plate number", ar: "رقم اللوحة" }, ["plate_number"]],
  [{ en: "Vehicle make", ar: "الشركة المصنعة" }, ["vehicle_make"]],
  [{ en: "Vehicle model", ar: "الطراز" }, ["vehicle_model"]],
  [{ en: "Vehicle year", ar: "سنة الصنع" }, ["vehicle_year"]],
  [{ en: "Owner", ar: "المالك" }, ["owner_name"]],
  [{ en: "Issuing authority", ar: "جهة الإصدار" }, ["issuing_authority"]],
  [{ en: "Insurer", ar: "شركة التأمين" }, ["insurer"]],
  [{ en: "Policy number", ar: "رقم البوليصة" }, ["policy_number"]],
  [{ en: "Insured", ar: "المؤمَّن عليه" }, ["insured_name"]],
  [{ en: "Policy starts", ar: "بداية التأمين" }, ["policy_start"]],
  [{ en: "Policy ends", ar: "نهاية التأمين" }, ["policy_end"]],
  [{ en: "Document type", ar: "نوع المستند" }, ["document_type"]],
  [{ en: "Holder", ar: "صاحب الوثيقة" }, ["holder_name"]],
  [{ en: "Document number", ar: "رقم المستند" }, ["document_number"]],
  [{ en: "Passport number", ar: "رقم الجواز" }, ["passport_number"]],
  [{ en: "ID number", ar: "رقم الهوية" }, ["id_number"]],
  [{ en: "Reference number", ar: "الرقم المرجعي" }, ["reference_number"]],
  [{ en: "Tracking number", ar: "رقم التتبع" }, ["tracking_number"]],
  [{ en: "Email", ar: "البريد الإلكتروني" }, ["email"]],
  [{ en: "Phone number", ar: "رقم الهاتف" }, ["phone", "phone_number"]],
  [{ en: "Nationality", ar: "الجنسية" }, ["nationality"]],
  [{ en: "Issuing country", ar: "بلد الإصدار" }, ["issuing_country"]],
  [{ en: "Issue date", ar: "تاريخ الإصدار" }, ["issue_date"]],
  [{ en: "Date of birth", ar: "تاريخ الميلاد" }, ["date_of_birth"]],
  [{ en: "Title", ar: "العنوان" }, ["title"]],
  [{ en: "Summary", ar: "الملخص" }, ["summary"]],
  [{ en: "People", ar: "الأشخاص" }, ["people"]],
  [{ en: "Reference numbers", ar: "الأرقام" }, ["identifiers"]],
];


/**
 * Texts that need no value filled in, each read by the getter of the same name at the end of the
 * class. The satisfies check makes both languages compulsory while the exact key names stay known
 * to the compiler, so a mistyped key in a getter does not compile.
 */
const FIXED = {
  delete: { en: "Delete photo", ar: "حذف الصورة" },
  deleteTitle: { en: "Delete this photo?", ar: "حذف هذه الصورة؟" },
  deleteBody: { en: "The photo and everything read from it are deleted. This can’t be undone.", ar: "تُحذف الصورة وكل ما قرأته منها. لا يمكن التراجع." },
  deleted: { en: "Photo deleted.", ar: "حُذفت الصورة." },
  cancel: { en: "Cancel", ar: "إلغاء" },
  addField: { en: "Add a detail", ar: "أضف تفصيلًا" },
  addFieldTitle: { en: "Which detail?", ar: "أي تفصيل؟" },
  copyAllDetails: { en: "Copy all details", ar: "نسخ كل التفاصيل" },
  noFields: { en: "Nothing extracted yet.", ar: "لا توجد تفاصيل مستخرجة بعد." },
  edited: { en: "Edited", ar: "معدّل" },
  copied: { en: "Copied", ar: "تم النسخ" },
  save: { en: "Save", ar: "حفظ" },
  pickDate: { en: "Pick a date", ar: "اختر التاريخ" },
  pickTime: { en: "Pick a time", ar: "اختر الوقت" },
  allDetails: { en: "All details", ar: "كل التفاصيل" },
  fieldsTitle: { en: "Document details", ar: "تفاصيل المستند" },
  detailTitle: { en: "Document", ar: "المستند" },
  reload: { en: "Reload", ar: "إعادة التحميل" },
  imageUnavailable: { en: "The image can’t be shown right now.", ar: "تعذّر عرض الصورة الآن." },
  loadingImage: { en: "Loading the image…", ar: "جارٍ تحميل الصورة…" },
  viewOriginal: { en: "View original", ar: "اعرض الأصل" },
  sharePdf: { en: "Share PDF", ar: "مشاركة PDF" },
  pdfUnavailable: { en: "The PDF couldn’t be prepared. Try again.", ar: "تعذّر تجهيز ملف PDF الآن. حاول مرة ثانية." },
  sourceDocument: { en: "Source document", ar: "المستند المصدر" },
  open: { en: "Open", ar: "فتح" },
  openPassport: { en: "Open passport", ar: "افتح الجواز" },
  documents: { en: "My Documents", ar: "مستنداتي" },
  documentsSubtitle: { en: "Everything you captured or imported", ar: "كل ما التقطته أو استوردته" },
  searchDocuments: { en: "Search documents", ar: "ابحث في المستندات" },
  recentTitle: { en: "Recent", ar: "الأحدث" },
  recentEmpty: { en: "No documents yet.", ar: "لا توجد مستندات بعد." },
  recentFailed: { en: "Documents couldn’t be loaded.", ar: "تعذّر تحميل المستندات." },
  noMatchingDocuments: { en: "No matching documents.", ar: "لا توجد مستندات مطابقة." },
  preparing: { en: "Preparing the photo…", ar: "أجهّز الصورة…" },
  uploading: { en: "Uploading…", ar: "جارٍ الرفع…" },
  waitingToUpload: { en: "Waiting to upload", ar: "بانتظار الرفع" },
  readingDocument: { en: "Reading document…", ar: "أقرأ المستند…" },
  analyzing: { en: "Reading the photo…", ar: "أقرأ الصورة…" },
  stillAnalyzing: { en: "This is taking longer than usual.", ar: "القراءة تأخذ وقت أطول من العادة." },
  checkAgain: { en: "Check again", ar: "تحقّق" },
  retryUpload: { en: "Upload again", ar: "أعد الرفع" },
  retryAnalysis: { en: "Read again", ar: "أعد القراءة" },
  analysisFailed: { en: "Couldn’t read the photo. The photo is saved.", ar: "تعذّرت قراءة الصورة. الصورة محفوظة." },
  alreadySaved: { en: "Already saved", ar: "محفوظة من قبل" },
  actionFailed: { en: "That didn’t go through. Try again.", ar: "ما تم. حاول مجدداً." },
  gone: { en: "This photo is no longer saved.", ar: "هذه الصورة لم تعد محفوظة." },
  departs: { en: "Departs", ar: "الإقلاع" },
  arrives: { en: "Arrives", ar: "الوصول" },
  boarding: { en: "Boarding", ar: "الصعود" },
  gate: { en: "Gate", ar: "بوابة" },
  terminal: { en: "Terminal", ar: "صالة" },
  seat: { en: "Seat", ar: "مقعد" },
  section: { en: "Section", ar: "المنطقة" },
  when: { en: "When", ar: "الموعد" },
  bookingRef: { en: "Booking ref.", ar: "رقم الحجز" },
  checkIn: { en: "Check-in", ar: "الدخول" },
  checkOut: { en: "Check-out", ar: "الخروج" },
  purchased: { en: "Purchased", ar: "الشراء" },
  due: { en: "Due", ar: "الاستحقاق" },
  reference: { en: "Ref.", ar: "المرجع" },
  total: { en: "Total", ar: "الإجمالي" },
  policyEnds: { en: "Ends", ar: "ينتهي" },
  expires: { en: "Expires", ar: "ينتهي" },
  derived: { en: "Derived", ar: "محسوب" },
  warrantyActive: { en: "Valid", ar: "ساري" },
  warrantyExpired: { en: "Expired", ar: "منتهي" },
  passport: { en: "Passport", ar: "جواز السفر" },
  holder: { en: "Name", ar: "الاسم" },
  number: { en: "No.", ar: "الرقم" },
  showNumber: { en: "Show number", ar: "أظهر الرقم" },
  hideNumber: { en: "Hide number", ar: "أخفِ الرقم" },
  nationalityLabel: { en: "Nationality", ar: "الجنسية" },
  issuingCountryLabel: { en: "Issuing country", ar: "بلد الإصدار" },
  dateOfBirthLabel: { en: "Date of birth", ar: "تاريخ الميلاد" },
  clearerPhotoPill: { en: "Clearer photo", ar: "صورة أوضح" },
  confirmPill: { en: "Confirm", ar: "يحتاج تأكيد" },
  verifiedPill: { en: "Verified", ar: "مؤكد" },
  takeClearerPhoto: { en: "Take a clearer photo", ar: "صوّر مرة ثانية" },
  confirmExpiry: { en: "Confirm the expiry", ar: "أكّد تاريخ الانتهاء" },
  editExpiry: { en: "Edit the date", ar: "عدّل التاريخ" },
  notPassport: { en: "This is an ID document, not a passport.", ar: "هذي وثيقة هوية لكن ليست جواز سفر." },
  remindersTitle: { en: "Reminders", ar: "التذكيرات" },
  addReminder: { en: "Add reminder", ar: "أضف تذكيراً" },
  changeReminder: { en: "Change", ar: "غيّر الوقت" },
  reminderSet: { en: "Set", ar: "تم" },
  reminderTimePast: { en: "Choose a future reminder time.", ar: "اختر وقتًا قادمًا للتذكير." },
  reminderTimeOnPhone: { en: "Choose the reminder time on this phone", ar: "اختر وقت التذكير على هذا الهاتف" },
  remindBeforeExpiry: { en: "Remind me before it expires", ar: "ذكّرني قبل الانتهاء" },
  customTime: { en: "Another time", ar: "وقت آخر" },
  staleReminders: { en: "The expiry changed. Tap a reminder to update it.", ar: "تغيّر تاريخ الانتهاء. اضغط التذكير لتحديثه." },
} as const satisfies Readonly<Record<string, BilingualText>>;

/**
 * Typed over every provenance, so adding one to the domain type stops compilation until it has a
 * text here.
 */
const PROVENANCE = {
  mrzVerified: { en: "Verified from the MRZ", ar: "مؤكد من الشريط الآلي" },
  mrzCorrected: { en: "Corrected, verified from the MRZ", ar: "مصحّح ومؤكد من الشريط الآلي" },
  mrzRead: { en: "From the MRZ", ar: "من الشريط الآلي" },
  vision: { en: "Read from the page", ar: "مقروء من الصفحة" },
  user: { en: "Entered by you", ar: "أدخلته أنت" },
  derived: { en: "Derived", ar: "محسوب" },
} as const satisfies Readonly<Record<DocumentProvenance, BilingualText>>;

/**
 * Partial on purpose: "unavailable" and "storageUnavailable" have no entry, because uploadFailure
 * answers them with the wording shared with failed actions. A failure missing here still compiles
 * and reads as the general line at run time.
 */
const UPLOAD_FAILURES = {
  notAnImage: { en: "That file isn’t an image. Nothing was uploaded.", ar: "هذا الملف ليس صورة. لم يُرفع شيء." },
  unreadable: { en: "I couldn’t prepare that photo. Try another one.", ar: "ما قدرت أجهّز هذه الصورة. جرّب صورة أخرى." },
  offline: { en: "The upload didn’t finish — no connection. Nothing is saved yet.", ar: "ما اكتمل الرفع — لا يوجد اتصال. لم يُحفظ شيء بعد." },
  server: { en: "The upload didn’t finish. Nothing is saved yet.", ar: "ما اكتمل الرفع. لم يُحفظ شيء بعد." },
  unsupported: { en: "This kind of image isn’t supported.", ar: "هذا النوع من الصور غير مدعوم." },
  tooLarge: { en: "This photo is too large.", ar: "الصورة أكبر من المسموح." },
  heic: { en: "I can’t read this photo’s format. Take it again.", ar: "ما قدرت أقرأ صيغة هذه الصورة. صوّرها مرة ثانية." },
  invalid: { en: "The server didn’t accept this file. Nothing was saved.", ar: "الخادم ما قبل هذا الملف. لم يُحفظ شيء." },
  storageFull: { en: "Storage is full. Your saved files are still there.", ar: "المساحة ممتلئة. ملفاتك المحفوظة ما زالت موجودة." },
  rateLimited: { en: "Too many uploads just now. Try again shortly.", ar: "رفعت ملفات كثيرة الحين. جرّب بعد شوي." },
  auth: { en: "Your session ended. Sign in and try again.", ar: "انتهت الجلسة. سجّل دخولك وحاول مرة ثانية." },
  deleted: { en: "This file was deleted.", ar: "هذا الملف انحذف." },
  fileMissing: { en: "The file is no longer on the phone. Choose it again.", ar: "الملف ما عاد موجود على الجهاز. اختره مرة ثانية." },
} as const satisfies Readonly<Partial<Record<MediaUploadFailure, BilingualText>>>;

/**
 * Null until the first label lookup. It holds both languages, so copies in either language can
 * share it.
 */
let labels: ReadonlyMap<string, BilingualText> | null = null;

/** The label table, built on first use and shared by the whole process. */
function _labels(): ReadonlyMap<string, BilingualText> {
  if (labels === null) {
    const table = new Map<string, BilingualText>();
    // Turns the groups inside out, from one label with many keys to one entry per key. A key
    // listed in two groups would take the label of the later one, without any error.
    for (const [label, keys] of LABEL_GROUPS) for (const key of keys) table.set(key, label);
    labels = table;
  }
  return labels;
}

/** A label made from a key the table does not know: runs of "_" and "-" as one blank, trimmed, the first letter in upper case. */
function labelFromKey(key: string): string {
  // Neighbouring separators count as one run, so "loyalty_card_no" becomes "loyalty card no" and
  // "--loyalty__card--" becomes "loyalty card" once trimmed.
  const spaced = key.replace(/[_-]+/g, " ").trim();
  const first = spaced.codePointAt(0);
  // Nothing is left of a key made only of separators, such as "_-_"; the key itself is shown then,
  // so the label is not blank.
  if (first === undefined) return key;
  const head = String.fromCodePoint(first);
  // The head is a whole code point, which may take two string units, so the rest starts at the
  // head's length and not at 1. Otherwise a letter outside the basic plane would be cut in half.
  return head.toUpperCase() + spaced.slice(head.length);
}

/**
 * A full record, so a new record type needs a name here before the code compiles. "unknown" shares
 * its words with the general document and also serves as the fallback in type().
 */
const TYPES: Readonly<Record<MediaRecordType, BilingualText>> = {
  flightTicket: { en: "Flight ticket", ar: "تذكرة طيران" },
  eventTicket: { en: "Event ticket", ar: "تذكرة فعالية" },
  appointmentDocument: { en: "Appointment", ar: "موعد" },
  hotelBooking: { en: "Hotel booking", ar: "حجز فندق" },
  warranty: { en: "Warranty", ar: "ضمان" },
  receipt: { en: "Receipt", ar: "إيصال" },
  invoice: { en: "Invoice", ar: "فاتورة" },
  insuranceDocument: { en: "Insurance", ar: "وثيقة تأمين" },
  identityDocument: { en: "ID document", ar: "وثيقة هوية" },
  vehicleLicense: { en: "Vehicle license", ar: "رخصة مركبة" },
  productDocument: { en: "Product document", ar: "مستند منتج" },
  generalDocument: { en: "Document", ar: "مستند" },
  generalPhoto: { en: "Photo", ar: "صورة" },
  other: { en: "Other", ar: "أخرى" },
  unknown: { en: "Document", ar: "مستند" },
};

/**
 * Keys are in lower case, and paymentStatus trims and lower-cases its input before the lookup. A
 * Map is used for this and the other tables looked up by outside text, so a word like
 * "constructor" cannot hit an inherited member.
 */
const PAYMENT_STATUSES: ReadonlyMap<string, BilingualText> = new Map([
  ["paid", { en: "Paid", ar: "مدفوعة" }],
  ["unpaid", { en: "Unpaid", ar: "غير مدفوعة" }],
  ["partially_paid", { en: "Partially paid", ar: "مدفوعة جزئياً" }],
]);
/**
 * Also the answer for a status that is present but not in the table, such as "refunded": the raw
 * word is not shown.
 */
const PAYMENT_STATUS_UNKNOWN: BilingualText = { en: "Payment status unknown", ar: "حالة الدفع غير معروفة" };
const PROVENANCE_UNKNOWN: BilingualText = { en: "Unknown", ar: "غير معروف" };

/**
 * Compared with the code of an unavailable service in actionFailure and passed on by
 * uploadFailure, so both paths end in the same two texts.
 */
const MEDIA_UNAVAILABLE = "media_unavailable";
const MEDIA_STORAGE_UNAVAILABLE = "media_storage_unavailable";
const SAVING_UNAVAILABLE: BilingualText = { en: "Saving photos isn’t available right now. Nothing was saved.", ar: "حفظ الصور غير متاح حاليًا. لم يُحفظ شيء." };
const STORAGE_UNAVAILABLE: BilingualText = {
  en: "Storage is unavailable right now. Nothing is saved; try again shortly.",
  ar: "التخزين غير متاح الآن. لم يُحفظ شيء؛ حاول بعد قليل.",
};
const NO_CONNECTION: BilingualText = { en: "No connection. Try again.", ar: "لا يوجد اتصال. حاول مجدداً." };
/**
 * The HTTP status for something that does not exist; it is consulted only when the refusal's code
 * has no text of its own.
 */
const NOT_FOUND = 404;

/**
 * Looked up by the refusal's code before its status is considered, so an entry here overrides the
 * general 404 line. The text for "document_not_passport" is the same as the fixed notPassport
 * text; a change to one leaves the other as it was.
 */
const ACTION_FAILURES: ReadonlyMap<string, BilingualText> = new Map([
  ["analysis_not_retryable", { en: "This photo can’t be read again.", ar: "لا يمكن إعادة قراءة هذه الصورة." }],
  ["record_version_conflict", { en: "The photo just changed. Check it and try again.", ar: "تغيّرت الصورة للتو. راجعها وحاول مجدداً." }],
  ["invalid_field_value", { en: "That value doesn’t fit this detail. Check it and try again.", ar: "هذه القيمة لا تناسب هذا الحقل. راجعها وحاول مجدداً." }],
  ["invalid_field_key", { en: "That detail can’t be added to this kind of item.", ar: "لا يمكن إضافة هذا الحقل لهذا النوع." }],
  ["upload_incomplete", { en: "The photo hasn’t finished uploading.", ar: "لم يكتمل رفع الصورة بعد." }],
  ["media_not_ready", { en: "It hasn’t been read yet — a reminder can be made once it is.", ar: "الصورة لم تُقرأ بعد؛ يمكن إنشاء التذكير بعد قراءتها." }],
  ["reminder_policy_none", { en: "There’s nothing on this one to remind you of.", ar: "لا يوجد ما أذكّرك به في هذه الصورة." }],
  ["reminder_already_linked", { en: "There’s already a reminder for this.", ar: "يوجد تذكير لهذه الصورة من قبل." }],
  ["reminder_date_missing", { en: "There’s no date on it to remind you of.", ar: "لا يوجد تاريخ فيها أذكّرك به." }],
  ["reminder_in_past", { en: "That date has already passed.", ar: "هذا التاريخ مضى." }],
  ["document_not_passport", { en: "This is an ID document, not a passport.", ar: "هذي وثيقة هوية لكن ليست جواز سفر." }],
  ["document_expiry_missing", { en: "There’s no clear expiry date for this passport.", ar: "ما عندي تاريخ انتهاء واضح لهذا الجواز." }],
  ["document_not_expired", { en: "The passport hasn’t expired yet.", ar: "الجواز ما انتهى بعد." }],
  ["reminder_not_found", { en: "There’s no reminder here.", ar: "ما في تذكير هنا." }],
]);

/**
 * One text for two codes: whether reading or its pricing is unavailable, the user can only wait.
 */
const VISION_WAITING: BilingualText = {
  en: "Saved — analysis waiting until photo reading is available on the server.",
  ar: "محفوظة — القراءة بانتظار توفّر قراءة الصور على الخادم.",
};
/**
 * Used in both the waiting and the failure table, so manual mode reads the same whichever of the
 * two is asked.
 */
const MANUAL_MODE: BilingualText = { en: "Saved — Manual mode is in use, without automatic analysis.", ar: "محفوظة — الوضع اليدوي مستخدم، دون قراءة تلقائية." };
/**
 * Texts for a reading that has not happened yet. Some of these codes appear in the failure table
 * as well with other words, since there the reading counts as failed; the caller picks the table
 * by the method it calls.
 */
const ANALYSIS_WAITING: ReadonlyMap<string, BilingualText> = new Map([
  ["vision_unavailable", VISION_WAITING],
  ["vision_pricing_unavailable", VISION_WAITING],
  ["manual_mode", MANUAL_MODE],
  ["media_disabled", { en: "Saved — analysis waiting until photo reading is switched back on.", ar: "محفوظة — القراءة بانتظار إعادة تشغيل قراءة الصور." }],
]);
const ANALYSIS_WAITING_DEFAULT: BilingualText = { en: "Saved — analysis waiting.", ar: "محفوظة — القراءة بالانتظار." };

const VISION_FAILED: BilingualText = {
  en: "Photo reading isn’t available on the server right now. The photo is saved.",
  ar: "قراءة الصور غير متاحة على الخادم حاليًا. الصورة محفوظة.",
};
const OBJECT_MISSING: BilingualText = { en: "The stored file couldn’t be reached to read it.", ar: "تعذّر الوصول إلى الملف المخزّن لقراءته." };
/**
 * Nearly every text here says that the photo or file is saved, because a failed reading does not
 * undo the upload. Codes outside the table get the fixed analysisFailed line.
 */
const ANALYSIS_FAILURES: ReadonlyMap<string, BilingualText> = new Map([
  ["vision_unavailable", VISION_FAILED],
  ["vision_pricing_unavailable", VISION_FAILED],
  ["manual_mode", MANUAL_MODE],
  ["media_disabled", { en: "Photo reading is switched off right now. The photo is saved.", ar: "قراءة الصور متوقفة حاليًا. الصورة محفوظة." }],
  [
    "ai_service_unavailable",
    { en: "The reading service is busy right now. The photo is saved; try again shortly.", ar: "خدمة القراءة مشغولة الآن. الصورة محفوظة؛ أعد المحاولة بعد قليل." },
  ],
  ["analysis_timeout", { en: "Reading the photo took too long. The photo is saved.", ar: "أخذت القراءة وقتًا أطول من المسموح. الصورة محفوظة." }],
  ["analysis_refused", { en: "This photo couldn’t be read. The photo is saved.", ar: "لم تُقرأ هذه الصورة. الصورة محفوظة." }],
  ["analysis_invalid_output", { en: "The reading came back unusable. The photo is saved.", ar: "رجعت القراءة بنتيجة غير صالحة. الصورة محفوظة." }],
  [
    "document_page_mismatch",
    {
      en: "These pages appear to be different documents. The file is saved; capture each document separately.",
      ar: "تبدو الصفحات لمستندات مختلفة. الملف محفوظ؛ التقط كل مستند وحده.",
    },
  ],
  ["analysis_unavailable", { en: "Photo reading is unavailable right now. The photo is saved.", ar: "قراءة الصور غير متاحة الآن. الصورة محفوظة." }],
  ["analysis_interrupted", { en: "Reading the photo was interrupted. The photo is saved.", ar: "انقطعت قراءة الصورة. الصورة محفوظة." }],
  ["vision_format_unsupported", { en: "This kind of image can’t be read. The photo is saved.", ar: "لا يمكن قراءة هذا النوع من الصور. الصورة محفوظة." }],
  ["object_missing", OBJECT_MISSING],
  ["upload_rejected", OBJECT_MISSING],
]);

/**
 * Just the states that have a text of their own. The ready state depends on where the expiry came
 * from, and the remaining ones reuse fixed texts, so documentState handles those itself.
 */
const DOCUMENT_STATES: Readonly<Record<"needsBetterImage" | "needsConfirmation" | "failed", BilingualText>> = {
  needsBetterImage: {
    en: "I couldn’t read the expiry clearly. Photograph the passport again: no glare, the whole page, the two code lines at the bottom included.",
    ar: "ما قدرت أقرأ تاريخ الانتهاء بوضوح. صوّر الجواز مرة ثانية: بدون انعكاس، وبكامل الصفحة مع الشريط الآلي في الأسفل.",
  },
  needsConfirmation: {
    en: "I read the expiry off the page but couldn’t verify it. Check it and confirm.",
    ar: "قرأت تاريخ الانتهاء من الصفحة لكن ما قدرت أتأكد منه. راجعه وأكّده.",
  },
  failed: { en: "Couldn’t read the photo. The photo is saved.", ar: "تعذّرت قراءة الصورة. الصورة محفوظة." },
};
const EXPIRY_ENTERED: BilingualText = { en: "The expiry is as you entered it.", ar: "تاريخ الانتهاء كما أدخلته." };
const EXPIRY_VERIFIED: BilingualText = { en: "The expiry is verified from the passport’s machine-readable zone.", ar: "تاريخ الانتهاء مؤكد من الشريط الآلي للجواز." };

const PAID_SUGGESTION: BilingualText = { en: "Paid — no payment alarm needed.", ar: "مدفوعة — لا تحتاج تذكيرًا بالدفع." };
/**
 * Checked before the texts by kind: an overdue or very near date explains the suggested time
 * better than the usual lead for that kind of event.
 */
const SUGGESTION_BY_REASON: ReadonlyMap<string, BilingualText> = new Map([
  ["overdue_payment", { en: "Payment is overdue; follow up in 15 minutes.", ar: "تجاوزت موعد الدفع؛ تذكير خلال 15 دقيقة." }],
  ["soon", { en: "The deadline is close; a prompt alarm is suggested.", ar: "الموعد قريب؛ تذكير قريب مقترح." }],
]);
/**
 * The lead times are words only; the time itself comes from the server's suggestion. If the
 * server's leads change, these texts have to follow, or the line will contradict the time above
 * it.
 */
const SUGGESTION_BY_KIND: ReadonlyMap<string, BilingualText> = new Map([
  ["departure", { en: "3 hours before departure, in the departure airport’s time.", ar: "قبل الإقلاع بـ3 ساعات، بتوقيت مطار المغادرة." }],
  ["event", { en: "1 hour before the event.", ar: "قبل الفعالية بساعة." }],
  ["appointment", { en: "1 hour before the appointment.", ar: "قبل الموعد بساعة." }],
  ["payment_due", { en: "3 days before payment is due.", ar: "قبل موعد الدفع بـ3 أيام." }],
  ["check_in", { en: "The morning before check-in.", ar: "صباح اليوم السابق لتسجيل الدخول." }],
]);
/**
 * Stands for reasons and kinds without an entry, a missing kind included.
 */
const SUGGESTION_DEFAULT: BilingualText = { en: "Advance notice before expiry.", ar: "تنبيه مبكر قبل الانتهاء." };
/**
 * Ends in a blank because the formatted moment is appended directly after it, as with REMINDER_AT
 * below.
 */
const SUGGESTED_ALARM: BilingualText = { en: "Suggested alarm: ", ar: "التذكير المقترح: " };

/**
 * "missing_date" has no entry here, since its text depends on the record's type and is chosen in
 * reminderUnavailable.
 */
const UNAVAILABLE_REMINDERS: ReadonlyMap<string, BilingualText> = new Map([
  ["missing_timezone", { en: "Check the departure airport code to set the alarm timezone.", ar: "راجع رمز مطار المغادرة لتحديد توقيت التذكير." }],
  ["missing_payment_status", { en: "Is anything still owed? Check the payment status or balance due.", ar: "هل بقي مبلغ للدفع؟ راجع حالة الدفع أو المبلغ المتبقي." }],
  ["ambiguous_date", { en: "This date has more than one meaning. Confirm the day and month in the details.", ar: "التاريخ يحتمل أكثر من معنى. أكّد اليوم والشهر في التفاصيل." }],
  ["ambiguous_time", { en: "A clock change makes this time unclear. Choose an unambiguous reminder time.", ar: "هذا الوقت غير واضح بسبب تغيير التوقيت. راجع وقت التذكير." }],
  ["conflicting_fields", { en: "Some details conflict. Check them before setting an alarm.", ar: "بعض التفاصيل لا تتطابق. راجعها قبل إنشاء التذكير." }],
  ["multiple_schedules", { en: "This photo contains several schedules. Upload each one separately.", ar: "تحتوي الصورة على أكثر من موعد. ارفع صورة منفصلة لكل موعد." }],
  ["in_past", { en: "Its date has passed, so no reminder.", ar: "تاريخها مضى، فلا تذكير." }],
]);
const NO_TIME_ON_TICKET: BilingualText = { en: "No time on the ticket, so no reminder yet.", ar: "لا يوجد وقت على التذكرة، فلا تذكير بعد." };
const NO_TIME_ON_APPOINTMENT: BilingualText = { en: "No time on the appointment, so no reminder yet.", ar: "لا يوجد وقت للموعد، فلا تذكير بعد." };
const NO_DATE: BilingualText = { en: "There’s no date on it to remind you of.", ar: "لا يوجد تاريخ فيها أذكّرك به." };

/**
 * "document_expiry" is left out because its caption depends on the record's type; reminderAction
 * answers it before looking here.
 */
const REMINDER_ACTIONS: ReadonlyMap<string, BilingualText> = new Map([
  ["departure", { en: "Remind me before the flight", ar: "ذكّرني قبل الرحلة" }],
  ["event", { en: "Remind me before the event", ar: "ذكّرني قبل الفعالية" }],
  ["appointment", { en: "Remind me before the appointment", ar: "ذكّرني قبل الموعد" }],
  ["check_in", { en: "Remind me before check-in", ar: "ذكّرني قبل تسجيل الدخول" }],
  ["warranty_expiry", { en: "Remind me before expiry", ar: "ذكّرني قبل انتهاء الضمان" }],
  ["payment_due", { en: "Remind me before it’s due", ar: "ذكّرني قبل موعد الدفع" }],
]);
const RENEW_IT: BilingualText = { en: "Remind me to renew it", ar: "ذكّرني بتجديدها" };
const BEFORE_IT_ENDS: BilingualText = { en: "Remind me before it ends", ar: "ذكّرني قبل انتهائها" };
const REMIND_ME: BilingualText = { en: "Remind me", ar: "ذكّرني" };
const REMINDER_SET: BilingualText = { en: "Reminder set", ar: "يوجد تذكير" };
const REMINDER_AT: BilingualText = { en: "Reminder: ", ar: "التذكير: " };

/**
 * Captions for one reminder offset at three widths. A missing narrower one means that the full
 * label is used in its place.
 */
interface OffsetCaptions {
  readonly label: BilingualText;
  readonly short?: BilingualText;
  readonly narrow?: BilingualText;
}

/**
 * Keys are ISO 8601 durations such as "P6M" for six months, plus the word "renew". Lookups are
 * exact, so an equal span written in another way, "P14D" for "P2W", would not be found.
 */
const OFFSETS: ReadonlyMap<string, OffsetCaptions> = new Map<string, OffsetCaptions>([
  ["P6M", { label: { en: "6 months before", ar: "قبل 6 أشهر" }, short: { en: "6 months", ar: "6 أشهر" }, narrow: { en: "6\nmo", ar: "6\nأشهر" } }],
  ["P3M", { label: { en: "3 months before", ar: "قبل 3 أشهر" }, short: { en: "3 months", ar: "3 أشهر" }, narrow: { en: "3\nmo", ar: "3\nأشهر" } }],
  ["P1M", { label: { en: "1 month before", ar: "قبل شهر" }, short: { en: "1 month", ar: "1 شهر" }, narrow: { en: "1\nmo", ar: "1\nشهر" } }],
  ["P2W", { label: { en: "2 weeks before", ar: "قبل أسبوعين" } }],
  ["P1W", { label: { en: "1 week before", ar: "قبل أسبوع" } }],
  ["P3D", { label: { en: "3 days before", ar: "قبل 3 أيام" } }],
  ["P1D", { label: { en: "The day before", ar: "قبل يوم" } }],
  ["renew", { label: { en: "Remind me to renew", ar: "ذكّرني بالتجديد" } }],
]);

/** The keys whose dates are days of the user's records, read in the account's zone. */
const ACCOUNT_DAY_KEYS: ReadonlySet<string> = new Set(["expiry_date", "issue_date", "date_of_birth", "warranty_expiry", "policy_start", "policy_end", "due_date"]);

/**
 * Finds one or two digits, a colon or dot, a valid minute and one extra zero, in Latin or Arabic
 * digits. The look-behind and look-ahead forbid further digits on either side: "10:300" matches,
 * while "110:300" and "10:3000" do not. The three groups hold everything except the extra zero.
 */
const STRAY_CLOCK_ZERO = /(?<![\d٠-٩])([\d٠-٩]{1,2})([:.])([0-5٠-٥][\d٠-٩])[0٠](?![\d٠-٩])/g;
/**
 * Anchored at both ends, so the text must be a clock and nothing else; seconds may follow and are
 * dropped. The range of hour and minute is not checked here: "24:00" matches and is refused later
 * by clock().
 */
const CLOCK = /^\s*(\d{1,2}):(\d{2})(?::\d{2})?\s*$/;
/**
 * Anchored at the start only, so seconds, a zone suffix or other words may follow and are ignored.
 * The time is one optional group: hour and minute are either both there or both missing.
 */
const WALL_CLOCK = /^\s*(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2}))?/;
const LAST_HOUR = 23;
const LAST_MINUTE = 59;
/** Where a clock alone is placed to be formatted. */
const CLOCK_DAY = { year: 2000, month: 1, day: 1 } as const;

/** A clock time read from a field: hour 0 to 23, minute 0 to 59. */
export interface MediaClock {
  /**
   * In 24-hour form; the morning or evening wording is added when it is formatted.
   */
  readonly hour: number;
  readonly minute: number;
}

/** A date and time read as written on a document, and whether a time was written. */
export interface MediaWallClock {
  /**
   * Has no zone, so it is not a moment and cannot be converted to another zone without adding one.
   */
  readonly at: Temporal.PlainDateTime;
  /**
   * Needed because a date without a time is stored as midnight: without this flag "2025-03-01" and
   * "2025-03-01T00:00" would look the same.
   */
  readonly hasTime: boolean;
}

export type WarrantyStatus = "active" | "expired";

/** Spans in days up to this are counted in days, up to a year in months. */
const MAX_DAY_SPAN = 30;
/**
 * The first span counted in years: 364 days read as 12 months, 365 as 1 year.
 */
const MIN_YEAR_SPAN = 365;
/**
 * A rounded average month, used together with the average year below. Spans in months and years
 * are therefore approximate and do not follow the real calendar.
 */
const DAYS_PER_MONTH = 30.4;
const DAYS_PER_YEAR = 365.25;
const MONTHS_PER_YEAR = 12;

/**
 * The word forms arabicCount chooses from. "one" and "two" are complete phrases, while "few" and
 * "many" are placed after the number.
 */
interface CountForms {
  readonly one: string;
  readonly two: string;
  readonly few: string;
  readonly many: string;
}

/**
 * These forms suit their place after the words for "in" and "ago" in expiresIn. The dual is
 * written for that position, so it may not fit a sentence of another shape.
 */
const ARABIC_DAYS: CountForms = { one: "يوم واحد", two: "يومين", few: "أيام", many: "يومًا" };
const ARABIC_MONTHS: CountForms = { one: "شهر واحد", two: "شهرين", few: "أشهر", many: "شهرًا" };
const ARABIC_YEARS: CountForms = { one: "سنة واحدة", two: "سنتين", few: "سنوات", many: "سنة" };
const ARABIC_FEW_FROM = 3;
const ARABIC_FEW_TO = 10;

/** A count in Arabic: the word alone for one and two, the plural for 3 to 10, the singular accusative past that. */
function arabicCount(count: number, forms: CountForms): string {
  if (count === 1) return forms.one;
  if (count === 2) return forms.two;
  // For days, 2 gives the dual alone, 10 gives "10 أيام" and 11 gives "11 يومًا". Zero would land
  // in the last form, but expiresIn answers zero before a count is made.
  return `${count} ${count >= ARABIC_FEW_FROM && count <= ARABIC_FEW_TO ? forms.few : forms.many}`;
}

function englishCount(count: number, unit: string): string {
  return `${count} ${unit}${count === 1 ? "" : "s"}`;
}

/** Whole years and the rounded months past them; twelve rounded months make one more year. */
function yearsAndMonths(days: number): { readonly years: number; readonly months: number } {
  // The average year is slightly longer than 365 days, so exactly 365 days gives 0 years here; the
  // carry below turns it into 1.
  let years = Math.floor(days / DAYS_PER_YEAR);
  // Rounded to the nearest month, not cut off. For 400 days: 34.75 days remain after one year,
  // which is 1.14 months, so 1.
  let months = Math.round((days - years * DAYS_PER_YEAR) / DAYS_PER_MONTH);
  // Without this carry, 725 days would read "1 year and 12 months": 359.75 days remain, 11.8
  // months, rounded to 12. With it the result is 2 years and 0 months. It also guarantees at least
  // one year from 365 days on.
  if (months >= MONTHS_PER_YEAR) {
    years += 1;
    months -= MONTHS_PER_YEAR;
  }
  return { years, months };
}

const MASK = "••••";

/**
 * Treats an empty text like a missing one, which "??" alone would not do. The type guard lets
 * callers use the text without a further null check.
 */
function isPresent(text: string | null | undefined): text is string {
  return text !== null && text !== undefined && text !== "";
}

/** The point in time of an `IsoDateTime` or any moment value. */
function instantOf(at: IsoDateTime | DateTimeValue): Temporal.Instant | null {
  // The Temporal kinds are sorted out first, because what remains is read either through Date's
  // getTime or through an epochMs property.
  if (at instanceof Temporal.Instant) return at;
  if (at instanceof Temporal.ZonedDateTime) return at.toInstant();
  const ms = at instanceof Date ? at.getTime() : at.epochMs;
  // An invalid Date has NaN as its time, and Temporal throws when given that; null lets instant()
  // return an empty text instead.
  return Number.isFinite(ms) ? Temporal.Instant.fromEpochMilliseconds(ms) : null;
}

/** The zone the device runs in. */
function deviceZone(): string {
  try {
    // Asked anew at each call, so a device that changes zone is followed without a restart.
    return Temporal.Now.timeZoneId();
  } catch {
    return "UTC";
  }
}

/**
 * Whether a warranty that ends on the field's day is still valid on the calendar day of `now`,
 * both read in `zoneName`: valid through its last day. None when either day cannot be read.
 */
export function warrantyStatus(field: MediaField | null | undefined, now: DateTimeValue, zoneName: string | null | undefined): WarrantyStatus | null {
  if (field === null || field === undefined) return null;
  // The written value is tried when the normalized one is missing or gives no day. Both go through
  // the same zone as today's date; mixing zones could move the result by a day.
  const end = accountCalendarDay(field.normalizedValue, zoneName) ?? accountCalendarDay(field.value, zoneName);
  const today = accountCalendarDay(now, zoneName);
  if (end === undefined || today === undefined) return null;
  // Whole days are compared, and equal days count as active. With an end on June 10, 20:30Z that
  // day is expired in Muscat, where it is already June 11, and active in London, where it is still
  // June 10.
  return Temporal.PlainDate.compare(end, today) < 0 ? "expired" : "active";
}

/** The media screens' texts in one language, with the account's time zone for calendar days. */
export class MediaCopy {
  /**
   * Both values are fixed for the life of a copy. A change of language or account zone therefore
   * needs a new copy, which the two makers below provide.
   */
  constructor(
    readonly arabic: boolean,
    /** Where a date is read as a day of the account ("Asia/Muscat" where the caller has none). */
    readonly timeZone: string,
  ) {}

  /**
   * The single place where a language pair becomes a text; the methods that join words themselves
   * test the language flag directly.
   */
  private say(text: BilingualText): string {
    return this.arabic ? text.ar : text.en;
  }

  // ---- field labels ----

  /** Whether the field label table has the key (exactly as written). */
  static hasLabel(key: string): boolean {
    // Compared without trimming or case folding: "expiry_date" is found, "Expiry_date" is not.
    return _labels().has(key);
  }

  /** The key's label in the copy's language, or one made from the key. */
  fieldLabel(key: string): string {
    const label = _labels().get(key);
    // A label made from the key is the same in both languages, so an unknown key shows its Latin
    // letters on an Arabic screen too.
    return label === undefined ? labelFromKey(key) : this.say(label);
  }

  type(mediaType: MediaRecordType): string {
    // The fallback is for values that reach this point at run time without being in the type; the
    // compiler sees the table as complete.
    return this.say(TYPES[mediaType] ?? TYPES.unknown);
  }

  // ---- small compositions ----

  pageCountLabel(n: number): string {
    // The plural form is chosen by the shared count helper from PAGES, not by arabicCount, whose
    // forms are made for the expiry sentences.
    return countText(n, PAGES, this.arabic ? "ar" : "en");
  }

  editField(label: string): string {
    // The Arabic verb carries its own trailing blank, as the English one does, because the label
    // is joined straight on.
    return `${this.arabic ? "عدّل " : "Edit "}${label}`;
  }

  copyField(label: string): string {
    return `${this.arabic ? "انسخ " : "Copy "}${label}`;
  }

  /** The value as shown: payment status wording, a clock time without its stray zero, or the value as it stands. */
  displayValue(field: MediaField): string {
    // Decided by the kind of the field, not by the look of its value: "10:300" is repaired in a
    // boarding time and left alone in a gate.
    switch (MediaFieldKeys.kindOf(field.key)) {
      case "status":
        // The normalized value goes first because the written one may be in the document's
        // language: "Bezahlt" with the normalized "paid" reads "Paid".
        return this.paymentStatus(isPresent(field.normalizedValue) ? field.normalizedValue : field.value);
      case "time":
        // Works on the written value, so the words around the clock and the document's own digits
        // stay visible.
        return MediaCopy.repairedClock(field.value);
      default:
        return field.value;
    }
  }

  paymentStatus(value: string | null | undefined): string {
    // A missing status becomes an empty text, which is not in the table, so it ends in the same
    // unknown line as an unrecognised one.
    const status = PAYMENT_STATUSES.get((value ?? "").trim().toLowerCase());
    return this.say(status ?? PAYMENT_STATUS_UNKNOWN);
  }

  /** The text with a stray zero after each clock time removed ("10:300" reads "10:30"); digits keep their script. */
  static repairedClock(text: string): string {
    // The global pattern repairs each clock in the text: "Boards 9.450, lands 11:050" becomes
    // "Boards 9.45, lands 11:05". Calling replace with it is repeatable, since replace starts a
    // global pattern from the beginning.
    return text.replace(STRAY_CLOCK_ZERO, "$1$2$3");
  }

  provenance(p: DocumentProvenance | null | undefined): string {
    // The second fallback covers a provenance outside the table at run time; without it say()
    // would be handed undefined and throw.
    return this.say(p === null || p === undefined ? PROVENANCE_UNKNOWN : (PROVENANCE[p] ?? PROVENANCE_UNKNOWN));
  }

  /** All but the last four characters hidden; blanks are dropped first, and a short value shows only the bullets. */
  static masked(number: string): string {
    // Split by code points, so a character stored as two string units counts once and is not cut
    // in half by the slice.
    const characters = Array.from(number.replace(/\s/g, ""));
    // With four characters or fewer, showing the last four would reveal the whole number, so
    // nothing of it is shown.
    if (characters.length < 5) return MASK;
    return `${MASK} ${characters.slice(-4).join("")}`;
  }

  // ---- dates and times read out of field values ----

  /** A clock time of the whole text ("7:05", "19:30:15"), ASCII digits only; none for anything else. */
  static clock(text: string | null | undefined): MediaClock | null {
    if (text === null || text === undefined) return null;
    // The pattern's digits are ASCII, so a time written in Arabic digits gives null and callers go
    // on to show the text as written.
    const match = CLOCK.exec(text);
    if (match === null) return null;
    const hour = Number(match[1]);
    const minute = Number(match[2]);
    // The pattern accepts any two digits; this refuses "24:00" and "12:60", which the formatter
    // should never receive.
    return hour <= LAST_HOUR && minute <= LAST_MINUTE ? { hour, minute } : null;
  }

  /**
   * The date (and time) at the start of the text, read as the wall clock written: a zone suffix
   * or offset is ignored, never converted. A day the month does not have, or a clock past 23:59,
   * is no date: showing "2024-02-30" as March 1 would state a day the document never says.
   */
  static wallClock(text: string | null | undefined): MediaWallClock | null {
    if (text === null || text === undefined) return null;
    const match = WALL_CLOCK.exec(text);
    if (match === null) return null;
    // Checking the hour is enough, because the pattern takes hour and minute together or not at
    // all.
    const hasTime = match[4] !== undefined;
    try {
      // Temporal's default would move an impossible day to the last one of its month, turning
      // 2024-02-30 into February 29. "reject" makes it throw instead, for the clock part as well,
      // and the catch turns that into null.
      const at = Temporal.PlainDateTime.from(
        { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]), hour: hasTime ? Number(match[4]) : 0, minute: hasTime ? Number(match[5]) : 0 },
        { overflow: "reject" },
      );
      return { at, hasTime };
    } catch {
      return null;
    }
  }

  private static clockOf(field: MediaField | null | undefined): MediaClock | null {
    if (field === null || field === undefined) return null;
    // A normalized value that is present but is no clock does not end the search; the written
    // value still gets its turn.
    return MediaCopy.clock(field.normalizedValue) ?? MediaCopy.clock(field.value);
  }

  private static wallClockOf(field: MediaField | null | undefined): MediaWallClock | null {
    if (field === null || field === undefined) return null;
    // Follows the same order as clockOf, so the two agree on which reading of a field comes first.
    return MediaCopy.wallClock(field.normalizedValue) ?? MediaCopy.wallClock(field.value);
  }

  private clockText(clock: MediaClock): string {
    // Takes anything with an hour and a minute, which is why callers can pass a clock, a plain
    // date-time or a zoned one.
    return OrlavinDateFormat.time(clock, this.arabic);
  }

  /** One date-and-time text from a date field and a time field, either of which may be missing. */
  dateTime(dateField: MediaField | null | undefined, timeField: MediaField | null | undefined): string | null {
    const hasDateField = dateField !== null && dateField !== undefined;
    // The time field is searched for a date only when there is no date field. An unreadable date
    // field is not replaced by a date from elsewhere, since its own text has to be shown.
    const date = MediaCopy.wallClockOf(hasDateField ? dateField : timeField);
    const clock = MediaCopy.clockOf(timeField);
    // Without a readable date the parts are shown as far as they go: "2024-02-30" with 18:00 gives
    // "2024-02-30 · 6:00 PM", a lone clock gives its time, and two missing fields give null.
    if (date === null) {
      // A time text that is no clock, such as "evening", is kept as written rather than dropped.
      const timeText = clock !== null ? this.clockText({ ...CLOCK_DAY, ...clock }) : (timeField?.value ?? null);
      if (hasDateField) return timeText === null ? dateField.value : `${dateField.value}${SEPARATOR}${timeText}`;
      return timeText;
    }
    const dateText = OrlavinDateFormat.fullDate(date.at, this.arabic);
    // The time field's clock comes before a time inside the date field. The order of these returns
    // is the order of preference, so moving one changes which time is shown.
    if (clock !== null) return `${dateText}${SEPARATOR}${this.clockText(clock)}`;
    // Reached when the time field holds no clock. For a date field "2025-03-01T09:30" and no time
    // field this gives "March 1, 2025 · 9:30 AM".
    if (date.hasTime) return `${dateText}${SEPARATOR}${this.clockText(date.at)}`;
    // The last resort for a time that could not be read: "after sunset" follows the date in its
    // own words.
    if (timeField !== null && timeField !== undefined) return `${dateText}${SEPARATOR}${timeField.value}`;
    return dateText;
  }

  /** The field's clock time, or the time of a date-time it holds; none otherwise. */
  time(field: MediaField | null | undefined): string | null {
    const clock = MediaCopy.clockOf(field);
    if (clock !== null) return this.clockText(clock);
    const date = MediaCopy.wallClockOf(field);
    // A date without a written time gives null here; formatting it would show a midnight the
    // document never mentioned.
    return date !== null && date.hasTime ? this.clockText(date.at) : null;
  }

  /** The field's date, with the time when one was written; a value that is no date as it stands. */
  date(field: MediaField): string {
    return this.dateText(field, true);
  }

  /** The field's date without its time; a value that is no date as it stands. */
  shortDate(field: MediaField): string {
    return this.dateText(field, false);
  }

  private dateText(field: MediaField, withTime: boolean): string {
    // This must come before the wall-clock reading. "2025-03-01T02:00:00Z" is March 1 as written
    // but February 28 in New York, and a record's day has to be the same on each screen of the
    // account.
    if (ACCOUNT_DAY_KEYS.has(field.key)) {
      // No time is added on this path, so date() and shortDate() give the same text for these
      // keys. The choice between the two values is by presence alone: a normalized value that
      // cannot be read does not lead back to the written one.
      return humanDate(isPresent(field.normalizedValue) ? field.normalizedValue : field.value, this.arabic ? "ar" : "en", this.timeZone);
    }
    const date = MediaCopy.wallClockOf(field);
    // The document's own words are more use to the reader than a message, so "next Friday" is
    // shown as it is.
    if (date === null) return field.value;
    const dateText = OrlavinDateFormat.fullDate(date.at, this.arabic);
    return withTime && date.hasTime ? `${dateText}${SEPARATOR}${this.clockText(date.at)}` : dateText;
  }

  /**
   * The full date and time of a moment in the named zone (the device's without one). An unknown
   * zone writes the time in UTC followed by " UTC".
   */
  instant(at: IsoDateTime | DateTimeValue, zoneName?: string | null): string {
    const instant = instantOf(at);
    // A moment without a usable time gives an empty text, so callers that join it to a prefix show
    // the prefix alone.
    if (instant === null) return "";
    // Only a missing name means the device's zone. A name that is given but not known goes to the
    // marked UTC text, so a wrong zone is never replaced silently by the device's.
    const zone = zoneName === null || zoneName === undefined ? deviceZone() : zoneName;
    if (isKnownTimeZone(zone)) {
      // The known-zone check and Temporal may not accept the same names; if the conversion throws,
      // the text is still written, in UTC.
      try {
        return this.dateAndTime(instant.toZonedDateTimeISO(zone));
      } catch {
        // falls through to UTC below
      }
    }
    // The mark tells the reader that the time is not local. For 02:00Z and an unknown zone the
    // result is "March 1, 2025 · 2:00 AM UTC".
    return `${this.dateAndTime(instant.toZonedDateTimeISO("UTC"))} UTC`;
  }

  private dateAndTime(at: Temporal.ZonedDateTime): string {
    // Date and time are taken from the same zoned value, so a moment that crosses midnight in its
    // zone shows the matching day.
    return `${OrlavinDateFormat.fullDate(at, this.arabic)}${SEPARATOR}${this.clockText(at)}`;
  }

  // ---- expiry ----

  /** The time left until the expiry day, or since it, from signed whole days. */
  expiresIn(days: number): string {
    // Cut toward zero, so part of a day on either side of the expiry still counts as today.
    const whole = Math.trunc(days);
    // Zero must be answered here, because neither "in" nor "ago" fits it. A value that is not
    // finite takes the same line and does not reach the arithmetic below.
    if (!Number.isFinite(whole) || whole === 0) return this.arabic ? "ينتهي اليوم" : "expires today";
    // The sign is removed for the span and decides only the sentence around it: -11 and 11 both
    // count as 11 days.
    const span = this.span(Math.abs(whole));
    if (whole > 0) return this.arabic ? `ينتهي بعد ${span}` : `expires in ${span}`;
    return this.arabic ? `انتهى قبل ${span}` : `expired ${span} ago`;
  }

  private span(n: number): string {
    // Day counts are exact; rounding begins with the months.
    if (n <= MAX_DAY_SPAN) return this.arabic ? arabicCount(n, ARABIC_DAYS) : englishCount(n, "day");
    if (n < MIN_YEAR_SPAN) {
      // From 31 to 364 days this gives 1 to 12: 31 days are 1.02 months and read 1, 364 are 11.97
      // and read 12.
      const months = Math.round(n / DAYS_PER_MONTH);
      return this.arabic ? arabicCount(months, ARABIC_MONTHS) : englishCount(months, "month");
    }
    // From here n is at least 365, so there is at least one year and the head never says zero
    // years.
    const { years, months } = yearsAndMonths(n);
    if (this.arabic) {
      const head = arabicCount(years, ARABIC_YEARS);
      // The Arabic "and" is written joined to the next word, so no blank follows it; English needs
      // one on both sides.
      return months >= 1 ? `${head} و${arabicCount(months, ARABIC_MONTHS)}` : head;
    }
    const head = englishCount(years, "year");
    // Months are left out when they round to none, so 725 days read "2 years" and 400 read "1 year
    // and 1 month".
    return months >= 1 ? `${head} and ${englishCount(months, "month")}` : head;
  }

  // ---- failures and reading status ----

  uploadFailure(failure: MediaUploadFailure): string {
    // These two are turned into service codes first, so that a failed upload and a failed action
    // describe the same outage in the same words.
    if (failure === "storageUnavailable") return this.serviceUnavailable(MEDIA_STORAGE_UNAVAILABLE);
    if (failure === "unavailable") return this.serviceUnavailable(MEDIA_UNAVAILABLE);
    // The wider type makes the compiler accept the check below: a failure outside the table at run
    // time gives undefined, and the user gets the general line.
    const text: BilingualText | undefined = UPLOAD_FAILURES[failure];
    return text === undefined ? this.actionFailed : this.say(text);
  }

  serviceUnavailable(code: string | null | undefined): string {
    // Only one code is compared. Any other code, or none, gets the storage wording, so callers
    // check the code first if that would be untrue.
    return this.say(code === MEDIA_UNAVAILABLE ? SAVING_UNAVAILABLE : STORAGE_UNAVAILABLE);
  }

  /** The message for whatever a media action threw: a kept edit, then a refusal's code, then its status, then the kind of failure. */
  actionFailure(error: unknown): string {
    // A kept edit is not a lost one: the user's change is still on the device, and the general
    // "didn’t go through" line would say the opposite.
    if (error instanceof MediaEditKept) return this.say(syncTruthLine(error.truth));
    if (error instanceof ApiRejected) {
      // The code is more exact than the status, so it is tried first: "reminder_not_found" arrives
      // with 404 too, but there the photo still exists.
      const known = ACTION_FAILURES.get(error.code);
      if (known !== undefined) return this.say(known);
      // A 404 with no text for its code is taken to mean the photo itself. Other statuses fall
      // through to the general line.
      if (error.status === NOT_FOUND) return this.gone;
    }
    // Limited to the two media codes, because serviceUnavailable would answer any other with the
    // storage text. An outage of another service, such as "ai_down", ends in the general line.
    if (error instanceof ApiUnavailable && (error.code === MEDIA_UNAVAILABLE || error.code === MEDIA_STORAGE_UNAVAILABLE)) {
      return this.serviceUnavailable(error.code);
    }
    if (error instanceof ApiOffline) return this.say(NO_CONNECTION);
    // Also the end for things that are not errors at all, such as a thrown string, since the
    // parameter may be anything.
    return this.actionFailed;
  }

  /** Why a saved record's reading has not run yet. */
  analysisWaiting(code: string | null | undefined): string {
    // A code without an entry, "analysis_timeout" for one, gets the same short line as no code at
    // all, so a new server code does not reach the screen raw.
    return this.say((isPresent(code) ? ANALYSIS_WAITING.get(code) : undefined) ?? ANALYSIS_WAITING_DEFAULT);
  }

  /** Why a record's reading failed. */
  analysisFailure(code: string | null | undefined): string {
    // Reads the failure table, so "media_disabled" says here that reading is switched off, while
    // analysisWaiting says that the record is waiting for it.
    const text = isPresent(code) ? ANALYSIS_FAILURES.get(code) : undefined;
    return text === undefined ? this.analysisFailed : this.say(text);
  }

  /** The passport state line of a document's insight. */
  documentState(insight: DocumentInsight | null | undefined): string | null {
    if (insight === null || insight === undefined) return null;
    switch (insight.state) {
      case "needsBetterImage":
      case "needsConfirmation":
      case "failed":
        // The three cases above narrow the state to exactly the keys of the table, so a missing
        // text would be a compile error.
        return this.say(DOCUMENT_STATES[insight.state]);
      case "ready":
        // For a ready passport the text depends on who gave the expiry: a date typed in by the
        // user must not be described as read from the machine-readable zone.
        return this.say(insight.expiryDate.provenance === "user" ? EXPIRY_ENTERED : EXPIRY_VERIFIED);
      case "unsupported":
        return this.notPassport;
      // These three are steps before a result; the user sees one line for all of them.
      case "uploaded":
      case "queued":
      case "analyzing":
        return this.analyzing;
      default:
        // A state without a text shows no line, the same as a missing insight.
        return null;
    }
  }

  // ---- reminders ----

  /** The suggested alarm with its reason, or none when the server suggests nothing to set. */
  reminderSuggestion(info: MediaReminderInfo): string | null {
    // Has to come first: a paid record has a reason but typically no suggested time and the policy
    // "none", so the next check would hide the line.
    if (info.reason === "paid") return this.say(PAID_SUGGESTION);
    // Each condition alone rules a suggestion out. A linked reminder counts too, so an alarm that
    // is already set is not offered a second time.
    if (info.reason === null || info.suggestedAt === null || info.policy === "none" || info.linkedReminderId !== null || info.unavailableReason !== null) return null;
    // The reason wins over the kind: with "soon" an event gets the near-deadline text, with
    // "default", which has no entry, it gets "1 hour before the event."
    const explanation = SUGGESTION_BY_REASON.get(info.reason) ?? (info.kind === null ? undefined : SUGGESTION_BY_KIND.get(info.kind)) ?? SUGGESTION_DEFAULT;
    // Written in the zone the server sent with the suggestion, not the account's, because a
    // departure is given in the airport's time. Without one, the device's zone is used.
    return `${this.say(SUGGESTED_ALARM)}${this.instant(info.suggestedAt, info.timezone)}\n${this.say(explanation)}`;
  }

  /** Why no reminder can be made from a record, or none for a reason this copy does not know. */
  reminderUnavailable(mediaType: MediaRecordType, reason: string | null | undefined): string | null {
    // Tickets and appointments are told that a time is missing, since the day alone does not say
    // when to remind; for other types the date is what is missing.
    if (reason === "missing_date") {
      if (mediaType === "flightTicket" || mediaType === "eventTicket") return this.say(NO_TIME_ON_TICKET);
      if (mediaType === "appointmentDocument") return this.say(NO_TIME_ON_APPOINTMENT);
      return this.say(NO_DATE);
    }
    // An unknown reason gives null so that the caller can leave the line out; a general text could
    // state a wrong cause.
    const text = isPresent(reason) ? UNAVAILABLE_REMINDERS.get(reason) : undefined;
    return text === undefined ? null : this.say(text);
  }

  reminderAction(mediaType: MediaRecordType, kind: string | null | undefined): string {
    // An identity document is renewed, while other documents with this kind, an insurance policy
    // for example, simply end.
    if (kind === "document_expiry") return this.say(mediaType === "identityDocument" ? RENEW_IT : BEFORE_IT_ENDS);
    return this.say((isPresent(kind) ? REMINDER_ACTIONS.get(kind) : undefined) ?? REMIND_ME);
  }

  /** The line of a reminder linked to a record, with its time when known. */
  linkedReminder(at: IsoDateTime | DateTimeValue | null | undefined, zoneName?: string | null): string {
    // A link without a known time still counts as a reminder, so the line says that it exists and
    // leaves the time out.
    if (at === null || at === undefined) return this.say(REMINDER_SET);
    return `${this.say(REMINDER_AT)}${this.instant(at, zoneName)}`;
  }

  offsetLabel(offset: string): string {
    const captions = OFFSETS.get(offset);
    // An unknown offset is shown as its code, "P9Y" for instance, so an offset added by the server
    // stays visible without a caption.
    return captions === undefined ? offset : this.say(captions.label);
  }

  offsetShortLabel(offset: string): string {
    const captions = OFFSETS.get(offset);
    // "P6M" gives "6 months", while "P2W" has no short form and keeps "2 weeks before".
    return captions === undefined ? offset : this.say(captions.short ?? captions.label);
  }

  /** The narrowest caption: the count over its unit on two lines where there is room for nothing wider. */
  offsetNarrowLabel(offset: string): string {
    const captions = OFFSETS.get(offset);
    // Falls back to the full label, not to the short one, so an offset given just a short caption
    // would still show its widest text here.
    return captions === undefined ? offset : this.say(captions.narrow ?? captions.label);
  }

  // ---- fixed texts ----

  get delete(): string {
    return this.say(FIXED.delete);
  }

  get deleteTitle(): string {
    return this.say(FIXED.deleteTitle);
  }

  get deleteBody(): string {
    return this.say(FIXED.deleteBody);
  }

  get deleted(): string {
    return this.say(FIXED.deleted);
  }

  get cancel(): string {
    return this.say(FIXED.cancel);
  }

  get addField(): string {
    return this.say(FIXED.addField);
  }

  get addFieldTitle(): string {
    return this.say(FIXED.addFieldTitle);
  }

  get copyAllDetails(): string {
    return this.say(FIXED.copyAllDetails);
  }

  get noFields(): string {
    return this.say(FIXED.noFields);
  }

  get edited(): string {
    return this.say(FIXED.edited);
  }

  get copied(): string {
    return this.say(FIXED.copied);
  }

  get save(): string {
    return this.say(FIXED.save);
  }

  get pickDate(): string {
    return this.say(FIXED.pickDate);
  }

  get pickTime(): string {
    return this.say(FIXED.pickTime);
  }

  get allDetails(): string {
    return this.say(FIXED.allDetails);
  }

  get fieldsTitle(): string {
    return this.say(FIXED.fieldsTitle);
  }

  get detailTitle(): string {
    return this.say(FIXED.detailTitle);
  }

  get reload(): string {
    return this.say(FIXED.reload);
  }

  get imageUnavailable(): string {
    return this.say(FIXED.imageUnavailable);
  }

  get loadingImage(): string {
    return this.say(FIXED.loadingImage);
  }

  get viewOriginal(): string {
    return this.say(FIXED.viewOriginal);
  }

  get sharePdf(): string {
    return this.say(FIXED.sharePdf);
  }

  get pdfUnavailable(): string {
    return this.say(FIXED.pdfUnavailable);
  }

  get sourceDocument(): string {
    return this.say(FIXED.sourceDocument);
  }

  get open(): string {
    return this.say(FIXED.open);
  }

  get openPassport(): string {
    return this.say(FIXED.openPassport);
  }

  get documents(): string {
    return this.say(FIXED.documents);
  }

  get documentsSubtitle(): string {
    return this.say(FIXED.documentsSubtitle);
  }

  get searchDocuments(): string {
    return this.say(FIXED.searchDocuments);
  }

  get recentTitle(): string {
    return this.say(FIXED.recentTitle);
  }

  get recentEmpty(): string {
    return this.say(FIXED.recentEmpty);
  }

  get recentFailed(): string {
    return this.say(FIXED.recentFailed);
  }

  get noMatchingDocuments(): string {
    return this.say(FIXED.noMatchingDocuments);
  }

  get preparing(): string {
    return this.say(FIXED.preparing);
  }

  get uploading(): string {
    return this.say(FIXED.uploading);
  }

  get waitingToUpload(): string {
    return this.say(FIXED.waitingToUpload);
  }

  get readingDocument(): string {
    return this.say(FIXED.readingDocument);
  }

  /**
   * Also the state line documentState gives for a passport still being processed, so a new wording
   * shows in both places.
   */
  get analyzing(): string {
    return this.say(FIXED.analyzing);
  }

  get stillAnalyzing(): string {
    return this.say(FIXED.stillAnalyzing);
  }

  get checkAgain(): string {
    return this.say(FIXED.checkAgain);
  }

  get retryUpload(): string {
    return this.say(FIXED.retryUpload);
  }

  get retryAnalysis(): string {
    return this.say(FIXED.retryAnalysis);
  }

  /**
   * The default of analysisFailure for a missing or unknown code. The failed passport state has
   * its own entry with the same words.
   */
  get analysisFailed(): string {
    return this.say(FIXED.analysisFailed);
  }

  get alreadySaved(): string {
    return this.say(FIXED.alreadySaved);
  }

  /**
   * The last fallback of both uploadFailure and actionFailure, so it has to stay true for any
   * cause; it names none and promises nothing about what was saved.
   */
  get actionFailed(): string {
    return this.say(FIXED.actionFailed);
  }

  /**
   * What actionFailure shows for a 404 whose code has no text of its own.
   */
  get gone(): string {
    return this.say(FIXED.gone);
  }

  get departs(): string {
    return this.say(FIXED.departs);
  }

  get arrives(): string {
    return this.say(FIXED.arrives);
  }

  get boarding(): string {
    return this.say(FIXED.boarding);
  }

  get gate(): string {
    return this.say(FIXED.gate);
  }

  get terminal(): string {
    return this.say(FIXED.terminal);
  }

  get seat(): string {
    return this.say(FIXED.seat);
  }

  get section(): string {
    return this.say(FIXED.section);
  }

  get when(): string {
    return this.say(FIXED.when);
  }

  get bookingRef(): string {
    return this.say(FIXED.bookingRef);
  }

  get checkIn(): string {
    return this.say(FIXED.checkIn);
  }

  get checkOut(): string {
    return this.say(FIXED.checkOut);
  }

  get purchased(): string {
    return this.say(FIXED.purchased);
  }

  get due(): string {
    return this.say(FIXED.due);
  }

  get reference(): string {
    return this.say(FIXED.reference);
  }

  get total(): string {
    return this.say(FIXED.total);
  }

  /**
   * Differs from expires in English only; the Arabic word is the same for both.
   */
  get policyEnds(): string {
    return this.say(FIXED.policyEnds);
  }

  get expires(): string {
    return this.say(FIXED.expires);
  }

  /**
   * Same words as the derived provenance, kept as a separate entry, so the two can drift apart if
   * just one is changed.
   */
  get derived(): string {
    return this.say(FIXED.derived);
  }

  get warrantyActive(): string {
    return this.say(FIXED.warrantyActive);
  }

  get warrantyExpired(): string {
    return this.say(FIXED.warrantyExpired);
  }

  get passport(): string {
    return this.say(FIXED.passport);
  }

  get holder(): string {
    return this.say(FIXED.holder);
  }

  get number(): string {
    return this.say(FIXED.number);
  }

  get showNumber(): string {
    return this.say(FIXED.showNumber);
  }

  get hideNumber(): string {
    return this.say(FIXED.hideNumber);
  }

  get nationalityLabel(): string {
    return this.say(FIXED.nationalityLabel);
  }

  get issuingCountryLabel(): string {
    return this.say(FIXED.issuingCountryLabel);
  }

  get dateOfBirthLabel(): string {
    return this.say(FIXED.dateOfBirthLabel);
  }

  get clearerPhotoPill(): string {
    return this.say(FIXED.clearerPhotoPill);
  }

  get confirmPill(): string {
    return this.say(FIXED.confirmPill);
  }

  get verifiedPill(): string {
    return this.say(FIXED.verifiedPill);
  }

  get takeClearerPhoto(): string {
    return this.say(FIXED.takeClearerPhoto);
  }

  get confirmExpiry(): string {
    return this.say(FIXED.confirmExpiry);
  }

  get editExpiry(): string {
    return this.say(FIXED.editExpiry);
  }

  /**
   * Returned by documentState for an unsupported document as well.
   */
  get notPassport(): string {
    return this.say(FIXED.notPassport);
  }

  get remindersTitle(): string {
    return this.say(FIXED.remindersTitle);
  }

  get addReminder(): string {
    return this.say(FIXED.addReminder);
  }

  get changeReminder(): string {
    return this.say(FIXED.changeReminder);
  }

  /**
   * A one-word caption, not to be confused with the full "Reminder set" sentence that
   * linkedReminder uses.
   */
  get reminderSet(): string {
    return this.say(FIXED.reminderSet);
  }

  get reminderTimePast(): string {
    return this.say(FIXED.reminderTimePast);
  }

  get reminderTimeOnPhone(): string {
    return this.say(FIXED.reminderTimeOnPhone);
  }

  get remindBeforeExpiry(): string {
    return this.say(FIXED.remindBeforeExpiry);
  }

  get customTime(): string {
    return this.say(FIXED.customTime);
  }

  get staleReminders(): string {
    return this.say(FIXED.staleReminders);
  }
}

/** Where a view takes its language from: the strings set of its scope, or the app preferences' locale. */
export type MediaCopyLanguage = { readonly strings: AppStrings } | "preferences";

/** What `mediaCopyOf` needs of a provider's ref: watching, so a change of language or zone rebuilds the caller. */
export interface MediaCopyRef {
  /**
   * Kept to this one method, so anything that can watch a listenable and hand back its value will
   * do.
   */
  watch<T>(listenable: ProviderListenable<T>): T;
}

/** The signed-in user's zone, Muscat when the profile names none. */
function profileZone(profile: Pick<UserProfile, "timezone">): string {
  // Trimmed first, so a profile with only blanks counts as naming no zone. A name that is present
  // is passed on without checking that it exists.
  const zone = profile.timezone.trim();
  return zone === "" ? DEFAULT_ACCOUNT_TIME_ZONE : zone;
}

/**
 * The preference comes as a function so that it is read only when it decides; a provider that
 * passes a strings set then does not depend on the preferences at all.
 */
function arabicOf(language: MediaCopyLanguage, preferred: () => string): boolean {
  // The two sources are tested from opposite sides: a preference must be exactly "ar" to give
  // Arabic, while a strings set gives Arabic unless it is English.
  return language === "preferences" ? preferred() === "ar" : stringsLanguage(language.strings) !== "en";
}

/**
 * The media copy a provider builds with, in the language it names and the signed-in user's zone,
 * so that every screen reads a record's dates on the same calendar day of the account.
 */
export function mediaCopyOf(ref: MediaCopyRef, language: MediaCopyLanguage): MediaCopy {
  // Selecting the language alone keeps other preference changes from rebuilding the provider.
  const arabic = arabicOf(language, () => ref.watch(preferencesProvider.select((preferences) => preferences.language)));
  // The zone is watched whatever the language source is, so a change of account or of its zone
  // gives a new copy and the old one is not reused.
  return new MediaCopy(arabic, ref.watch(userProvider.select(profileZone)));
}

/** The media copy of a view, from its strings scope or the preferences' locale, rebuilt when either or the user's zone changes. */
export function useMediaCopy(from: "strings" | "preferences"): MediaCopy {
  // All three hooks run on each render, although one language source goes unused: React needs the
  // same hooks in the same order every time, so they must not move into a condition.
  const strings = useStrings();
  const preferred = useWatch(preferencesProvider, (preferences) => preferences.language);
  const zone = useWatch(userProvider, profileZone);
  // A new object on each render, cheap because the tables are shared. Comparing copies by
  // identity, as in an effect's dependency list, would see a change every time; compare the
  // language and the zone instead.
  return new MediaCopy(arabicOf(from === "strings" ? { strings } : "preferences", () => preferred), zone);
}
