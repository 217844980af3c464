// The people of the demo world: groups, members with their accounts and roles, face photos.
import type { Kysely } from 'kysely'
import { hashPassword } from '../../lib/crypto.ts'
import { randomHex } from '../../lib/ids.ts'
import { afterExplicitIds, type Engine } from '../engine.ts'
import { coverPicture, facePicture } from '../pictures.ts'
import type { Tables } from '../schema.ts'
import { nth } from '../../lib/lists.ts'
import {
  COMPANY,
  COMPANY_GROUPS,
  DEMO_ACCOUNTS,
  GIVEN,
  MENU_CATALOGUE,
  PASSWORD,
  ROLES,
  type RoleCode,
  SCHOOL,
  SCHOOL_GROUPS,
  SURNAMES,
  type GroupSpec,
  type SeedContext,
  type SeedMember,
} from './catalogue.ts'
import { insertAll } from './write.ts'

/**
 * Plans both tenants' people in memory, then writes them in one pass. Groups come first because
 * members look up their group id by code; faces, covers and password hashes follow once the member
 * list is complete. Names, and sexes that are not given, draw on the seed's random source, so the
 * order of calls decides who everyone is. writePeople then inserts the plan in the order the ids
 * are needed, collecting role and menu ids from the database as it goes.
 */
