import { tagOf } from '@client/i18n/display-names';
import { languageOf } from '@client/i18n/locale-codes';
import { currentLanguage } from '@client/i18n/translations';

/** Phrases of one message set; `n` is already rounded. */
interface TimeAgoMessages {
  prefix: string;
  suffix: string;
  moment: string;
  minute: string;
  minutes: (n: number) => string;
  hour: string;
  hours: (n: number) => string;
  day: string;
  days: (n: number) => string;
  month: string;
  months: (n: number) => string;
  year: string;
  years: (n: number) => string;
}

const MESSAGES: Readonly<Record<string, TimeAgoMessages>> = {
  en: {
    prefix: '',
    suffix: 'ago',
    moment: 'a moment',
    minute: 'a minute',
    minutes: (n) => `${n} minutes`,
    hour: 'about an hour',
    hours: (n) => `${n} hours`,
    day: 'a day',
    days: (n) => `${n} days`,
    month: 'about a month',
    months: (n) => `${n} months`,
    year: 'about a year',
    years: (n) => `${n} years`,
  },
  en_short: {
    prefix: '',
    suffix: '',
    moment: 'now',
    minute: '1m',
    minutes: (n) => `${n}m`,
    hour: '~1h',
    hours: (n) => `${n}h`,
    day: '~1d',
    days: (n) => `${n}d`,
    month: '~1mo',
    months: (n) => `${n}mo`,
    year: '~1y',
    years: (n) => `${n}y`,
  },
  es: {
    prefix: 'hace',
    suffix: '',
    moment: 'un momento',
    minute: 'un minuto',
    minutes: (n) => `${n} minutos`,
    hour: 'una hora',
    hours: (n) => `${n} horas`,
    day: 'un día',
    days: (n) => `${n} días`,
    month: 'un mes',
    months: (n) => `${n} meses`,
    year: 'un año',
    years: (n) => `${n} años`,
  },
  es_short: {
    prefix: '',
    suffix: '',
    moment: 'ahora',
    minute: '1 min',
    minutes: (n) => `${n} min`,
    hour: '~1 hr',
    hours: (n) => `${n} hr`,
    day: '~1 día',
    days: (n) => `${n} días`,
    month: '~1 mes',
    months: (n) => `${n} meses`,
    year: '~1 año',
    years: (n) => `${n} años`,
  },
};

/** Options of {@link timeAgo}. */
export interface TimeAgoOptions {
  /** Interface language code ("es_419"); defaults to the current one, null means none. */
  locale?: string | null;
  /** The compact form ("5m" rather than "5 minutes ago"); true unless set. */
  short?: boolean;
  /** The moment to measure from; the clock unless set. */
  now?: Date | number;
}

/** Nearest whole number, halves away from zero. */
function round(n: number): number {
  return Math.sign(n) * Math.round(Math.abs(n));
}

/** The unit and count a span of `seconds` is told in, with the thresholds of the phrases. */
function span(seconds: number): [Intl.RelativeTimeFormatUnit, number] {
  if (seconds < 45) return ['second', 0];
  if (seconds < 90) return ['minute', 1];
  const minutes = seconds / 60;
  if (minutes < 45) return ['minute', round(minutes)];
  if (minutes < 90) return ['hour', 1];
  const hours = minutes / 60;
  if (hours < 24) return ['hour', round(hours)];
  if (hours < 48) return ['day', 1];
  const days = hours / 24;
  if (days < 30) return ['day', round(days)];
  if (days < 60) return ['month', 1];
  if (days < 365) return ['month', round(days / 30)];
  const years = days / 365;
  if (years < 2) return ['year', 1];
  return ['year', round(years)];
}

/**
 * The phrase in a language without a message set of its own, from the platform's relative
 * time formats (`Intl.RelativeTimeFormat`); null where the platform has none for it.
 */
function platformPhrase(locale: string, seconds: number, short: boolean): string | null {
  const tag = tagOf(locale);
  try {
    const [unit, count] = span(seconds);
    const style = short ? 'narrow' : 'long';
    // "now" for the present moment, "5 minutes ago" (never "yesterday") for the rest.
    const numeric = count === 0 ? 'auto' : 'always';
    return new Intl.RelativeTimeFormat(tag, { numeric, style }).format(-count, unit);
  } catch {
    return null;
  }
}

function phrase(messages: TimeAgoMessages, seconds: number): string {
  if (seconds < 45) return messages.moment;
  if (seconds < 90) return messages.minute;
  const minutes = seconds / 60;
  if (minutes < 45) return messages.minutes(round(minutes));
  if (minutes < 90) return messages.hour;
  const hours = minutes / 60;
  if (hours < 24) return messages.hours(round(hours));
  if (hours < 48) return messages.day;
  const days = hours / 24;
  if (days < 30) return messages.days(round(days));
  if (days < 60) return messages.month;
  if (days < 365) return messages.months(round(days / 30));
  const years = days / 365;
  if (years < 2) return messages.year;
  return messages.years(round(years));
}

/**
 * The time elapsed since `time` as a short phrase: "5 minutes ago" and "5m" in English,
 * "hace 5 minutos" and "5 min" in Spanish, and in every other interface language its own words
 * ("vor 5 Minuten"); the long English form where the platform knows none. Times in the future
 * read as the present moment.
 */
export function timeAgo(time: Date | number, options: TimeAgoOptions = {}): string {
  const locale = options.locale === undefined ? currentLanguage() : options.locale;
  const short = options.short ?? true;
  // Without a language the set is named "en_US", which has no short form of its own.
  const setName = (locale === null ? 'en_US' : languageOf(locale)) + (short ? '_short' : '');
  const now = options.now ?? Date.now();
  const seconds = (Math.trunc(+now) - Math.trunc(+time)) / 1000;
  const own = MESSAGES[setName];
  if (!own && locale !== null && !(languageOf(locale) in MESSAGES)) {
    const text = platformPhrase(locale, seconds, short);
    if (text !== null) return text;
  }
  const messages = own ?? MESSAGES.en;
  const text = [messages.prefix, phrase(messages, seconds), messages.suffix]
    .filter((part) => part !== '')
    .join(' ');
  return text.replace('~', '');
}
