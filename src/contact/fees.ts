// Reading the fee answer into the line the fees screen shows.
import { $number } from '../utils/number';
import { ok, problem, record, text, type Parsed } from '../server/parse';

export interface FeeAnswer {
  balance: number | string;
  currency: string;
}

/**
 * GET_FEES: the balance (a number, or a number written as text) and its currency. A school
 * that sends no balance has nothing owed either way; a balance that is no number is unreadable.
 */
export function parseFees(answer: unknown): Parsed<FeeAnswer> {
  const read = record(answer, 'the fees');
  if (!read.ok) return read;
  const { balance, currency } = read.value;
  const amount = balance === undefined || balance === null || balance === '' ? 0 : balance;
  if (!(
    (typeof amount === 'number' && Number.isFinite(amount)) ||
    (typeof amount === 'string' && Number.isFinite(Number(amount)))
  ))
    return problem('the balance is not a number');
  return ok({ balance: amount, currency: text(currency) ?? '' });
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
  const shown = String(answer.balance);
  const value = Number(shown);
  const sign = value < 0 ? '-' : value > 0 ? '+' : '';
  // Red only when the whole-number part itself is below 0 (-0.5 is not red).
  const negative = Math.trunc(value) < 0;
  const standing = value < 0 ? 'owed' : value > 0 ? 'credit' : 'settled';
  return {
    sign,
    currency: percentDecode(answer.currency),
    amount: $number.money(shown, true),
    negative,
    standing,
  };
}
