// Request value encoding: which fields are left out, the text of a value, and
// its DES encipherment as lower-case hex.
import { $global } from '../core/global';
import { crypt } from './crypt';

/** Empty, zero, false, null, absent or not-a-number: left out of a request. The text "0" is kept. */
export function isEmptyField(value: unknown): boolean {
  return (
    value === undefined ||
    value === null ||
    value === '' ||
    value === false ||
    value === 0 ||
    (typeof value === 'number' && Number.isNaN(value))
  );
}

/** A field value as the text that is enciphered: numbers in decimal, lists joined with ",". */
export function fieldText(value: unknown): string {
  if (Array.isArray(value)) return value.map((v) => String(v)).join(',');
  return String(value);
}

/** A value enciphered under the build key, as lower-case hex; an absent value stays absent. */
export function encryptParam<T>(value: T): string | T {
  if (value === undefined || value === null) return value;
  return crypt.stringToHex(crypt.des($global.CRYPT_KEY, crypt.utf8ToBinary(fieldText(value)), 1, 0));
}

/** The record's fields enciphered, empty fields left out. */
export function encryptDataObject(record: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(record)) {
    if (isEmptyField(value)) continue;
    out[name] = encryptParam(value) as string;
  }
  return out;
}
