const MINUTES_PER_DAY = 1440;
const MINUTES_PER_HOUR = 60;
const ENGLISH_JOINER = " and ";
/** A blank, then the conjunction attached to the next part. */
const ARABIC_JOINER = " و";

/** Arabic counts whose last two digits are 3 to 10 take the plural; the others the singular. */
function arabicTakesSingular(count: number): boolean {
  const lastTwo = count % 100;
  return lastTwo < 3 || lastTwo > 10;
}

function arabicCount(count: number, one: string, two: string, singular: string, plural: string): string {
  if (count === 1) return one;
  if (count === 2) return two;
  return `${count} ${arabicTakesSingular(count) ? singular : plural}`;
}

function englishCount(count: number, one: string, many: string): string {
  return count === 1 ? one : `${count} ${many}`;
}

/**
 * The label of a repeat interval: "Every hour and 30 minutes", "كل ساعتين". Fails with a
 * `RangeError` carrying the value for anything but a whole number of at least 1 minute.
 */
export function durationLabel(minutes: number, arabic: boolean): string {
  if (!Number.isSafeInteger(minutes) || minutes < 1) {
    throw new RangeError(`Invalid interval in minutes: ${minutes}`);
  }
  const days = Math.floor(minutes / MINUTES_PER_DAY);
  const hours = Math.floor((minutes % MINUTES_PER_DAY) / MINUTES_PER_HOUR);
  const mins = minutes % MINUTES_PER_HOUR;
  const parts: string[] = [];
  if (arabic) {
    if (days > 0) parts.push(arabicCount(days, "يوم واحد", "يومين", "يومًا", "أيام"));
    if (hours > 0) parts.push(arabicCount(hours, "ساعة", "ساعتين", "ساعة", "ساعات"));
    if (mins > 0) parts.push(arabicCount(mins, parts.length === 0 ? "دقيقة واحدة" : "دقيقة", "دقيقتين", "دقيقة", "دقائق"));
    return `كل ${parts.join(ARABIC_JOINER)}`;
  }
  if (days > 0) parts.push(englishCount(days, "day", "days"));
  if (hours > 0) parts.push(englishCount(hours, "hour", "hours"));
  if (mins > 0) parts.push(englishCount(mins, "minute", "minutes"));
  return `Every ${parts.join(ENGLISH_JOINER)}`;
}
