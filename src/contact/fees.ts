// Reading the fee answer into the line the fees screen shows.
import { $number } from '../utils/number';

export interface FeeAnswer {
  balance: number | string;
  currency: string;
}

export interface FeeLine {
  sign: '' | '-' | '+';
  currency: string;
  amount: string;
  negative: boolean;
  /** What the balance means in words: money owed to the school, a credit, or nothing either way. */
  standing: 'owed' | 'credit' | 'settled';
}

/** Undoes percent-encoding: "%XX" and "%uXXXX" become the character of that code. */
export function percentDecode(text: string): string {
  return text.replace(
    /%u([0-9a-fA-F]{4})|%([0-9a-fA-F]{2})/g,
    (_m, wide: string | undefined, byte: string | undefined) => String.fromCharCode(parseInt(wide ?? byte ?? '0', 16)),
  );
}

export function feeLine(answer: FeeAnswer): FeeLine {
  const text = String(answer.balance ?? '0');
  const value = Number(text);
  const sign = value < 0 ? '-' : value > 0 ? '+' : '';
  // Red only when the whole-number part itself is below 0 (-0.5 is not red).
  const negative = Math.trunc(value) < 0;
  const standing = value < 0 ? 'owed' : value > 0 ? 'credit' : 'settled';
  return {
    sign,
    currency: percentDecode(String(answer.currency ?? '')),
    amount: $number.money(text, true),
    negative,
    standing,
  };
}
