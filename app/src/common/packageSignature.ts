// Update packages are signed with Ed25519; the app holds the public key (a build setting).

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

/** True only when `signature` (base64) is a valid signature of the bytes under `publicKey` (base64, raw 32 bytes). */
export async function verifyPackage(bytes: ArrayBuffer, signature: string, publicKey: string): Promise<boolean> {
  if (!publicKey || !signature) return false
  try {
    const key = await crypto.subtle.importKey('raw', fromBase64(publicKey), { name: 'Ed25519' }, false, ['verify'])
    return await crypto.subtle.verify({ name: 'Ed25519' }, key, fromBase64(signature), bytes)
  } catch {
    // A malformed key or signature, or a system without Ed25519, verifies nothing.
    return false
  }
}
