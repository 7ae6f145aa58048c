// The pixels of a QR code in our colours: the library gives the matrix, we paint it.
import QRCode from 'qrcode'

export interface QrColours {
  light: string
  dark: string
  /** the three finder marks in the corners */
  finder: string
}

export interface QrPixels {
  width: number
  height: number
  data: Uint8ClampedArray
}

/** Light modules around the code, so a scanner finds its edge on any background. */
const QUIET_MODULES = 2
/** A finder mark is 7 × 7 modules. */
const FINDER = 7

function rgb(hex: string): [number, number, number] {
  const value = /^#?([0-9a-f]{6})$/i.exec(hex)?.[1]
  if (!value) throw new Error(`not a colour: ${hex}`)
  const n = parseInt(value, 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255]
}

function inFinder(row: number, col: number, count: number): boolean {
  const top = row < FINDER
  const left = col < FINDER
  return (top && left) || (top && col >= count - FINDER) || (row >= count - FINDER && left)
}

/**
 * Paints `text` as a square of `size` pixels at error-correction level Q. Modules are whole
 * pixels, so no edge blurs; what the size leaves over is shared out as light margin.
 */
export function qrPixels(text: string, size: number, colours: QrColours): QrPixels {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'Q' })
  const count = modules.size
  const cell = Math.max(1, Math.floor(size / (count + 2 * QUIET_MODULES)))
  const offset = Math.floor((size - cell * count) / 2)
  const light = rgb(colours.light)
  const dark = rgb(colours.dark)
  const finder = rgb(colours.finder)
  const data = new Uint8ClampedArray(size * size * 4)
  for (let y = 0; y < size; y++) {
    const row = Math.floor((y - offset) / cell)
    for (let x = 0; x < size; x++) {
      const col = Math.floor((x - offset) / cell)
      const inside = y >= offset && x >= offset && row < count && col < count
      const colour = inside && modules.get(row, col) ? (inFinder(row, col, count) ? finder : dark) : light
      const at = (y * size + x) * 4
      data[at] = colour[0]
      data[at + 1] = colour[1]
      data[at + 2] = colour[2]
      data[at + 3] = 255
    }
  }
  return { width: size, height: size, data }
}
