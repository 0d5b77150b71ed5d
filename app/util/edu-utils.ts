// Time, duration, URL-query and random-string helpers.

// 61 entries: a-z without i and with a second a after b, A-Z without I, then the digits.
const RANDOM_ALPHABET = 'abacdefghjklmnopqrstuvwxyzABCDEFGHJKLMNOPQRSTUVWXYZ0123456789';
const FIRST_DIGIT_INDEX = 51;

function time_toSeconds(t: number): number {
  return String(t).length === 10 ? t : t / 1000;
}

function time_seconds(): number {
  return Math.floor(Date.now() / 1000);
}

function time_milliseconds(): number {
  return Date.now();
}

function time_toTwoLength(n: number): string {
  const whole = Math.floor(n);
  return String(whole > 0 ? whole : 0).padStart(2, '0');
}

function time_formartDurationMMSS(duration: number): string {
  const total = Math.floor(duration);
  return `${time_toTwoLength(Math.floor(total / 60))}:${time_toTwoLength(total % 60)}`;
}

function time_formartDurationHHMMSS(duration: number): string {
  const total = Math.floor(duration);
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  return `${time_toTwoLength(h)}:${time_toTwoLength(m)}:${time_toTwoLength(total % 60)}`;
}

/** The query between the first and the second "?" (or the end); nothing when there is no "?". */
function url_queryParams(url: string): Record<string, string> | undefined {
  const parts = String(url).split('?');
  if (parts.length < 2) return undefined;
  const query = parts[1].split('#')[0];
  const out: Record<string, string> = {};
  new URLSearchParams(query).forEach((value, key) => {
    out[key] = value;
  });
  return out;
}

/** An identifier text (never a secret): letters and digits, never starting with a digit. */
function random_str(length?: number): string {
  const n = length || 15;
  let out = '';
  for (let i = 0; i < n; i++) {
    let index = Math.floor(Math.random() * RANDOM_ALPHABET.length);
    while (i === 0 && index >= FIRST_DIGIT_INDEX) index = Math.floor(Math.random() * RANDOM_ALPHABET.length);
    out += RANDOM_ALPHABET[index];
  }
  return out;
}

export const EduUtils = {
  time_toSeconds,
  time_seconds,
  time_milliseconds,
  time_toTwoLength,
  time_formartDurationMMSS,
  time_formartDurationHHMMSS,
  url_queryParams,
  random_str,
};
