// The system picture picker in the native shell: one picture from the album or the camera, at
// a compressed size. Cancelling it (or refusing the camera) picks nothing.
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import type { media } from '../media'

export const nativeMedia: typeof media = {
  async pickPicture() {
    let photo
    try {
      photo = await Camera.getPhoto({
        resultType: CameraResultType.Uri,
        source: CameraSource.Prompt,
        quality: 80,
        width: 1280,
        correctOrientation: true,
        promptLabelHeader: '选择图片',
        promptLabelPhoto: '从相册选择',
        promptLabelPicture: '拍照',
        promptLabelCancel: '取消',
      })
    } catch {
      return null
    }
    if (!photo.webPath) return null
    try {
      // The picture stays on the device until read; the page uploads it as a file.
      const file = await (await fetch(photo.webPath)).blob()
      return { file, name: `picture.${photo.format || 'jpeg'}`, preview: photo.webPath }
    } catch {
      return null
    }
  },
}
