// Readings of user-typed or backend-sent values. A text is read from its
// beginning and the rest ignored ("250 kcal" → 250); a JSON number reads as itself.

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;
const INTEGER = /^[+-]?\d+/;

export function readDecimal(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const match = DECIMAL.exec(value.trimStart());
  if (!match) return null;
  const n = Number(match[0]);
  return Number.isFinite(n) ? n : null;
}

export function readInteger(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value !== 'string') return null;
  const match = INTEGER.exec(value.trimStart());
  if (!match) return null;
  const n = Number(match[0]);
  // Avoid -0 so that "-0" and "0" read alike.
  return Number.isFinite(n) ? n + 0 : null;
}

// ---------------------------------------------------------------------------
// Numbers typed by a person. Unlike the readings above, a typed text must hold
// one number and nothing that could be read two ways: "1,200" is 1200 where the
// comma groups thousands, and "12,50" there is refused rather than saved as 12.

/** The digit grouping and decimal mark of a locale's number format. */
export type NumberFormat = { group: string; decimal: string };

const ASCII_DIGIT = /^[0-9]$/;

export function numberFormatOf(locale?: string): NumberFormat {
  const formatter = new Intl.NumberFormat(locale);
  if (typeof formatter.formatToParts !== 'function') {
    // An engine without parts still writes the marks around known digits.
    const marks = /^1(\D?)234(\D?)567(\D)5$/.exec(formatter.format(1234567.5));
    return marks ? { group: marks[1], decimal: marks[3] } : { group: ',', decimal: '.' };
  }
  const parts = formatter.formatToParts(1234567.5);
  const group = parts.find((p) => p.type === 'group')?.value ?? '';
  const decimal = parts.find((p) => p.type === 'decimal')?.value ?? '.';
  // Digits of another script come with marks of their own, which a keypad of
  // Latin digits cannot type; those devices read the plain form.
  const integer = parts.find((p) => p.type === 'integer')?.value ?? '1';
  return ASCII_DIGIT.test(integer.charAt(0)) ? { group, decimal } : { group: ',', decimal: '.' };
}

let deviceFormat: NumberFormat | null = null;

/** The device locale's format (the one `fmtGrouped` writes), worked out once. */
export function deviceNumberFormat(): NumberFormat {
  deviceFormat ??= numberFormatOf(Intl.NumberFormat().resolvedOptions().locale);
  return deviceFormat;
}

/** What a typed number field holds. */
export type TypedNumber = { kind: 'number'; value: number } | { kind: 'empty' } | { kind: 'refused' };

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

// Spaces of every width group digits where the locale groups with one, since
// a keyboard types a plain space; a typographic apostrophe, likewise, with '.
function groupMarks(group: string): string[] {
  if (/^[\s\u00a0\u202f]$/.test(group)) return [' ', '\u00a0', '\u202f'];
  if (group === '\u2019' || group === "'") return ["'", '\u2019'];
  return group === '' ? [] : [group];
}

const patterns = new Map<string, RegExp>();

function typedPattern(format: NumberFormat): RegExp {
  const key = `${format.group}|${format.decimal}`;
  let pattern = patterns.get(key);
  if (!pattern) {
    const marks = groupMarks(format.group).filter((m) => m !== format.decimal);
    const g = marks.length > 0 ? `[${marks.map(escapeRegExp).join('')}]` : null;
    // Groups of three after a first group of one to three digits that does not
    // start with 0 ("0,125" is a decimal written the other way, not 125).
    const grouped = g ? `[1-9]\\d{0,2}(?:${g}\\d{3})+(?!\\d)|` : '';
    const d = escapeRegExp(format.decimal);
    pattern = new RegExp(`^([+-]?)(${grouped}\\d+)?(?:${d}(\\d*))?(?:[eE]([+-]?\\d+))?`);
    patterns.set(key, pattern);
  }
  return pattern;
}

/**
 * Reads a typed number. Leading and trailing blanks, and words after the
 * number ("250 kcal"), are allowed; a text whose digits or marks could stand
 * for another number ("12,50" or "1 200" in en-US, "1.5" in de-DE, "1.2.3") is
 * refused. `whole` refuses a fraction, which would otherwise be dropped.
 */
