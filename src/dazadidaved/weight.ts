// The weight on board, kept as decimal text. Sums are made on whole numbers of
// the smallest unit given, so 12.3 + 45.6 is 57.9, never 57.900000000000006.

/** A typed weight: a non-negative decimal number with a point, at most this long. */
const typedWeight = /^(\d{1,7})(?:\.(\d{0,6}))?$|^\.(\d{1,6})$/;
/** A stored total: any non-negative decimal number. */
const storedWeight = /^(\d+)(?:\.(\d*))?$|^\.(\d+)$/;

interface Decimal {
  units: bigint;
  scale: number;
}

function parse(text: string, pattern: RegExp): Decimal | undefined {
  const match = pattern.exec(text.trim());
  if (!match) return undefined;
  const whole = match[1] ?? '0';
  const fraction = match[2] ?? match[3] ?? '';
  return { units: BigInt(whole + fraction), scale: fraction.length };
}

function rescale(value: Decimal, scale: number): bigint {
  return value.units * 10n ** BigInt(scale - value.scale);
}

function format(value: Decimal): string {
  const digits = value.units.toString().padStart(value.scale + 1, '0');
  const whole = digits.slice(0, digits.length - value.scale);
  const fraction = digits.slice(digits.length - value.scale).replace(/0+$/, '');
  return fraction === '' ? whole.replace(/^0+(?=\d)/, '') : `${whole.replace(/^0+(?=\d)/, '')}.${fraction}`;
}

/** Whether a typed weight can be saved: a non-negative decimal number ("12.5", not "12,5", "-4" or "abc"). */
export function isWeight(typed: string): boolean {
  return parse(typed, typedWeight) !== undefined;
}

/**
 * The total on board after adding a typed weight (which must pass isWeight).
 * A stored total that is missing, empty or unreadable counts as 0.
 */
export function addWeight(stored: string | undefined, typed: string): string {
  const add = parse(typed, typedWeight);
  if (!add) throw new RangeError(`not a weight: ${typed}`);
  const total = parse(stored ?? '', storedWeight) ?? { units: 0n, scale: 0 };
  const scale = Math.max(add.scale, total.scale);
  return format({ units: rescale(add, scale) + rescale(total, scale), scale });
}
