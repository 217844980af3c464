import type { NavigationPort } from '@/platform'

// The temperature entry: a student's own page or the staff page, in place of this one.

export const STUDENT_PAGE = '/pages/temperture/student-index'
export const WORK_PAGE = '/pages/temperture/work-index'

/** The page for a member type; none (stay empty) for any other type. */
export function temperaturePageFor(type: unknown): string | undefined {
  if (String(type) === '1') return STUDENT_PAGE
  if (String(type) === '2') return WORK_PAGE
  return undefined
}

export function openTemperaturePage(
  type: unknown,
  navigation: Pick<NavigationPort, 'redirectTo'>,
): void {
  const page = temperaturePageFor(type)
  if (page) navigation.redirectTo(page)
}

/**
 * Whether `page` is the member's own temperature page: a student's is the student page, a
 * staff member's the staff page; a member of another type may stay anywhere.
 */
export function isOwnTemperaturePage(page: string, type: unknown): boolean {
  const own = temperaturePageFor(type)
  return own === undefined || own === page
}