export function readTypedNumber(text: string, options: { whole?: boolean; format?: NumberFormat } = {}): TypedNumber {
  const format = options.format ?? deviceNumberFormat();
  const typed = text.trim();
  if (typed === '') return { kind: 'empty' };
  const match = typedPattern(format).exec(typed);
  if (!match) return { kind: 'refused' };
  const [all, sign, integerPart = '', fraction, exponent] = match;
  if (integerPart === '' && (fraction === undefined || fraction === '')) return { kind: 'refused' };
  const rest = typed.slice(all.length);
  // Anything after the number that is a digit, or a mark of either convention,
  // means the text was not one number as written.
  if (/\d/.test(rest) || /^[.,]/.test(rest) || rest.startsWith(format.decimal)) return { kind: 'refused' };
  const digits = integerPart.replace(/\D/g, '');
  const value = Number(`${sign}${digits === '' ? '0' : digits}.${fraction ?? ''}e${exponent ?? '0'}`) + 0;
  if (!Number.isFinite(value)) return { kind: 'refused' };
  if (options.whole && !Number.isSafeInteger(value)) return { kind: 'refused' };
  return { kind: 'number', value };
}

/**
 * A number as the device's keyboard would type it into a field being edited:
 * no grouping, the locale's decimal mark, no exponent, so `readTypedNumber`
 * reads it back as the same number ("12,5" in de-DE for 12.5).
 */
export function typedText(value: number, format: NumberFormat = deviceNumberFormat()): string {
  if (!Number.isFinite(value)) return '';
  // String() writes an exponent only below 1e-6 and from 1e21, far outside any field's range.
  const plain = /e/i.test(String(value)) ? value.toFixed(6).replace(/\.?0+$/, '') : String(value);
  return plain.replace('.', format.decimal);
}

/** The hint for a field after a save, when its text could not be read: null when it could. */
export function refusedNumberHint(text: string, whole: boolean, format: NumberFormat = deviceNumberFormat()): string | null {
  return readTypedNumber(text, { whole, format }).kind === 'refused' ? typedNumberHint(whole, format) : null;
}

/** The short line under a field whose text was refused: the form to type. */
export function typedNumberHint(whole: boolean, format: NumberFormat = deviceNumberFormat()): string {
  const { group: g, decimal: d } = format;
  return whole ? `Type a whole number, like 1${g}200 or 1200` : `Type a number, like 1${g}234${d}50 or 1234${d}50`;
}

/** Nearest whole number, a half going toward positive infinity (2.5 → 3, -2.5 → -2). */
export function roundHalfUp(x: number): number {
  return Math.floor(x + 0.5);
}

const DECIMAL_FORM = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]?\d+))?$/;

/** A finite number as the decimal it is written as: mantissa × 10^exponent. */
function asDecimal(x: number): [bigint, number] {
  const m = DECIMAL_FORM.exec(String(x));
  if (!m) return [0n, 0];
  const fraction = m[3] ?? '';
  const mantissa = BigInt(`${m[1]}${m[2]}${fraction}`);
  return [mantissa, Number(m[4] ?? 0) - fraction.length];
}

function floorDiv(a: bigint, b: bigint): bigint {
  const q = a / b;
  return (a % b !== 0n && (a < 0n) !== (b < 0n)) ? q - 1n : q;
}

/**
 * 100 × part / (whole × scale), rounded half up, in exact integer arithmetic
 * on the numbers as written: 23 of 40 is 57.5 and gives 58, where the float
 * product 23 / 40 × 100 is 57.49999… and would give 57. `scale` is a whole
 * factor of the whole (3600 for hours against seconds). 0 unless the whole is
 * above 0.
 */
export function roundedPercent(part: number, whole: number, scale = 1): number {
  if (!Number.isFinite(part) || !Number.isFinite(whole) || !(whole > 0) || !Number.isSafeInteger(scale) || scale <= 0) return 0;
  const [p, pe] = asDecimal(part);
  const [w, we] = asDecimal(whole);
  let num = 100n * p;
  let den = w * BigInt(scale);
  if (pe >= we) num *= 10n ** BigInt(pe - we);
  else den *= 10n ** BigInt(we - pe);
  return Number(floorDiv(2n * num + den, 2n * den));
}

// One formatter for every count: toLocaleString builds one per call where the
// engine keeps no cache of its own (Hermes), and lists format a count per row.
let grouping: Intl.NumberFormat | null = null;

/** A count with the device locale's digit grouping, as toLocaleString() writes it. */
export function fmtGrouped(n: number): string {
  grouping ??= new Intl.NumberFormat();
  return grouping.format(n);
}

/**
 * The first count formatted loads the locale's number data, about 20 ms in
 * Chromium; doing it while the app waits for input keeps that out of the
 * first paint of the screen that shows one. Returns the cancel function.
 */
export function preloadNumberFormat(): () => void {
  if (typeof requestIdleCallback !== 'function') return () => undefined;
  // A page busy from the session check to the first screen's answers has no
  // idle moment before them (two runs in three on loopback): the data then
  // loads within 50 ms anyway, still ahead of answers a round trip away.
  const id = requestIdleCallback(() => fmtGrouped(0), { timeout: PRELOAD_WITHIN_MS });
  return () => cancelIdleCallback(id);
}

const PRELOAD_WITHIN_MS = 50;
