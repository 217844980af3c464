import type * as Session from './session'

// The session's code (the request pipeline with its token refresh and sign-out, the member
// record, the push registration) arrives with its first use: before a signed-in start opens its
// first page, at the sign-in tap, and at the first other page. The sign-in page draws without it.

let loaded: Promise<typeof Session> | undefined

/** The session module, its actions given to the request pipeline once. */
export function loadSession(): Promise<typeof Session> {
  return (loaded ??= import('./session').then((session) => {
    session.installSession()
    return session
  }))
}
