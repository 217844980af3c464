/** A message of `/api/work/v1/message/messageList`. */
export interface MessageRecord {
  id: number
  userId: number
  /** Kind number: 1 audit, 2 temp, 3 attendance, 4 report, 5 other. */
  type: number
  title: string
  /** JSON text of the content record, as stored; the app parses it in a guard. */
  body: string
  status: number
  createTime: string
}

/** A pushed message as kept in the local list; `type` names its kind ("audit", "temp", ...). */
export interface MsgPageRecord {
  type: string
  unread: boolean
  [field: string]: unknown
}

/**
 * The body of `PUT /api/work/v1/msgPushConfig`; an empty `clientId` withdraws the registration
 * of the installation that `clientSecret` names.
 */
export interface PushConfigBody {
  clientId: string
  userId: number | string
  /** The installation's secret, once the back end has minted one. */
  clientSecret?: string
}

/** The `data` of the first registration of an installation: its secret, to keep. */
export interface PushConfigMinted {
  clientSecret: string
}
