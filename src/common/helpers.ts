// The helpers pages share, from one place.
export { formatDateTime, getToDayDateRange, getLastDayDateRange, getBetweenDate } from './dates'
export { encryption } from './encryption'
export { base64Utils } from './base64'
export { uploadFile } from './upload'