export async function planPeople(ctx: SeedContext) {
  const { random, pick } = ctx
  // ---- pictures
  const files: { path: string; bizPath: string; png: Buffer; tenant: string }[] = []
  // Returns the path that members and notices keep as their reference; the picture itself waits in
  // files until the rows are written.
  function storePicture(bizPath: string, tenant: string, png: Buffer) {
    // names from the system's randomness, not the seed's: every install's differ, so that
    // no one knows a photo's address in advance (files are served without a token)
    const path = `${bizPath}/${randomHex(16)}.png`
    files.push({ path, bizPath, png, tenant })
    return path
  }

  // ---- groups
  let groupId = 0
  const groups: {
    id: number
    tenant: string
    parentId: number | null
    code: string
    name: string
    memberType: number
    sort: number
  }[] = []
  const groupByCode = new Map<string, number>()
  // Numbers the tree depth first, so a parent has a lower id than its children and stands before
  // them in the array. That order carries over to the insert, where parent_id points at a row
  // listed earlier. sort restarts at 1 among each set of siblings.
  function addGroups(tenant: string, specs: GroupSpec[], parentId: number | null) {
    specs.forEach((spec, i) => {
      const id = ++groupId
      groups.push({
        id,
        tenant,
        parentId,
        code: spec.code,
        name: spec.name,
        memberType: spec.memberType,
        sort: i + 1,
      })
      // The tenant is part of the key because both tenants use the same codes, such as 01 and 02.
      groupByCode.set(`${tenant}:${spec.code}`, id)
      if (spec.children) addGroups(tenant, spec.children, id)
    })
  }
  addGroups(SCHOOL.code, SCHOOL_GROUPS, null)
  addGroups(COMPANY.code, COMPANY_GROUPS, null)
  const group = (tenant: string, code: string) => {
    const id = groupByCode.get(`${tenant}:${code}`)
    // A mistyped code stops the seeding here instead of leaving a member without a group.
    if (id === undefined) throw new Error(`no group ${code} in ${tenant}`)
    return id
  }

  // ---- people
  const members: SeedMember[] = []
  const usedNames = new Set<string>()
  // Draws again until the name is new, so SURNAMES and GIVEN must offer more combinations than the
  // 38 people named this way. Each repeat uses up further random draws.
  function personName() {
    for (;;) {
      const name = pick([...SURNAMES]) + pick(GIVEN)
      if (!usedNames.has(name)) {
        usedNames.add(name)
        return name
      }
    }
  }
  function addMember(
    m: Omit<SeedMember, 'id' | 'userId' | 'checkPic01' | 'sex'> & { sex?: 1 | 2 },
  ) {
    // Ids run without gaps in the order of the calls: the school admin is 1, the teachers 2 to 4,
    // the students 5 to 24, the company admin 25 and the staff 26 to 45. A member added in between
    // shifts all later ids, and the account ids with them.
    const id = members.length + 1
    usedNames.add(m.name)
    const member: SeedMember = {
      ...m,
      id,
      userId: 1000 + id,
      sex: m.sex ?? (random() < 0.5 ? 1 : 2),
      checkPic01: null,
    }
    members.push(member)
    return member
  }

  const s = SCHOOL.code
  const schoolAdmin = addMember({
    tenant: s,
    name: DEMO_ACCOUNTS[0].name,
    type: 2,
    code: 'T0001',
    mobile: DEMO_ACCOUNTS[0].mobile,
    groupId: group(s, '03'),
    roles: ['SCHOOL_ADMIN'],
    password: PASSWORD.schoolAdmin,
    photo: true,
    sex: 1,
  })
  const teachers = [
    addMember({
      tenant: s,
      name: DEMO_ACCOUNTS[1].name,
      type: 2,
      code: 'T0002',
      mobile: DEMO_ACCOUNTS[1].mobile,
      groupId: group(s, '01'),
      roles: ['TEACHER'],
      password: PASSWORD.teacher,
      photo: true,
      sex: 2,
    }),
    addMember({
      tenant: s,
      name: '李老师',
      type: 2,
      code: 'T0003',
      mobile: '13800000003',
      groupId: group(s, '02'),
      roles: ['TEACHER'],
      password: PASSWORD.teacher,
      photo: true,
      sex: 1,
    }),
    addMember({
      tenant: s,
      name: '赵老师',
      type: 2,
      code: 'T0004',
      mobile: '13800000004',
      groupId: group(s, '0301'),
      roles: ['TEACHER'],
      password: PASSWORD.teacher,
      photo: false,
      sex: 2,
    }),
  ]
  const classes = ['0101', '0102', '0201', '0202']
  const students: SeedMember[] = []
  // Student 0 is the demo account. i % 4 spreads the twenty evenly, five to a class, and i = 6 and
  // 13 go without a photo so that members lacking one occur too.
  for (let i = 0; i < 20; i++) {
    students.push(
      addMember({
        tenant: s,
        name: i === 0 ? DEMO_ACCOUNTS[2].name : personName(),
        type: 1,
        code: `S2024${String(i + 1).padStart(3, '0')}`,
        mobile: i === 0 ? DEMO_ACCOUNTS[2].mobile : `1380000${1001 + i}`,
        groupId: group(s, nth(classes, i % 4)),
        roles: ['STUDENT'],
        password: PASSWORD.student,
        photo: i % 7 !== 6,
      }),
    )
  }

  const c = COMPANY.code
  const companyAdmin = addMember({
    tenant: c,
    name: DEMO_ACCOUNTS[3].name,
    type: 2,
    code: 'E0001',
    mobile: DEMO_ACCOUNTS[3].mobile,
    groupId: group(c, '01'),
    roles: ['COMPANY_ADMIN'],
    password: PASSWORD.companyAdmin,
    photo: true,
    sex: 1,
  })
  const staffGroups = ['020101', '020102', '0202', '0301', '0302']
  const staff: SeedMember[] = []
  for (let i = 0; i < 20; i++) {
    // Staff 1 and 2 lead the groups 02 and 03 themselves; the others sit in the groups of
    // staffGroups. For i = 3 that is 0301, for i = 5 it is 020101.
    const leader = i === 1 || i === 2
    staff.push(
      addMember({
        tenant: c,
        name: i === 0 ? DEMO_ACCOUNTS[4].name : personName(),
        type: 2,
        code: `E${String(1002 + i).padStart(4, '0')}`,
        mobile: i === 0 ? DEMO_ACCOUNTS[4].mobile : `1390000${1001 + i}`,
        groupId:
          i === 0
            ? group(c, '020101')
            : i === 1
              ? group(c, '02')
              : i === 2
                ? group(c, '03')
                : group(c, nth(staffGroups, i % 5)),
        roles: leader ? ['DEPT_LEADER'] : ['STAFF'],
        password: PASSWORD.staff,
        photo: i % 6 !== 5,
      }),
    )
  }

  // Runs after all members exist, as the index picks the face. 47 shares no factor with 360, so
  // the numbers of the 45 members all differ: i = 8 gives 376 % 360 = 16. The member objects are
  // changed in place, which the students, teachers and staff lists see as well.
  members.forEach((m, i) => {
    if (m.photo) m.checkPic01 = storePicture('avatar', m.tenant, facePicture((i * 47) % 360))
  })
  const visitorFaces = Array.from({ length: 8 }, (_, i) =>
    storePicture('avatar', c, facePicture((i * 83 + 20) % 360)),
  )
  const schoolVisitorFace = storePicture('avatar', SCHOOL.code, facePicture(300))
  // The order matters to planNotices: indexes 0 to 2 are the school's covers, index 3 the
  // company's.
  const covers = [SCHOOL.code, SCHOOL.code, SCHOOL.code, COMPANY.code].map((tenant, i) =>
    storePicture('notice', tenant, coverPicture(i * 90 + 15)),
  )

  // passwords are hashed before the one write transaction; scrypt runs on the thread pool
  // one hash per role password: members of a role share it anyway, and every test world
  // seeds this, so scrypt runs five times instead of once a member
  const hashOf = new Map<string, Promise<string>>()
  // The map keeps the promise, not the finished hash. All members ask in the same turn, before any
  // hash is ready, so storing results only on completion would start one run for each member.
  const hashFor = (password: string) => {
    const known = hashOf.get(password)
    if (known) return known
    const hash = hashPassword(password)
    hashOf.set(password, hash)
    return hash
  }
  // hashes runs parallel to members; writePeople pairs the two by index, so neither may be
  // reordered or filtered alone.
  const hashes = await Promise.all(members.map((m) => hashFor(m.password)))

  // Climbs from the group to its root, putting each name in front, so a leaf C under B under A
  // gives ",A,B,C" with a leading comma. The walk ends at a root, whose null parent matches no id;
  // an unknown id gives just ",".
  const groupPath = (id: number) => {
    const names: string[] = []
    for (let g = groups.find((x) => x.id === id); g; g = groups.find((x) => x.id === g?.parentId))
      names.unshift(g.name)
    return ',' + names.join(',')
  }

  return {
    files,
    groups,
    members,
    students,
    teachers,
    staff,
    schoolAdmin,
    companyAdmin,
    visitorFaces,
    schoolVisitorFace,
    covers,
    hashes,
    groupPath,
  }
}

