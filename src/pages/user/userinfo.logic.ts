/*
 * Turns a stored member into an editable form, tells whether the two differ, checks the form and
 * saves it. The comparison runs the member through the same conversion that filled the form, so a
 * missing name and an empty one count as equal. Typing into the form does not update `changed` by
 * itself: `compare` has to be called after an edit, while choosing a sex does it on its own.
 */
import { ref, type Ref } from 'vue'
import type { UserInfo } from '@contract'

export interface ProfileForm {
  name: string
  sex: number | null
  mobilePhone: string
}

export function profileOf(member: UserInfo): ProfileForm {
  // An empty value becomes null first, because Number('') and Number(null) are 0 and an unset sex
  // would read as 0. '1' gives 1; 'x' gives NaN and '1.5' is no integer, so both end as null.
  const sex =
    member.sex === null || member.sex === undefined || member.sex === '' ? null : Number(member.sex)
  return {
    name: String(member.name ?? ''),
    sex: sex !== null && Number.isInteger(sex) ? sex : null,
    mobilePhone: String(member.mobilePhone ?? ''),
  }
}

/** Whether the form differs from the stored member in name, sex or number. */
export function profileDiffers(form: ProfileForm, member: UserInfo): boolean {
  const stored = profileOf(member)
  return (
    form.name !== stored.name || form.sex !== stored.sex || form.mobilePhone !== stored.mobilePhone
  )
}

/** The first failing save check, or "". */
export function profileMessage(form: ProfileForm): string {
  if (!form.name.trim()) return '用户名不能为空'
  if (typeof form.sex !== 'number' || Number.isNaN(form.sex)) return '性别不能为空'
  if (!form.mobilePhone) return '手机号码不能为空'
  if (form.mobilePhone.length !== 11) return '手机号码长度为11位'
  // The length is already 11 here, so this turns away a first digit other than 1 or a character
  // that is no digit.
  if (!/^1\d{10}$/.test(form.mobilePhone)) return '手机号码格式不正确'
  return ''
}

export interface ProfileDeps {
  userInfo: Ref<UserInfo>
  updateMember(
    body: { id: number | string; name: string; sex: number; mobilePhone: string },
    hooks: { complete?: () => void },
  ): Promise<unknown>
  saveMember(record: UserInfo): void
  warn(text: string): void
  success(text: string): void
}

export function createProfilePage(deps: ProfileDeps) {
  const form = ref<ProfileForm>(profileOf(deps.userInfo.value))
  const changed = ref(false)
  const saving = ref(false)

  function compare() {
    changed.value = profileDiffers(form.value, deps.userInfo.value)
  }

  function chooseSex(index: number) {
    form.value.sex = index
    compare()
  }

  async function handleSave() {
    if (saving.value) return
    const problem = profileMessage(form.value)
    if (problem) return deps.warn(problem)
    const id = deps.userInfo.value.id
    if (id === undefined || id === null || id === '') return
    saving.value = true
    const saved = await deps.updateMember(
      { id, name: form.value.name, sex: form.value.sex!, mobilePhone: form.value.mobilePhone },
      { complete: () => (saving.value = false) },
    )
    // `complete` is an optional hook, so the flag is lowered here as well, before a falsy answer
    // ends the save.
    saving.value = false
    if (!saved) return
    deps.success('更新成功')
    // The form is spread last, so its three fields replace the stored ones and the rest of the
    // member is kept.
    const record: UserInfo = { ...deps.userInfo.value, ...form.value }
    deps.saveMember(record)
    changed.value = false
  }

  return {
    form,
    changed,
    saving,
    compare,
    chooseSex,
    handleSave,
    handleCancel: () => (changed.value = false),
  }
}
