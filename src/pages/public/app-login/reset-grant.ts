// The token that an SMS code bought for a password reset, handed from the first screen to the
// second in memory only: an address would keep it in the history, in logs and in a shared link.
// A reload of the second screen loses it, and the member asks for a new code.

interface ResetGrant {
  mobile: string
  accessToken: string
}

let held: ResetGrant | null = null

export function holdResetGrant(grant: ResetGrant | null): void {
  held = grant
}

/** The token held for `mobile`, or "" when none is. */
export function resetTokenFor(mobile: string): string {
  return held !== null && held.mobile === mobile ? held.accessToken : ''
}
