// Password hashes of the demo school's accounts: scrypt with a random salt per hash, kept as
// 'scrypt$N$r$p$salt$hash'; a locked account holds '!...' instead, which never matches.
import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const SCRYPT = { N: 16384, r: 8, p: 1, keyLen: 32 };

function scryptAsync(password: string, salt: Buffer, keyLen: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keyLen, options, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

export const passwords = {
  hash(password: string): string {
    const salt = randomBytes(16);
    const hash = scryptSync(password, salt, SCRYPT.keyLen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p });
    return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), hash.toString('base64')].join('$');
  },

  /**
   * Checks a password against a stored hash; a locked or malformed one ('!...') never matches.
   * The hashing runs off the main thread, so other requests are answered meanwhile.
   */
  async verify(password: string, stored: string): Promise<boolean> {
    const parts = stored.split('$');
    const [kind, nText, rText, pText, saltText, hashText] = parts;
    // A missing number reads as NaN, which no bound below lets through.
    const [N, r, p] = [Number(nText), Number(rText), Number(pText)];
    const usable =
      parts.length === 6 &&
      kind === 'scrypt' &&
      N >= 2 &&
      N <= 2 ** 17 &&
      (N & (N - 1)) === 0 &&
      r >= 1 &&
      r <= 16 &&
      p >= 1 &&
      p <= 4 &&
      saltText !== undefined &&
      saltText !== '' &&
      hashText !== undefined &&
      hashText !== '';
    const salt = usable ? Buffer.from(saltText, 'base64') : Buffer.alloc(16);
    const want = usable ? Buffer.from(hashText, 'base64') : Buffer.alloc(SCRYPT.keyLen);
    // The hash is computed for locked accounts too, so they answer in the same time.
    const got = await scryptAsync(
      password,
      salt,
      want.length || SCRYPT.keyLen,
      usable ? { N, r, p } : { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p },
    );
    return usable && want.length === got.length && timingSafeEqual(want, got);
  },
};