/**
 * Derived from the return value, so a field added to the plan reaches the other planners without a
 * second declaration.
 */
export type People = Awaited<ReturnType<typeof planPeople>>

export async function writePeople(
  trx: Kysely<Tables>,
  engine: Engine,
  ctx: SeedContext,
  people: People,
) {
  const { createDate } = ctx
  const { groups, members, hashes, files } = people
  const s = SCHOOL.code
  const c = COMPANY.code
  await trx
    .insertInto('tenants')
    .values([
      { code: SCHOOL.code, name: SCHOOL.name, tenant_type: 1, create_date: createDate },
      { code: COMPANY.code, name: COMPANY.name, tenant_type: 2, create_date: createDate },
    ])
    .execute()
  await insertAll(
    trx,
    'member_groups',
    groups.map((g) => ({
      id: g.id,
      tenant_code: g.tenant,
      parent_id: g.parentId,
      code: g.code,
      group_name: g.name,
      member_type: g.memberType,
      sort: g.sort,
    })),
  )

  // Filled from the ids the database hands out, and read again when account_roles is written.
  const roleIds = new Map<string, number>()
  const tenantRoles: [string, RoleCode[]][] = [
    [s, ['SCHOOL_ADMIN', 'TEACHER', 'STUDENT']],
    [c, ['COMPANY_ADMIN', 'DEPT_LEADER', 'STAFF']],
  ]
  for (const [t, codes] of tenantRoles) {
    // A fresh map for each tenant, since both get their own rows for the same urls. The menus are
    // inserted before the roles because role_menus needs both ids.
    const menuIds = new Map<string, number>()
    for (const [i, entry] of MENU_CATALOGUE.entries()) {
      const row = await trx
        .insertInto('app_menus')
        .values({ tenant_code: t, name: entry.name, url: entry.url, sort: (i + 1) * 10 })
        .returning('id')
        .executeTakeFirstOrThrow()
      menuIds.set(entry.url, row.id)
    }
    for (const code of codes) {
      const spec = ROLES[code]
      const { id } = await trx
        .insertInto('roles')
        .values({
          tenant_code: t,
          role_code: spec.roleCode,
          name: spec.name,
          role_scope: spec.scope,
          permissions: JSON.stringify(spec.permissions),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      roleIds.set(`${t}:${code}`, id)
      // Every url in a role's menus must occur in MENU_CATALOGUE; the ! only quiets the type
      // checker and would let an undefined id through to the insert.
      await insertAll(
        trx,
        'role_menus',
        spec.menus.map((url) => ({ role_id: id, menu_id: menuIds.get(url)! })),
      )
    }
  }

  await trx
    .insertInto('configs')
    .values([
      { tenant_code: s, param_key: 'SYS_UNIT', param_value: SCHOOL.name, remark: '单位名称' },
      { tenant_code: c, param_key: 'SYS_UNIT', param_value: COMPANY.name, remark: '单位名称' },
    ])
    .execute()

  // With several roles an account takes the lowest scope number among them. A member needs at
  // least one role, as Math.min of nothing is Infinity.
  await insertAll(
    trx,
    'accounts',
    members.map((m, i) => ({
      user_id: m.userId,
      tenant_code: m.tenant,
      mobile: m.mobile,
      password_hash: nth(hashes, i),
      dept_id: m.groupId,
      role_scope: Math.min(...m.roles.map((r) => ROLES[r].scope)),
      create_date: createDate,
    })),
  )
  // Looks up the role under the member's own tenant, so a role code not listed for that tenant in
  // tenantRoles has no id here.
  await insertAll(
    trx,
    'account_roles',
    members.flatMap((m) =>
      m.roles.map((r) => ({ user_id: m.userId, role_id: roleIds.get(`${m.tenant}:${r}`)! })),
    ),
  )
  await insertAll(
    trx,
    'members',
    members.map((m) => ({
      id: m.id,
      tenant_code: m.tenant,
      user_id: m.userId,
      name: m.name,
      type: m.type,
      code: m.code,
      mobile_phone: m.mobile,
      sex: m.sex,
      group_id: m.groupId,
      check_pic01: m.checkPic01,
      create_date: createDate,
    })),
  )
  // These three tables were filled with ids from the plan. app_menus and roles are not listed
  // because the database chose theirs.
  for (const [table, column] of [
    ['member_groups', 'id'],
    ['accounts', 'user_id'],
    ['members', 'id'],
  ] as const)
    await afterExplicitIds(trx, engine, table, column)

  await insertAll(
    trx,
    'files',
    files.map((f) => ({
      path: f.path,
      biz_path: f.bizPath,
      busi_type: '1',
      mime: 'image/png',
      size: f.png.length,
      tenant_code: f.tenant,
      created_at: createDate,
    })),
  )
}
