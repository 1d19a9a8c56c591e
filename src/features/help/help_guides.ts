/**
 * The built-in help content: nine step-by-step guides, each with its topic, question-shaped
 * titles in both languages, search keywords and the routes where it helps most.
 */

/** What a guide is about, in the order the topics are listed. */
export type HelpTopic = "start" | "voice" | "reminders" | "lists" | "saved" | "documents" | "expenses" | "notifications" | "account";

/**
 * The union type is gone at run time, so this array is what code can walk. The compiler checks
 * that each entry is a `HelpTopic`, but not that each `HelpTopic` is here: a new topic has to be
 * added to the type, to this list and to the labels below.
 */
export const HELP_TOPICS: readonly HelpTopic[] = ["start", "voice", "reminders", "lists", "saved", "documents", "expenses", "notifications", "account"];

/**
 * A `Map` type does not demand an entry per topic, so a topic left out here still compiles and
 * only shows up when its label is asked for.
 */
const TOPIC_LABELS: ReadonlyMap<HelpTopic, { readonly labelAr: string; readonly labelEn: string }> = new Map([
  ["start", { labelAr: "البداية", labelEn: "Getting started" }],
  ["voice", { labelAr: "الأوامر الصوتية والكتابة", labelEn: "Voice and typing" }],
  ["reminders", { labelAr: "المواعيد والتذكيرات", labelEn: "Meetings and reminders" }],
  ["lists", { labelAr: "القوائم والمشاركة", labelEn: "Lists and sharing" }],
  ["saved", { labelAr: "المحفوظات", labelEn: "Saved records" }],
  ["documents", { labelAr: "المستندات", labelEn: "Documents" }],
  ["expenses", { labelAr: "المصاريف", labelEn: "Expenses" }],
  ["notifications", { labelAr: "التنبيهات", labelEn: "Notifications" }],
  ["account", { labelAr: "الحساب والإعدادات", labelEn: "Account and settings" }],
]);

/** A topic's label in Arabic and in English. */
export function helpTopicLabel(topic: HelpTopic): { readonly labelAr: string; readonly labelEn: string } {
  const label = TOPIC_LABELS.get(topic);
  // Reached by a topic without an entry in the map, or by a value that got past the type, such as
  // one cast from a plain string. Throwing names the topic at once instead of handing an undefined
  // label to the caller.
  if (label === undefined) throw new Error(`Unknown help topic ${String(topic)}`);
  return label;
}

/**
 * Plain input for `HelpStep`. A finished step has the same field names and so fits this shape too,
 * which is what lets `copyWith` spread one back into the constructor.
 */
export interface HelpStepFields {
  /** The step's screenshot key; several guides share keys such as "home.idle.mic". */
  readonly shot: string;
  /** The key of the on-screen control the step is about; carried, not read. */
  readonly target?: string | null;
  /**
   * Both languages are required, since the guide screen picks one of them with no fallback. The
   * chosen text is shown as the instruction and also serves as the accessible label of the step's
   * picture.
   */
  readonly textAr: string;
  readonly textEn: string;
}

/** One step of a guide. */
export class HelpStep {
  /**
   * This is only the first part of the lookup: the guide screen adds the language and the layout,
   * so one key can stand for several pictures. Steps with the same key, such as the microphone
   * steps of the reminder, list and expense guides, get the same picture.
   */
  readonly shot: string;
  /**
   * Null where the step is about no single control, as in the second step of "saved.open", which
   * describes a choice of sections.
   */
  readonly target: string | null;
  readonly textAr: string;
  readonly textEn: string;

  constructor(fields: HelpStepFields) {
    this.shot = fields.shot;
    // An omitted target and an explicit null both end as null, so readers have one empty case to
    // test for.
    this.target = fields.target ?? null;
    this.textAr = fields.textAr;
    this.textEn = fields.textEn;
    // Has to come last: module code is strict, so assigning a field after the freeze would throw.
    // Freezing matters because the catalogue's steps are shared by every caller that looks a guide
    // up.
    Object.freeze(this);
  }

