import { ref, shallowRef } from 'vue'
import type { Id, MemberPictures } from '@contract'

// The organisation's groups with their members, reshaped for the tree picker, and the
// selection of chosen members that receiver forms show as chips. One mechanism for every
// form that picks people.

/** An entry of the picker's tree: a group (with `children`) or a member (without). */
export interface TreeEntry {
  id?: Id
  name?: string
  groupName?: string
  checked?: boolean
  children?: TreeEntry[]
  memberList?: TreeEntry[]
  [field: string]: unknown
}

/** A chosen member as the chip row shows it. */
export interface SelectedMember extends TreeEntry {
  memberId?: Id
  /** The photo to show; the placeholder until the member's photo is known. */
  checkPic?: string
}

export const MISSING_FACE = '/static/img/missing-face.png'

function isRecord(value: unknown): value is TreeEntry {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A group is an entry with something under it; after `formatTree` members have nothing. */
export function isGroupEntry(entry: TreeEntry): boolean {
  return Array.isArray(entry.children) && entry.children.length > 0
}

/**
 * Reshapes the back end's group tree in place for the picker: each group is labelled by its
 * `name` or else its `groupName`, unchecked, with its sub-groups first and then its members as
 * `children`; a group left with nothing under it is removed, so empty branches vanish up to
 * the top. Anything but a non-empty list gives an empty tree.
 */
export function formatTree(list: unknown): TreeEntry[] {
  if (!Array.isArray(list) || list.length === 0) return []
  for (let i = 0; i < list.length;) {
    const entry: unknown = list[i]
    if (!isRecord(entry)) {
      list.splice(i, 1)
      continue
    }
    entry.name = entry.name || entry.groupName
    entry.checked = false
    if (!Array.isArray(entry.children)) entry.children = []
    if (entry.children.length > 0) formatTree(entry.children)
    if (Array.isArray(entry.memberList) && entry.memberList.length > 0)
      entry.children.push(...entry.memberList.filter(isRecord))
    if (entry.children.length === 0) list.splice(i, 1)
    else i++
  }
  return list as TreeEntry[]
}

/**
 * The back end's group tree, in place, without the member `id` in any group's members (the
 * applicant, who may not approve their own application). Group ids are left alone: a group
 * may share its number with a member.
 */
export function withoutMember<T>(list: T, id: Id | undefined): T {
  if (id === undefined || id === null || id === '' || !Array.isArray(list)) return list
  for (const entry of list as unknown[]) {
    if (!isRecord(entry)) continue
    if (Array.isArray(entry.memberList))
      entry.memberList = entry.memberList.filter((m) => !isRecord(m) || String(m.id) !== String(id))
    if (Array.isArray(entry.children)) withoutMember(entry.children, id)
  }
  return list
}

/** Ticks exactly the entries, groups and members alike, whose id is among `ids`. */
export function treeDataSetUncheck(tree: readonly TreeEntry[], ids: readonly Id[]): void {
  const chosen = new Set(ids.map(String))
  const walk = (entries: readonly TreeEntry[]) => {
    for (const entry of entries) {
      entry.checked = entry.id !== undefined && entry.id !== null && chosen.has(String(entry.id))
      if (Array.isArray(entry.children)) walk(entry.children)
    }
  }
  walk(tree)
}

/** A photo answer (one-entry records, member id -> picture path) as one map. */
export function picturesById(answer: MemberPictures | undefined): Map<string, string> {
  const out = new Map<string, string>()
  for (const record of Array.isArray(answer) ? answer : []) {
    if (!isRecord(record)) continue
    for (const [id, path] of Object.entries(record))
      if (typeof path === 'string' && path !== '') out.set(id, path)
  }
  return out
}

export interface MemberSelectionDeps {
  /** Looks photos up; absent for a form that shows no photos (the placeholder stays). */
  getMembersAvatar?(ids: Id[]): Promise<MemberPictures | undefined>
  /** The file-view address that stored picture paths are joined to. */
  imgBaseUrl?: string
  /** Keep the picker's entries as they are: no `memberId`, `checkPic` or photo lookup. */
  keepEntries?: boolean
}

/**
 * The chosen members of a receiver form: `selectedList` and `selectedIdList` in the picker's
 * order. `selectedMember` replaces them (never merges).
 */
export function createMemberSelection(deps: MemberSelectionDeps = {}) {
  const selectedList = shallowRef<SelectedMember[]>([])
  const selectedIdList = shallowRef<Id[]>([])
  const treeRange = shallowRef<TreeEntry[]>([])
  /** The tree as the picker gets it when it opens: a fresh top-level list of the same entries. */
  const pickerRange = shallowRef<TreeEntry[]>([])
  const isPickerOpen = ref(false)
  // A photo answer for an earlier selection must not touch the current one.
  let generation = 0

  function selectedMember(list: readonly TreeEntry[]): void {
    generation++
    const entries = (Array.isArray(list) ? list : []).filter(isRecord)
    selectedList.value = deps.keepEntries
      ? entries
      : entries.map((e) => ({ ...e, memberId: e.id, checkPic: MISSING_FACE }))
    selectedIdList.value = entries.map((e) => e.id as Id)
    void handleGetPeopleAvatar(selectedList.value)
  }

  async function handleGetPeopleAvatar(list: readonly SelectedMember[]): Promise<void> {
    if (deps.keepEntries || !deps.getMembersAvatar || list.length === 0) return
    const gen = generation
    const ids = list.map((e) => e.memberId).filter((id): id is Id => id !== undefined)
    const pictures = picturesById(await deps.getMembersAvatar(ids))
    if (gen !== generation || pictures.size === 0) return
    selectedList.value = selectedList.value.map((e) => {
      const path = pictures.get(String(e.memberId))
      return path ? { ...e, checkPic: (deps.imgBaseUrl ?? '') + path } : e
    })
  }

  function handleRemoveMember(index: number): void {
    if (index < 0 || index >= selectedList.value.length) return
    generation++
    selectedList.value = selectedList.value.filter((_, i) => i !== index)
    selectedIdList.value = selectedIdList.value.filter((_, i) => i !== index)
  }

  function handleOpenWorkerTree(): void {
    treeDataSetUncheck(treeRange.value, selectedIdList.value)
    pickerRange.value = [...treeRange.value]
    isPickerOpen.value = true
  }

  return {
    selectedList,
    selectedIdList,
    treeRange,
    pickerRange,
    isPickerOpen,
    /** The tree answer's `data`, reshaped; the envelope's code is not looked at. */
    setTree(data: unknown): void {
      treeRange.value = formatTree(data)
    },
    selectedMember,
    handleGetPeopleAvatar,
    handleRemoveMember,
    handleOpenWorkerTree,
    /** The picker's confirmation: its chosen entries become the selection. */
    handleConfirm(list: readonly TreeEntry[]): void {
      isPickerOpen.value = false
      selectedMember(list)
    },
  }
}
