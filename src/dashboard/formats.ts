/**
 * How the overview prints the values of the dashboard object.
 *
 * Text form: a string unchanged; a number as `String(n)` (so 3 -> "3", 1.5 -> "1.5",
 * 1e21 -> "1e+21"); true/false, lists and objects as their JSON text. Absent and null are
 * "missing" and get the caller's fallback. A list or object whose JSON text would pass
 * TEXT_LIMIT characters (a long one, or one nested thousands deep) shows as "[…]" or "{…}":
 * the text is written without recursion and given up at the limit, so no value can exhaust
 * the stack or cost more than the limit.
 *
 * Money form: "$", then the amount with exactly two decimals, a minus sign after the "$".
 * The amount is the text form, trimmed by the service's white-space set, read by the grammar
 *   optional sign, digits with an optional fraction (".5" and "5." both count), optional exponent
 * and nothing else (no hexadecimal, no "Infinity"/"NaN", no separators, no currency sign):
 * anything else is 0. Rounding works on the decimal digits themselves, half away from zero,
 * so the figure the service sent is rounded as written: "1.005" -> $1.01 (a binary double
 * would give $1.00), "-0.001" -> $0.00 (never "$-0.00"), "1e400" does not overflow.
 * Every amount prints in fixed-point, its digits written out at any size: "1e21" and the number
 * 1e21 -> $1000000000000000000000.00. An amount with more than WHOLE_DIGITS_LIMIT digits before
 * the point (more than the largest double has, whose JSON number would read as Infinity) is not
 * read: $0.00, as for that number. So is one whose exponent has more than EXPONENT_DIGITS_LIMIT
 * digits, leading zeros aside (its amount is beyond that limit or rounds to nothing, and the
 * big-number arithmetic would grow faster than the text). Anything but a string or a number is
 * no number either: $0.00 without writing its text.
 */
import type { JsonObject, JsonValue } from '@/api/ApiService';
import type { DashboardValue } from '@/api/dashboardView';
import { trimServiceText } from '@/text/trim';

export type { DashboardValue };

const NUMBER = /^([+-]?)(?:(\d+)(?:\.(\d*))?|\.(\d+))(?:[eE]([+-]?\d+))?$/;

/** The most digits before the point: those of the largest double (1.8e308). */
export const WHOLE_DIGITS_LIMIT = 309;

/** The longest JSON text a list or object is shown with. */
export const TEXT_LIMIT = 1000;

/** The longest exponent the money form reads, leading zeros aside. */
export const EXPONENT_DIGITS_LIMIT = 100;

export function isMissing(value: DashboardValue): value is null | undefined {
  return value === undefined || value === null;
}

export function textForm(value: JsonValue): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return boundedJson(value, TEXT_LIMIT) ?? (Array.isArray(value) ? '[…]' : '{…}');
}

/** A list or object being written: its items, or its keys, and the next one to write. */
type Open =
  | { list: JsonValue[]; keys: null; next: number }
  | { object: JsonObject; keys: string[]; next: number };

/**
 * `JSON.stringify(value)` for a value read from JSON, or null as soon as the text passes
 * `limit` characters. Open lists and objects sit on a stack of their own, not the call stack.
 */
function boundedJson(value: JsonValue, limit: number): string | null {
  let text = '';
  const open: Open[] = [];
  let pending: JsonValue | undefined = value;
  for (;;) {
    if (pending !== undefined) {
      const item: JsonValue = pending;
      pending = undefined;
      if (Array.isArray(item)) {
        text += '[';
        open.push({ list: item, keys: null, next: 0 });
      } else if (item !== null && typeof item === 'object') {
        text += '{';
        open.push({ object: item, keys: Object.keys(item), next: 0 });
      } else if (typeof item === 'string' && item.length > limit) {
        return null;
      } else {
        text += JSON.stringify(item);
      }
      if (text.length > limit) return null;
    }
    const top = open[open.length - 1];
    if (top === undefined) return text;
    const count = top.keys === null ? top.list.length : top.keys.length;
    if (top.next === count) {
      text += top.keys === null ? ']' : '}';
      open.pop();
      if (text.length > limit) return null;
      continue;
    }
    if (top.next > 0) text += ',';
    if (top.keys === null) {
      pending = top.list[top.next];
    } else {
      const key = top.keys[top.next]!;
      text += `${JSON.stringify(key)}:`;
      pending = top.object[key];
    }
    top.next += 1;
  }
}

/** The text form, or `fallback` when the value is missing. Empty text counts as present. */
export function textOr(value: DashboardValue, fallback: string): string {
  return isMissing(value) ? fallback : textForm(value);
}

export function moneyForm(value: DashboardValue): string {
  // Booleans, lists and objects have no number for a text form; skip writing it.
  if (typeof value !== 'string' && typeof value !== 'number') return '$0.00';
  const match = NUMBER.exec(trimServiceText(textForm(value)));
  if (match === null) return '$0.00';
  const [, sign, whole = '', wholeFraction, bareFraction, exponent = '0'] = match;
  const fraction = wholeFraction ?? bareFraction ?? '';
  const digits = (whole + fraction).replace(/^0+/, '');
  if (digits === '') return '$0.00';
  // Leading zeros of the exponent are no size; one scan takes them off.
  const power = exponent.replace(/^([+-]?)0+(?=\d)/, '$1');
  if (power.replace(/^[+-]/, '').length > EXPONENT_DIGITS_LIMIT) return '$0.00';

  const minus = sign === '-' ? '-' : '';
  // The amount is 0.<digits> x 10^magnitude: `magnitude` digits stand before the point.
  const magnitude = BigInt(power) - BigInt(fraction.length) + BigInt(digits.length);
  if (magnitude > WHOLE_DIGITS_LIMIT) return '$0.00';
  if (magnitude < -2) return '$0.00'; // below 0.001: rounds to nothing

  // Rounded in the decimal digits themselves, never through a binary double.
  const cents = roundedCents(digits, Number(magnitude));
  if (cents === 0n) return '$0.00';
  const text = cents.toString().padStart(3, '0');
  const units = text.slice(0, -2);
  // Rounding up can add a digit: 999…9.995 has one more before the point.
  if (units.length > WHOLE_DIGITS_LIMIT) return '$0.00';
  return `$${minus}${units}.${text.slice(-2)}`;
}

/** 0.<digits> x 10^magnitude x 100, rounded half away from zero (magnitude -2..309). */
function roundedCents(digits: string, magnitude: number): bigint {
  const kept = magnitude + 2; // digits that land before the point of the cents
  if (kept >= digits.length) return BigInt(digits + '0'.repeat(kept - digits.length));
  const head = BigInt(digits.slice(0, kept) || '0');
  return digits.charAt(kept) >= '5' ? head + 1n : head;
}