  copyWith(fields: Partial<HelpStepFields>): HelpStep {
    // Later spreads win, so named fields replace the old ones and the rest carry over. `copyWith({
    // target: null })` clears the target, while `copyWith({})` gives an equal but distinct step. A
    // field added to the class must also be added to `HelpStepFields` and the constructor, or
    // copies will lose it.
    return new HelpStep({ ...this, ...fields });
  }
}

export interface HelpGuideFields {
  /**
   * The key for `helpGuideById`, matched character for character. It has to be unique in the
   * catalogue.
   */
  readonly id: string;
  /**
   * Groups the guide under one label. The order of topics comes from `HELP_TOPICS`, not from the
   * catalogue, which starts with a "reminders" guide while the topics start with "start".
   */
  readonly topic: HelpTopic;
  readonly titleAr: string;
  readonly titleEn: string;
  /**
   * In the order they are shown. The length is the total in the step counter, and the last entry
   * is the one that gets Done instead of Next.
   */
  readonly steps: readonly HelpStep[];
  /** Search keywords in both languages, folded again when searched. */
  readonly keywords: readonly string[];
  /** Route path prefixes where the guide helps most. */
  readonly routes: readonly string[];
  /** A feature that must be enabled for the guide to be searched. */
  readonly feature?: string | null;
}

/** One guide: a question and the steps that answer it. */
export class HelpGuide {
  readonly id: string;
  readonly topic: HelpTopic;
  readonly titleAr: string;
  readonly titleEn: string;
  /**
   * The array is this guide's own frozen copy, and its entries are frozen steps, so nothing
   * reachable from here can be changed in place.
   */
  readonly steps: readonly HelpStep[];
  readonly keywords: readonly string[];
  /**
   * May be empty, as for "help.open", which names no route of its own.
   */
  readonly routes: readonly string[];
  /**
   * Null means the guide depends on no feature. In the catalogue only "documents.add" names one,
   * "documents".
   */
  readonly feature: string | null;

  constructor(fields: HelpGuideFields) {
    // Checked before any field is set, so no guide without a step can exist and readers may count
    // on a first one. The catalogue is built while the module loads, so an empty guide there would
    // make the import itself fail, not just the page that shows it.
    if (fields.steps.length === 0) throw new Error(`The guide ${fields.id} has no step.`);
    this.id = fields.id;
    this.topic = fields.topic;
    this.titleAr = fields.titleAr;
    this.titleEn = fields.titleEn;
    // `Object.freeze` is shallow: freezing the guide alone would still leave its arrays open to
    // `push`. The spread copies first, so the array passed in stays the caller's, unfrozen, and
    // later changes to it do not reach the guide.
    this.steps = Object.freeze([...fields.steps]);
    this.keywords = Object.freeze([...fields.keywords]);
    this.routes = Object.freeze([...fields.routes]);
    this.feature = fields.feature ?? null;
    // Comes after the last assignment for the same reason as in `HelpStep`. A subclass could not
    // add fields of its own after `super()`, since the object is already frozen by then.
    Object.freeze(this);
  }

  copyWith(fields: Partial<HelpGuideFields>): HelpGuide {
    // Runs the constructor again, so the copy gets its own arrays and the same check: `copyWith({
    // steps: [] })` throws. The copy does not join the catalogue, and looking its id up still
    // returns the original guide.
    return new HelpGuide({ ...this, ...fields });
  }
}

/** A guide found by a search, with its score. */
export class HelpMatch {
  /**
   * The guide is held by reference, not copied, so a match for a catalogue guide points at the
   * same object that `helpGuideById` returns and can be compared by identity.
   */
  constructor(
    readonly guide: HelpGuide,
    readonly score: number,
  ) {
    // TypeScript assigns the `readonly` constructor parameters before the body runs, so both
    // fields are already set when the object is frozen.
    Object.freeze(this);
  }
}

