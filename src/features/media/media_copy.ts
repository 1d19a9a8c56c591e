/**
 * The bilingual vocabulary of the media screens, as far as it is built: the labels of the fields
 * the service extracts from a document (lower snake case keys, matched exactly, no trimming or
 * case folding). Several keys share one label.
 */

/** One label in both languages. */
interface FieldLabel {
  readonly ar: string;
  readonly en: string;
}

/** Each label with the keys that carry it. */
const LABEL_GROUPS: readonly (readonly [FieldLabel, readonly string[]])[] = [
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

let labels: ReadonlyMap<string, FieldLabel> | null = null;

/** The label table, built on first use and shared by the whole process. */
function _labels(): ReadonlyMap<string, FieldLabel> {
  if (labels === null) {
    const table = new Map<string, FieldLabel>();
    for (const [label, keys] of LABEL_GROUPS) for (const key of keys) table.set(key, label);
    labels = table;
  }
  return labels;
}

/** A label made from a key the table does not know: underscores and dashes as spaces, the first letter in upper case. */
function labelFromKey(key: string): string {
  const spaced = key.replace(/[_-]/g, " ");
  const first = spaced.codePointAt(0);
  if (first === undefined) return spaced;
  const head = String.fromCodePoint(first);
  return head.toUpperCase() + spaced.slice(head.length);
}

/** The media screens' texts in one language, with the account's time zone for calendar days. */
export class MediaCopy {
  constructor(
    readonly arabic: boolean,
    /** Where a date is read as a day of the account ("Asia/Muscat" where the caller has none). */
    readonly timeZone: string,
  ) {}

  /** Whether the field label table has the key (exactly as written). */
  static hasLabel(key: string): boolean {
    return _labels().has(key);
  }

  /** The key's label in the copy's language, or one made from the key. */
  fieldLabel(key: string): string {
    const label = _labels().get(key);
    if (label === undefined) return labelFromKey(key);
    return this.arabic ? label.ar : label.en;
  }
}
