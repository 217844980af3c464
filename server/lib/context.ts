import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyBaseLogger, FastifyRequest } from 'fastify'
import type { Config } from '../config.ts'
import type { Db, Engine } from '../db/index.ts'
import type { FileStore } from './file-store.ts'
import type { MessageService } from './messages.ts'
import { unauthorized } from './envelope.ts'
import type { GuessGuard } from './guesses.ts'
import type { CounterStore, Gate } from './limits.ts'
import type { IdCards } from './id-cards.ts'
import type { PushHub } from './push-hub.ts'
import type { RecheckService } from './recheck-store.ts'
import type { RetentionJob } from './retention-job.ts'
import type { SmsService } from './sms.ts'
import type { AuthContext, TokenService } from './tokens.ts'
import type { WxService } from './wx.ts'
import type { createMemberLookup } from './members.ts'

export interface AppContext {
  config: Config
  db: Db
  engine: Engine
  files: FileStore
  messages: MessageService
  recheck: RecheckService
  now: () => number
  tokens: TokenService
  sms: SmsService
  wx: WxService
  push: PushHub
  members: ReturnType<typeof createMemberLookup>
  /** the stand-in for the SMS gateway */
  deliverSms: (mobile: string, code: string, log: FastifyBaseLogger) => void
  /** the queue in front of password checks */
  passwordGate: Gate
  /** the rate-limit counters, shared by the instances on PostgreSQL */
  counters: CounterStore
  /** failures of passwords and codes before sign-in, and the waits they earn */
  guesses: GuessGuard
  /** the removal of members' health data past its time */
  retention: RetentionJob
  /** visitors' identity numbers, enciphered at rest */
  idCards: IdCards
}

declare module 'fastify' {
  interface FastifyInstance {
    kelvo: AppContext
  }
  interface FastifyRequest {
    /** the caller of a route behind the token check; null elsewhere */
    auth: AuthContext | null
  }
  interface FastifyContextConfig {
    /** an /api/user or /api/work route that answers without a bearer token */
    public?: boolean
    /**
     * a route that answers some requests without a live token: the caller is set when the
     * token is good and left null otherwise, for the route to decide
     */
    tokenOptional?: boolean
    /** the route tells an empty text from a field not sent */
    keepEmpty?: boolean
  }
}

/** The caller, for a route that the token check guards. */
export function caller(request: FastifyRequest): AuthContext {
  if (!request.auth) throw unauthorized()
  return request.auth
}

/** The caller who must be a member (not an account without a member record). */
export function memberCaller(request: FastifyRequest): AuthContext & { memberId: number } {
  const auth = caller(request)
  if (auth.memberId === null) throw unauthorized('该账号没有成员信息')
  return auth as AuthContext & { memberId: number }
}

/** An area's routes: a plugin registered under the area's prefix, typed by its schemas. */
export type KelvoPlugin = FastifyPluginAsyncTypebox