// The gear sign in guides 7 and 8 is followed by U+FE0E so it shows as text, not as an emoji.
const GUIDES: readonly HelpGuide[] = [
  new HelpGuide({
    id: "reminders.create_voice",
    topic: "reminders",
    titleAr: "كيف أسوي تذكير أو موعد بالصوت؟",
    titleEn: "How do I create a reminder or meeting by voice?",
    steps: [
      new HelpStep({ shot: "home.idle.mic", target: "footer-mic", textAr: "اضغط على الميكروفون أسفل الشاشة.", textEn: "Tap the microphone at the bottom of the screen." }),
      new HelpStep({ shot: "voice.recording.send", target: "footer-recording-send", textAr: "قل التذكير مع اليوم والوقت، مثل «ذكرني أتصل بأحمد بكرة الساعة 9»، ثم اضغط زر الإرسال ✓.", textEn: "Say the reminder with its day and time, like \"remind me to call Ahmed tomorrow at 9\", then tap Send ✓." }),
      new HelpStep({ shot: "voice.proposal.save", target: "proposal-save", textAr: "راجع الموضوع واليوم والوقت، ثم اضغط «احفظ». لا يُحفظ شيء قبل ضغطة الحفظ.", textEn: "Check the subject, day and time, then tap \"Save\". Nothing is saved before you do." }),
      new HelpStep({ shot: "saved.reminders", target: "memory-appointments", textAr: "بعد الحفظ تجده في «محفوظاتي» ← «التذكيرات والمواعيد».", textEn: "Once saved, find it in Saved → \"Reminders & appointments\"." }),
    ],
    keywords: ["تذكير", "ذكرني", "منبه", "موعد", "مواعيد", "اجتماع", "رن", "يرن", "نبهني", "صوت", "ميكروفون", "مايك", "reminder", "remind", "alarm", "meeting", "appointment", "schedule", "voice", "microphone", "mic", "record", "ring", "تكرار", "متكرر", "متكرره", "كل يوم", "كل اسبوع", "يوميا", "repeat", "repeating", "recurring", "every day", "daily", "weekly"],
    routes: ["/home", "/remember/reminders"],
    feature: null,
  }),
  new HelpGuide({
    id: "voice.type",
    topic: "voice",
    titleAr: "كيف أكتب طلبي بدل ما أتكلم؟",
    titleEn: "How do I type instead of speaking?",
    steps: [
      new HelpStep({ shot: "home.idle.compose", target: "footer-compose", textAr: "اضغط على خانة الكتابة أسفل الشاشة واكتب طلبك، مثل «ذكرني أدفع فاتورة الكهرباء الخميس».", textEn: "Tap the text box at the bottom of the screen and type what you need, like \"remind me to pay the electricity bill on Thursday\"." }),
      new HelpStep({ shot: "compose.typed.send", target: "footer-mic", textAr: "بعد الكتابة يصير زر الميكروفون زر إرسال: اضغطه لإرسال طلبك.", textEn: "Once you have typed, the microphone button becomes Send: tap it to send your request." }),
    ],
    keywords: ["اكتب", "كتابه", "اكتابه", "كيبورد", "لوحه المفاتيح", "بدون صوت", "نص", "type", "typing", "text", "keyboard", "write", "without voice"],
    routes: ["/home"],
    feature: null,
  }),
  new HelpGuide({
    id: "documents.add",
    topic: "documents",
    titleAr: "كيف أصور مستند أو فاتورة وأحفظها؟",
    titleEn: "How do I photograph and save a document or invoice?",
    steps: [
      new HelpStep({ shot: "home.idle.add", target: "footer-add", textAr: "اضغط زر «+» بجانب خانة الكتابة.", textEn: "Tap the \"+\" button next to the text box." }),
      new HelpStep({ shot: "home.attach.camera", target: "footer-attachment-camera", textAr: "اختر «التقاط صورة» لتصوير المستند، أو «اختيار صورة» من الصور، أو «رفع ملف» لملف PDF.", textEn: "Choose \"Take Photo\" to photograph the document, \"Choose Photo\" from your photos, or \"Upload File\" for a PDF." }),
      new HelpStep({ shot: "saved.documents", target: "memory-documents", textAr: "أقرأ تفاصيله المهمة وأحفظه، وتجده في «محفوظاتي» ← «مستنداتي».", textEn: "I read its key details and keep it; find it in Saved → \"My documents\"." }),
    ],
    keywords: ["مستند", "مستندات", "وثيقه", "فاتوره", "فواتير", "ايصال", "جواز", "هويه", "بطاقه", "رخصه", "صوره", "صور", "اصور", "كاميرا", "ملف", "pdf", "ارفع", "رفع", "document", "documents", "invoice", "receipt", "passport", "id", "card", "license", "photo", "picture", "camera", "scan", "file", "upload"],
    routes: ["/home", "/remember/documents", "/media"],
    feature: "documents",
  }),
  new HelpGuide({
    id: "saved.open",
    topic: "saved",
    titleAr: "وين ألقى الأشياء اللي حفظتها؟",
    titleEn: "Where do I find what I saved?",
    steps: [
      new HelpStep({ shot: "home.idle.saved", target: "navigation-tab-1", textAr: "اضغط «محفوظاتي» في الشريط السفلي.", textEn: "Tap \"Saved\" in the bottom bar." }),
      new HelpStep({ shot: "saved.root", target: null, textAr: "اختر القسم: القوائم، مستنداتي، التذكيرات والمواعيد، ملاحظاتي ومعلوماتي، أو المصاريف.", textEn: "Choose a section: Lists, My documents, Reminders & appointments, My notes & information, or Expenses." }),
    ],
    keywords: ["محفوظات", "محفوظاتي", "حفظت", "سجلات", "وين", "الاقي", "القى", "القي", "ارجع", "ملاحظات", "معلومات", "ذاكره", "saved", "records", "find", "where", "notes", "information", "memory", "memories", "my stuff", "حذف", "احذف", "امسح", "مسح", "delete", "remove", "erase"],
    routes: ["/home", "/remember"],
    feature: null,
  }),
  new HelpGuide({
    id: "lists.open",
    topic: "lists",
    titleAr: "وين قوائمي، وكيف أسوي قائمة؟",
    titleEn: "Where are my lists, and how do I make one?",
    steps: [
      new HelpStep({ shot: "saved.lists", target: "memory-lists", textAr: "في «محفوظاتي» اضغط «القوائم».", textEn: "In Saved, tap \"Lists\"." }),
      new HelpStep({ shot: "home.idle.mic", target: "footer-mic", textAr: "لقائمة جديدة: اضغط الميكروفون وقل مثل «سوي قائمة تسوق فيها حليب وخبز».", textEn: "For a new list: tap the microphone and say, for example, \"make a shopping list with milk and bread\"." }),
    ],
    keywords: ["قائمه", "قايمه", "قوايم", "قوائم", "تسوق", "مقاضي", "اغراض", "مهام", "اسوي قائمه", "list", "lists", "shopping", "groceries", "tasks", "todo", "to do", "checklist"],
    routes: ["/lists", "/remember"],
    feature: null,
  }),
  new HelpGuide({
    id: "expenses.view",
    topic: "expenses",
    titleAr: "كيف أسجل مصروف وأشوف مصاريفي؟",
    titleEn: "How do I record an expense and see my spending?",
    steps: [
      new HelpStep({ shot: "home.idle.mic", target: "footer-mic", textAr: "اضغط الميكروفون وقل ما صرفته، مثل «صرفت 5 ريال على الغداء».", textEn: "Tap the microphone and say what you spent, like \"I spent 5 rials on lunch\"." }),
      new HelpStep({ shot: "saved.expenses", target: "memory-expenses", textAr: "تجد مصاريفك في «محفوظاتي» ← «المصاريف»، أو اسألني «كم صرفت هالأسبوع؟».", textEn: "Find them in Saved → \"Expenses\", or ask \"how much did I spend this week?\"." }),
    ],
    keywords: ["مصروف", "مصاريف", "مصروفات", "صرفت", "دفعت", "فلوس", "ميزانيه", "كم صرفت", "expense", "expenses", "spent", "spending", "paid", "money", "budget"],
    routes: ["/remember/expenses", "/remember"],
    feature: null,
  }),
  new HelpGuide({
    id: "notifications.center",
    topic: "notifications",
    titleAr: "وين أشوف تنبيهاتي، وكيف أغير إعداداتها؟",
    titleEn: "Where are my notifications, and how do I change them?",
    steps: [
      new HelpStep({ shot: "home.idle.bell", target: "home-bell", textAr: "اضغط الجرس أعلى الشاشة لترى تنبيهاتك.", textEn: "Tap the bell at the top to see your notifications." }),
      new HelpStep({ shot: "settings.notifications", target: "settings-notifications", textAr: "لتغيير التنبيهات: «حسابي» ← الإعدادات ⚙\uFE0E ← «التنبيهات».", textEn: "To change them: Account → Settings ⚙\uFE0E → \"Notifications\"." }),
    ],
    keywords: ["تنبيه", "تنبيهات", "اشعار", "اشعارات", "جرس", "يرن", "صوت التنبيه", "notification", "notifications", "alert", "alerts", "bell", "ring", "غفوه", "اجل", "تاجيل", "snooze", "postpone"],
    routes: ["/home", "/settings"],
    feature: null,
  }),
  new HelpGuide({
    id: "account.language",
    topic: "account",
    titleAr: "كيف أغير اللغة أو صوت Quenlark؟",
    titleEn: "How do I change the language or Quenlark's voice?",
    steps: [
      new HelpStep({ shot: "home.idle.account", target: "navigation-tab-3", textAr: "اضغط «حسابي» في الشريط السفلي.", textEn: "Tap \"Account\" in the bottom bar." }),
      new HelpStep({ shot: "account.settings", target: "account-settings", textAr: "اضغط زر الإعدادات ⚙\uFE0E أعلى الشاشة.", textEn: "Tap the Settings ⚙\uFE0E button at the top." }),
      new HelpStep({ shot: "settings.language", target: "settings-language", textAr: "اضغط «لغة التطبيق» لتغيير اللغة، أو «صوت المساعد» لتغيير الصوت.", textEn: "Tap \"App language\" to change the language, or \"Assistant voice\" to change the voice." }),
    ],
    keywords: ["لغه", "عربي", "انجليزي", "صوت", "الصوت", "مذكر", "مؤنث", "اعدادات", "language", "arabic", "english", "voice", "settings", "male", "female"],
    routes: ["/settings", "/account"],
    feature: null,
  }),
  new HelpGuide({
    id: "help.open",
    topic: "start",
    titleAr: "كيف أفتح المساعدة؟",
    titleEn: "How do I open Help?",
    steps: [
      new HelpStep({ shot: "home.idle.help", target: "help-open", textAr: "اضغط علامة الاستفهام ؟ أعلى الشاشة في أي وقت، وابحث عن الشي اللي تبي تسويه.", textEn: "Tap the question mark ? at the top at any time, and search for what you want to do." }),
    ],
    keywords: ["مساعده", "شرح", "دليل", "help", "guide", "tutorial", "how"],
    routes: [],
    feature: null,
  }),
];

