// In-process timings on a fresh demo world: `npx tsx server/bench.ts`.
import { performance } from 'node:perf_hooks'
import { DEMO_ACCOUNTS } from './db/seed/index.ts'
import { formatDate } from './lib/dates.ts'
import { bearer, passwordTokenRequest, signIn, startWorld } from './testing.ts'

const RUNS = 200

async function time(label: string, run: () => Promise<number>) {
  const samples: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now()
    const status = await run()
    samples.push(performance.now() - start)
    if (status !== 200) throw new Error(`${label}: status ${status}`)
  }
  samples.sort((a, b) => a - b)
  const at = (q: number) => samples[Math.min(samples.length - 1, Math.floor(q * samples.length))]
  console.log(
    `${label.padEnd(28)} median ${at(0.5).toFixed(2)} ms   p90 ${at(0.9).toFixed(2)} ms   (${RUNS} requests)`,
  )
}

const world = await startWorld()
try {
  const staff = DEMO_ACCOUNTS[4]
  const request = passwordTokenRequest(world.config, staff.mobile, staff.password)
  await time('password grant', async () => (await world.app.inject(request)).statusCode)

  const pair = await signIn(world, staff.mobile, staff.password)
  const info = await world.app.inject({ url: '/api/user/v1/user/info', headers: bearer(pair) })
  const url = `/api/work/v1/member/findUserId?userId=${info.json().data.id}&memberId=1&roleScope=3`
  await time(
    'findUserId',
    async () => (await world.app.inject({ url, headers: bearer(pair) })).statusCode,
  )

  // the list endpoints as the home page asks for them
  const memberId = (await world.app.kelvo.members.recordOfUser(info.json().data.id, 'harbor'))?.id
  const today = formatDate(world.clock.now)
  const notices = '/api/work/v1/notice/noticeList?pageNum=1&pageSize=10'
  await time(
    'noticeList',
    async () => (await world.app.inject({ url: notices, headers: bearer(pair) })).statusCode,
  )
  const visitors = `/api/work/v1/memberApproval/memberApprovalList?visitDate=${today}&type=3&toVisitorId=${memberId}&pageNum=1&pageSize=100`
  await time(
    'memberApprovalList',
    async () => (await world.app.inject({ url: visitors, headers: bearer(pair) })).statusCode,
  )
  const admin = DEMO_ACCOUNTS[3]
  const adminPair = await signIn(world, admin.mobile, admin.password)
  const allVisitors = '/api/work/v1/memberApproval/memberApprovalList?type=3&pageNum=1&pageSize=20'
  await time(
    'memberApprovalList (admin)',
    async () =>
      (await world.app.inject({ url: allVisitors, headers: bearer(adminPair) })).statusCode,
  )
} finally {
  await world.close()
}
