const INTEGER = /^[+-]?[0-9]+$/;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/**
 * The Frequency text as a base-10 integer: an optional sign, then digits,
 * white space at either end ignored. Anything else, the empty text and a
 * number too large for the stored 64 bits included, gives 0.
 */
export function parseFrequency(text: string): bigint {
  const t = text.trim();
  if (!INTEGER.test(t)) return 0n;
  const n = BigInt(t);
  return n < INT64_MIN || n > INT64_MAX ? 0n : n;
}
