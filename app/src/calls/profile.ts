// The profile: the nickname, and the avatar upload, the app's one call outside `req`.
import { helper, loginRecord } from '@/common/helper'
import { http } from '@/platform/http'

/** Sends the nickname as typed; the service keeps its rule and says so when it refuses. */
export async function updateNickname(nickname: string): Promise<void> {
  await helper.act('updateNickname', { nickname, token: loginRecord().token })
}

/** Is the body the upload's success: `errorcode` exactly the number 0, with a `data` that names the picture. */
function uploadedUrl(body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null) return undefined
  const { errorcode, data } = body as Record<string, unknown>
  if (errorcode !== 0 || typeof data !== 'object' || data === null) return undefined
  const { url } = data as Record<string, unknown>
  // A success that names no picture would leave the avatar broken.
  return typeof url === 'string' && url !== '' ? url : undefined
}

/**
 * Uploads a picture as the user's avatar: a multipart form with the picture under "file" and
 * the token, signed over the token and the timestamp. The result codes of `req` do not apply:
 * it resolves to the new picture's path on success and to undefined on any failure.
 */
export async function uploadAvatar(file: Blob, fileName: string): Promise<string | undefined> {
  const token = String(loginRecord().token ?? '')
  const timestamp = helper.now()
  try {
    const reply = await http.upload({
      // No "/" before "?", unlike the calls of `req`.
      url: `${helper.websiteUrl}uploadFile?timestamp=${timestamp}`,
      file,
      fileName,
      name: 'file',
      fields: { token },
      headers: { sign: helper.setSign([`token=${token}`, `timestamp=${timestamp}`]) },
    })
    return uploadedUrl(reply.body)
  } catch {
    return undefined
  }
}
