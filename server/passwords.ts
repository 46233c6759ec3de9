import { randomBytes, scrypt, scryptSync, timingSafeEqual } from "node:crypto";

/**
 * Passwords are kept as "scrypt$N$r$p$salt$hash" (salt and hash in base64), never in clear.
 */

// 2^17: about half a second on a current machine, which is what a login may cost.
const COST = 2 ** 17;
const BLOCK_SIZE = 8;
const PARALLEL = 1;
const KEY_LENGTH = 32;
// scrypt needs 128 * N * r bytes; Node refuses above 32 MiB unless told.
const maxmem = (N: number, r: number) => 256 * N * r;

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password.normalize("NFC"), salt, KEY_LENGTH, {
    N: COST,
    r: BLOCK_SIZE,
    p: PARALLEL,
    maxmem: maxmem(COST, BLOCK_SIZE),
  });
  return ["scrypt", COST, BLOCK_SIZE, PARALLEL, salt.toString("base64"), hash.toString("base64")].join("$");
}

function derive(password: string, salt: Buffer, N: number, r: number, p: number, length: number) {
  return new Promise<Buffer>((resolve, reject) => {
    scrypt(password.normalize("NFC"), salt, length, { N, r, p, maxmem: maxmem(N, r) }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** Whether `password` matches `stored`. Runs off the event loop so logins do not stall other calls. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return false;
  const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  const salt = Buffer.from(parts[4]!, "base64");
  const expected = Buffer.from(parts[5]!, "base64");
  if (!Number.isInteger(N) || !Number.isInteger(r) || !Number.isInteger(p) || expected.length === 0) {
    return false;
  }
  const actual = await derive(password, salt, N, r, p, expected.length);
  return timingSafeEqual(actual, expected);
}

/**
 * A stored hash to check against when the e-mail is unknown, so that an unknown user takes as
 * long to refuse as a wrong password. It is checked, never matched, so its bytes are random
 * rather than derived: nothing needs hashing at start.
 */
export function decoyHash(): string {
  const random = (length: number) => randomBytes(length).toString("base64");
  return ["scrypt", COST, BLOCK_SIZE, PARALLEL, random(16), random(KEY_LENGTH)].join("$");
}
