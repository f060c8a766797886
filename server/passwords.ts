// Password hashes: salted scrypt, computed off the event loop so that sign-ins do not stall
// other requests.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const KEY_BYTES = 32;

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_BYTES, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

/** "salt:hash" in hex. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return `${salt.toString('hex')}:${(await derive(password, salt)).toString('hex')}`;
}

// Checked in place of a missing hash, so that an account without a password (or no account)
// takes as long to refuse as a wrong password. Made of random bytes: nothing can match it.
let dummy: Promise<string> | null = null;

/** Whether the password matches the stored hash; without one it still spends the same work and answers false. */
export async function passwordMatches(stored: string | null | undefined, password: string): Promise<boolean> {
  const hash = stored ?? (await (dummy ??= hashPassword(randomBytes(16).toString('hex'))));
  const [salt, key] = hash.split(':');
  const expected = Buffer.from(key ?? '', 'hex');
  const actual = await derive(password, Buffer.from(salt ?? '', 'hex'));
  return Boolean(stored) && expected.length === actual.length && timingSafeEqual(expected, actual);
}
