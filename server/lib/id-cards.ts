// Visitors' identity numbers rest enciphered (AES-256-GCM under the identity-number key of the
// settings) and are deciphered only for an answer that shows them. A stored text reads
// "v1:" and Base64 of the 12-byte IV, the cipher text and the 16-byte tag; an empty text
// stays empty, as a visit without a number has none.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import type { Db } from '../db/index.ts'

const PREFIX = 'v1:'
const IV_BYTES = 12
const TAG_BYTES = 16

export function idCardKeyBytes(hex: string): Buffer {
  if (!/^[0-9a-fA-F]{64}$/.test(hex))
    throw new Error('the identity-number key must be 64 hex digits')
  return Buffer.from(hex, 'hex')
}

export function sealIdCard(plain: string, key: Buffer): string {
  if (plain === '') return ''
  const iv = randomBytes(IV_BYTES)
  const cipher = createCipheriv('aes-256-gcm', key, iv)
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()])
  return PREFIX + Buffer.concat([iv, body, cipher.getAuthTag()]).toString('base64')
}

/** The number, or "" for none; a text that is not ours or fails its tag gives "". */
export function openIdCard(stored: string, key: Buffer): string {
  if (!stored.startsWith(PREFIX)) return ''
  const bytes = Buffer.from(stored.slice(PREFIX.length), 'base64')
  if (bytes.length <= IV_BYTES + TAG_BYTES) return ''
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, IV_BYTES))
    decipher.setAuthTag(bytes.subarray(bytes.length - TAG_BYTES))
    const body = bytes.subarray(IV_BYTES, bytes.length - TAG_BYTES)
    return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8')
  } catch {
    return ''
  }
}

/**
 * Enciphers the numbers still stored in clear (written before numbers were enciphered, or by
 * the demo seed); run at every start, it finds none after the first.
 */
export async function sealStoredIdCards(db: Db, key: Buffer): Promise<number> {
  const plain = await db
    .selectFrom('member_approvals')
    .select(['id', 'id_card'])
    .where('id_card', '<>', '')
    .where(sql<boolean>`substr(id_card, 1, 3) <> ${PREFIX}`)
    .execute()
  for (const row of plain) {
    await db
      .updateTable('member_approvals')
      .set({ id_card: sealIdCard(row.id_card, key) })
      .where('id', '=', row.id)
      .where('id_card', '=', row.id_card)
      .execute()
  }
  return plain.length
}

/** Sealing and opening under one key, as the routes use them. */
export function createIdCards(hexKey: string) {
  const key = idCardKeyBytes(hexKey)
  return {
    seal: (plain: string) => sealIdCard(plain, key),
    open: (stored: string) => openIdCard(stored, key),
    sealStored: (db: Db) => sealStoredIdCards(db, key),
  }
}

export type IdCards = ReturnType<typeof createIdCards>
