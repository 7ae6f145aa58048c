// The picture picker (album or camera). On the web a file input stands in for it.

export interface PickedPicture {
  file: Blob
  name: string
  /** an address the page can show at once */
  preview: string
}

export const media = {
  pickPicture(): Promise<PickedPicture | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      input.addEventListener('change', () => {
        const file = input.files?.[0]
        resolve(file ? { file, name: file.name, preview: URL.createObjectURL(file) } : null)
      })
      input.addEventListener('cancel', () => resolve(null))
      input.click()
    })
  },
}
