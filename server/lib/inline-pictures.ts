// Face pictures that some answers carry as Base64 text instead of a file path. Captures do
// not change once stored, so the text of a path is kept for the next answer.
import type { FileStore } from './file-store.ts'

const KEEP = 2000

export function createPictureInliner(files: FileStore) {
  const kept = new Map<string, string>()

  async function read(path: string): Promise<string> {
    const file = await files.get(path)
    if (!file) return ''
    const chunks: Buffer[] = []
    for await (const chunk of file.stream()) chunks.push(chunk as Buffer)
    return Buffer.concat(chunks).toString('base64')
  }

  /** The Base64 text of a stored picture; "" for none or a missing file. */
  return async function inline(path: string | null | undefined): Promise<string> {
    if (!path) return ''
    const known = kept.get(path)
    if (known !== undefined) return known
    const text = await read(path).catch(() => '')
    // a file not (yet) there is asked for again next time
    if (text === '') return text
    if (kept.size >= KEEP) kept.delete(kept.keys().next().value!)
    kept.set(path, text)
    return text
  }
}
