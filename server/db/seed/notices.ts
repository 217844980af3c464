// The notices of both tenants, with and without covers, one carrying hostile markup.
import type { Kysely } from 'kysely'
import { atTime, dayStart, formatDate, formatDateTime } from '../../lib/dates.ts'
import type { Tables } from '../schema.ts'
import { nth } from '../../lib/lists.ts'
import { COMPANY, SCHOOL, type SeedContext } from './catalogue.ts'
import type { People } from './people.ts'
import { insertAll } from './write.ts'

/**
 * Builds the notice rows in memory and then inserts them, as two separate steps. planNotices needs
 * the finished people plan, because covers and inline pictures point at file paths made there. The
 * school's notices come first, then the markup test, then the company's, all in one array that
 * writeNotices turns into table rows.
 */
export function planNotices(ctx: SeedContext, people: People) {
  const { today, past } = ctx
  const { covers } = people
  const s = SCHOOL.code
  const c = COMPANY.code
  // ---- notices
  const NOTICE_TOPICS: [string, string][] = [
    ['关于做好秋季传染病防控工作的通知', '校医室'],
    ['期中考试安排', '教务处'],
    ['校园开放日活动通知', '校办'],
    ['食堂菜单调整公告', '后勤处'],
    ['运动会报名开始啦', '体育组'],
    ['图书馆延长开放时间', '图书馆'],
    ['家长会时间安排', '德育处'],
    ['校车线路调整说明', '后勤处'],
    ['晨检测温流程提醒', '校医室'],
  ]
  const notices: {
    tenant: string
    title: string
    dept: string
    date: Date
    content: string
    banber: string
  }[] = []
  // The 28 notices cycle through nine topics, one a day going back. For i = 10 the topic is the
  // second and round is 1, so its title ends in （2）. Only i = 0 falls on today, where 09:00 may
  // still lie ahead of the seeding; hence past.
  for (let i = 0; i < 28; i++) {
    const [topic, dept] = nth(NOTICE_TOPICS, i % NOTICE_TOPICS.length)
    const round = Math.floor(i / NOTICE_TOPICS.length)
    notices.push({
      tenant: s,
      title: round === 0 ? topic : `${topic}（${round + 1}）`,
      dept,
      date: past(atTime(dayStart(today, -i), 9 + (i % 6), (i * 7) % 60), 30),
      content:
        `<p>各位老师、同学、家长：</p><p>${topic}，具体安排如下：</p>` +
        `<ol><li>时间：${formatDate(dayStart(today, 3 + (i % 5)))}&nbsp;上午</li><li>地点：<strong>学校报告厅</strong></li></ol>` +
        (i % 4 === 1
          ? `<p><img src="/api/user/v1/file/view/${nth(covers, i % 3)}" alt="示意图"></p>`
          : '') +
        `<p style="color:#c0392b">请相互转告，谢谢配合。</p><p style="text-align:right">${dept}</p>`,
      banber: i % 3 === 0 ? nth(covers, i % 3 === 0 ? (i / 3) % 3 : 0) : '',
    })
  }
  // content from outside is markup the app must clean before showing it
  notices.push({
    tenant: s,
    title: '网页内容显示测试',
    dept: '信息中心',
    date: atTime(dayStart(today, -2), 16, 45),
    content:
      '<p>本条公告用于检查富文本的安全显示。</p><script>alert("script ran")</script>' +
      '<img src="x-missing.png" onerror="alert(\'onerror ran\')"><p><a href="javascript:alert(1)">链接</a></p>',
    banber: '',
  })
  const COMPANY_NOTICES: [string, string][] = [
    ['国庆节放假安排', '行政部'],
    ['办公区域消毒通知', '行政部'],
    ['季度全员大会', '总经办'],
    ['新员工入职培训', '人力资源部'],
    ['访客登记制度更新', '行政部'],
    ['体温异常上报流程', '人力资源部'],
  ]
  // Cover 3 is the company's only one; the first three belong to the school.
  COMPANY_NOTICES.forEach(([title, dept], i) =>
    notices.push({
      tenant: c,
      title,
      dept,
      date: past(atTime(dayStart(today, -i * 2), 10, 30), 20),
      content: `<p>全体员工：</p><p>${title}，详情请见附件或咨询${dept}。</p><p><em>感谢配合！</em></p>`,
      banber: i % 2 === 0 ? nth(covers, 3) : '',
    }),
  )

  return notices
}

/**
 * The ids are left to the database, and publish and create date are the same moment.
 */
export async function writeNotices(trx: Kysely<Tables>, notices: ReturnType<typeof planNotices>) {
  await insertAll(
    trx,
    'notices',
    notices.map((n) => ({
      tenant_code: n.tenant,
      title: n.title,
      dept_name: n.dept,
      publish_date: formatDateTime(n.date),
      content: n.content,
      banber: n.banber,
      create_date: formatDateTime(n.date),
    })),
  )
}
