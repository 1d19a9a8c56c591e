/** The assistant's retired name in Latin letters and in its nine Arabic spellings. */
const _retired = /orlavin|أورلافين|أورلفين|اورلافين|اورلفين|أوورلافين|أورلاڤين|أورلڤين|أورلافيين|أورلفيين/i;

export const Brand = Object.freeze({
  /** The text still says the retired name anywhere, in any case; such recorded lines are never played. */
  saysRetiredName(text: string): boolean {
    return _retired.test(text);
  },
});
