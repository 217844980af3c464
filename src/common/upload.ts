import { settings } from '@/core/settings'
import { sessionEpoch, useStore } from '@/store'
import { renewAuthorization } from './http'

// Upload of a picture to the back end's file store. Unlike the request pipeline it shows
// nothing and judges no status: every caller reads the answer's envelope itself. An expired
// token is the exception: the upload waits for the pipeline's one refresh and is sent again.

export interface UploadRequest {
  /** The picture: a Blob or File, or an object URL or data URL of one. */
  filePath: Blob | string
  /** Name of the form part that carries the file. */
  name?: string
  fileType?: string
  /** Form fields sent with the file, `busiType` and `bizPath`. */
  formData?: Record<string, string | number>
  header?: Record<string, string>
  /** Called when the exchange ends, whatever its outcome. */
  complete?: () => void
}

export interface UploadAnswer {
  statusCode: number
  /** The answer's text; callers read it as the JSON envelope. */
  data: string
  header: Record<string, string>
}

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/gif': '.gif',
  'image/webp': '.webp',
}

async function toBlob(filePath: Blob | string, signal: AbortSignal): Promise<Blob> {
  if (typeof filePath !== 'string') return filePath
  const response = await fetch(filePath, { signal })
  return response.blob()
}

function fileName(blob: Blob, part: string): string {
  if (typeof File !== 'undefined' && blob instanceof File && blob.name) return blob.name
  return part + (EXTENSIONS[blob.type] ?? '')
}

function headersFor(given: Record<string, string> | undefined): Record<string, string> {
  const header = { ...given }
  const store = useStore()
  const names = Object.keys(header).map((k) => k.toLowerCase())
  if (!names.includes('authorization') && store.tokenJson) header.Authorization = store.tokenJson
  const tenantCode = store.userInfo.tenantCode
  if (tenantCode !== undefined && tenantCode !== null && tenantCode !== '') {
    for (const key of Object.keys(header)) {
      if (key.toLowerCase() === 'tenant-code') delete header[key]
    }
    header['Tenant-Code'] = String(tenantCode)
  }
  return header
}

async function withTimeout<T>(work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), settings.requestTimeout)
  try {
    return await work(controller.signal)
  } finally {
    clearTimeout(timer)
  }
}

async function send(
  blob: Blob,
  request: UploadRequest,
  header: Record<string, string>,
): Promise<UploadAnswer> {
  const part = request.name ?? 'file'
  const form = new FormData()
  for (const [name, value] of Object.entries(request.formData ?? {}))
    form.append(name, String(value))
  form.append(part, blob, fileName(blob, part))
  return withTimeout(async (signal) => {
    // No Content-Type of our own: the browser writes the multipart boundary into it.
    const response = await fetch(settings.uploadUrl, {
      method: 'POST',
      headers: header,
      body: form,
      signal,
    })
    const answerHeader: Record<string, string> = {}
    response.headers.forEach((value, name) => (answerHeader[name.toLowerCase()] = value))
    return { statusCode: response.status, data: await response.text(), header: answerHeader }
  })
}

/**
 * Sends a file as multipart form data; fulfilled whatever the status, rejected on transport
 * failure. A 401 of a signed-in session waits for the token refresh and is sent once more with
 * the new token; the caller sees only the last answer.
 */
export async function uploadFile(request: UploadRequest): Promise<UploadAnswer> {
  const epoch = sessionEpoch()
  const givenAuthorization = Object.keys(request.header ?? {}).some(
    (k) => k.toLowerCase() === 'authorization',
  )
  try {
    const blob = await withTimeout((signal) => toBlob(request.filePath, signal))
    const header = headersFor(request.header)
    const answer = await send(blob, request, header)
    const renewable = !givenAuthorization && header.Authorization && header['Tenant-Code']
    if (answer.statusCode !== 401 || !renewable) return answer
    const authorization = await renewAuthorization(epoch)
    if (authorization === undefined) return answer
    return await send(blob, request, { ...header, Authorization: authorization })
  } finally {
    try {
      request.complete?.()
    } catch (error) {
      console.error('upload: complete failed', error)
    }
  }
}
