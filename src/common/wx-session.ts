// The back end's WeChat session of this visit, shared by the mini-program sign-in screens.
// Its key is a credential that vouches for the number WeChat deciphered: it lives in memory
// only (never in storage or a log line) and ends with the visit.

let sessionKey: string | undefined

export function keepWxSessionKey(key: string | undefined): void {
  sessionKey = key || undefined
}

export function wxSessionKey(): string | undefined {
  return sessionKey
}
