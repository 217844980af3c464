/**
 * The update manifest served at the update address (not in the envelope): the newest release,
 * its notes and its package, with the package's SHA-256 digest and the signature by which the
 * installer knows who built it.
 */
export interface UpdateManifest {
  code: number
  note: string
  apk_url: string
  /** hex SHA-256 of the package file */
  sha256?: string
  /** Base64 ECDSA P-256 signature (IEEE P1363) over the package file */
  signature?: string
  /** hex SHA-256 of the signing public key (SPKI): the package's signing identity */
  signer?: string
}
