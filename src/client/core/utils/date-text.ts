import { tagOf } from '@client/i18n/display-names';

/** The parts of a date, in the order a language writes them. */
export type DatePart = 'day' | 'month' | 'year';

const kLetters: Readonly<Record<DatePart, string>> = { day: 'DD', month: 'MM', year: 'YYYY' };

/** The order in which the language `code` writes day, month and year in a numeric date. */
export function dateOrder(code: string): DatePart[] {
  let parts: Intl.DateTimeFormatPart[];
  try {
    parts = new Intl.DateTimeFormat(tagOf(code), {
      day: '2-digit',
      month: '2-digit',
      year: 'numeric',
    }).formatToParts(new Date(2027, 10, 25));
  } catch {
    return ['day', 'month', 'year'];
  }
  const order = parts
    .map((part) => part.type)
    .filter((type): type is DatePart => type === 'day' || type === 'month' || type === 'year');
  return order.length === 3 ? order : ['day', 'month', 'year'];
}

/** The pattern a date field shows as its hint in the language `code`: "MM/DD/YYYY" in English. */
export function datePattern(code: string): string {
  return dateOrder(code)
    .map((part) => kLetters[part])
    .join('/');
}

/** Whether a hint is a written date pattern such as "DD/MM/YYYY", rather than words. */
export function isDatePattern(hint: string): boolean {
  return /^(?:DD|MM|YYYY|YY)(?:[/.-](?:DD|MM|YYYY|YY)){2}$/i.test(hint.trim());
}

/** `date` in digits and slashes, in the order of the language `code`: "11/25/2027" in English. */
export function formatDate(date: Date, code: string): string {
  const values: Record<DatePart, string> = {
    day: String(date.getDate()).padStart(2, '0'),
    month: String(date.getMonth() + 1).padStart(2, '0'),
    year: String(date.getFullYear()).padStart(4, '0'),
  };
  return dateOrder(code)
    .map((part) => values[part])
    .join('/');
}

/** The date a text in digits and slashes of the language `code` names, or null. */
export function parseDate(text: string, code: string): Date | null {
  const numbers = text.trim().split('/');
  if (numbers.length !== 3 || numbers.some((n) => !/^\d{1,4}$/.test(n))) return null;
  const values: Partial<Record<DatePart, number>> = {};
  dateOrder(code).forEach((part, index) => {
    values[part] = Number(numbers[index]);
  });
  const { day = 0, month = 0, year = 0 } = values;
  const date = new Date(year, month - 1, day);
  const valid =
    year >= 1000 &&
    date.getFullYear() === year &&
    date.getMonth() === month - 1 &&
    date.getDate() === day;
  return valid ? date : null;
}
