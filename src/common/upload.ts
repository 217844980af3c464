import { settings } from '@/app/settings'
import { useStore } from '@/store'

// Upload of a picture to the back end's file store. Unlike the request pipeline it shows
// nothing and judges no status: every caller reads the answer's envelope itself.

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

/** Sends a file as multipart form data; fulfilled whatever the status, rejected on transport failure. */
export async function uploadFile(request: UploadRequest): Promise<UploadAnswer> {
  const header = headersFor(request.header)
  const part = request.name ?? 'file'
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), settings.requestTimeout)
  try {
    const blob = await toBlob(request.filePath, controller.signal)
    const form = new FormData()
    for (const [name, value] of Object.entries(request.formData ?? {}))
      form.append(name, String(value))
    form.append(part, blob, fileName(blob, part))
    // No Content-Type of our own: the browser writes the multipart boundary into it.
    const response = await fetch(settings.uploadUrl, {
      method: 'POST',
      headers: header,
      body: form,
      signal: controller.signal,
    })
    const answerHeader: Record<string, string> = {}
    response.headers.forEach((value, name) => (answerHeader[name.toLowerCase()] = value))
    return { statusCode: response.status, data: await response.text(), header: answerHeader }
  } finally {
    clearTimeout(timer)
    try {
      request.complete?.()
    } catch (error) {
      console.error('upload: complete failed', error)
    }
  }
}
