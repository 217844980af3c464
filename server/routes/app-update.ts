// The published update: the manifest that names the newest release and the signed packages,
// as scripts/update-package.mts writes them into the update folder. Nothing of a member goes
// into either, so both are open to anyone.
import { createReadStream } from 'node:fs'
import { readFile, stat } from 'node:fs/promises'
import { join } from 'node:path'
import type { KelvoPlugin } from '../lib/context.ts'
import { notFound } from '../lib/envelope.ts'
import { Fields, Text } from '../lib/schema.ts'
import { appSettings } from '../../scripts/settings.mjs'

const PACKAGE_NAME = /^kelvo-\d{1,9}\.pkg$/

export const appUpdateRoutes: KelvoPlugin = async (app) => {
  const { updateDir } = app.kelvo.config

  app.get('/manifest.json', async (_request, reply) => {
    // with nothing published, the newest release is the one this back end ships
    const text =
      (await readFile(join(updateDir, 'manifest.json')).catch(() => null)) ??
      JSON.stringify({ code: appSettings().versionCode, note: '', apk_url: '' })
    return reply.header('Cache-Control', 'no-cache').type('application/json').send(text)
  })

  app.get(
    '/:name',
    { schema: { params: Fields({ name: Text(40, { pattern: PACKAGE_NAME }) }) } },
    async (request, reply) => {
      // the name is one the script gives, checked above: it cannot leave the folder
      const file = join(updateDir, request.params.name)
      const info = await stat(file).catch(() => null)
      if (!info?.isFile()) throw notFound('安装包不存在')
      return reply
        .header('Cache-Control', 'no-cache')
        .header('Content-Length', String(info.size))
        .type('application/octet-stream')
        .send(createReadStream(file))
    },
  )
}
