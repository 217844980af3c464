import { buildApp } from './app.ts'
import { loadConfig } from './config.ts'
import { DEMO_ACCOUNTS } from './db/seed/index.ts'

// wide (CJK) characters take two columns in a terminal
const columns = (text: string) =>
  [...text].reduce((n, ch) => n + (ch.codePointAt(0)! >= 0x2e80 ? 2 : 1), 0)

function accountTable() {
  const header = {
    role: 'role',
    tenant: 'tenant',
    name: 'name',
    mobile: 'mobile',
    password: 'password',
  }
  const rows = [header, ...DEMO_ACCOUNTS]
  const keys = Object.keys(header) as (keyof typeof header)[]
  const width = (k: keyof typeof header) => Math.max(...rows.map((r) => columns(r[k])))
  const line = (r: typeof header) =>
    keys
      .map((k) => r[k] + ' '.repeat(width(k) - columns(r[k])))
      .join('  ')
      .trimEnd()
  return [
    line(header),
    keys.map((k) => '-'.repeat(width(k))).join('  '),
    ...DEMO_ACCOUNTS.map(line),
  ].join('\n')
}

async function main() {
  const config = loadConfig()
  const app = await buildApp({
    config,
    logLevel: config.logLevel,
    logFormat: config.logFormat,
    // the stand-in for the SMS gateway: the one place where a code is written down
    deliverSms: (mobile, code, log) => log.info(`SMS code for ${mobile}: ${code}`),
  })
  if (app.seeded)
    app.log.info(`demo world seeded into ${config.databaseUrl ? 'PostgreSQL' : config.dbFile}`)

  await app.listen({ port: config.port, host: config.host })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : config.port
  process.stdout.write(`Kelvo is running at http://${config.host}:${port}\n`)
  if (config.wxStandIn) {
    process.stdout.write(
      '\nWeChat sign-in runs on its local stand-in: anyone can sign in through it as any\n' +
        'registered number. Turn it off (unset KELVO_WX_STAND_IN) outside a demo.\n',
    )
  }
  process.stdout.write(
    `\nDemo accounts (other members sign in with their role's password):\n${accountTable()}\n\n`,
  )

  let closing = false
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (closing) return
      closing = true
      app.close().then(
        () => process.exit(0),
        (err: unknown) => {
          console.error(err)
          process.exit(1)
        },
      )
    })
  }
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