/** The guides in catalogue order. */
export const HELP_GUIDES: readonly HelpGuide[] = Object.freeze(GUIDES);

/**
 * Built once, when the module loads, from the same guide objects the list holds. If two guides had
 * the same id, the later one would win here while both stayed in `HELP_GUIDES`, so the list would
 * show a guide that could not be opened by its id.
 */
const BY_ID: ReadonlyMap<string, HelpGuide> = new Map(GUIDES.map((guide) => [guide.id, guide]));

/** The catalogue guide with exactly this id, or none. */
export function helpGuideById(id: string): HelpGuide | null {
  // Turns the map's undefined into null, which the guide screen tests for. With a `Map`, an id
  // such as "constructor" finds nothing, where a plain object would answer with an inherited
  // member. There is no trimming or case folding: "help.open" is found, "Help.Open" and
  // "help.open/1" are not.
  return BY_ID.get(id) ?? null;
}

/**
 * Question and filler words a search drops. A folded word is compared with them as written, so the
 * entries written with "ى" never match: folding turns every "ى" into "ي".
 */
export const HELP_STOP_WORDS: ReadonlySet<string> = new Set(["كيف", "شلون", "وين", "فين", "ايش", "شو", "وش", "ماذا", "ما", "هل", "ممكن", "اقدر", "ابي", "ابغي", "بدي", "ابغى", "اسوي", "اعمل", "في", "من", "على", "عن", "الى", "لي", "انا", "اللي", "هذا", "هذي", "مع", "او", "و", "يا", "how", "do", "i", "can", "where", "what", "is", "are", "the", "a", "an", "my", "to", "in", "on", "of", "for", "me", "it", "and", "or", "with", "should", "does", "want"]);
