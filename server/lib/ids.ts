import { randomBytes } from 'node:crypto'

/** Random bytes as hex; `random` replaces the system source for the deterministic seed. */
export function randomHex(bytes: number, random?: () => number): string {
  if (!random) return randomBytes(bytes).toString('hex')
  let out = ''
  for (let i = 0; i < bytes; i++)
    out += Math.floor(random() * 256)
      .toString(16)
      .padStart(2, '0')
  return out
}

/**
 * An 18-digit decimal id, as text (it exceeds what a JSON number keeps exactly). Guests
 * reach appointments by id alone, so ids must not be guessable from their neighbours.
 */
export function newLongId(random?: () => number): string {
  const n = BigInt('0x' + randomHex(8, random)) % 900000000000000000n
  return (n + 100000000000000000n).toString()
}
