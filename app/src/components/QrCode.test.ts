/*
 * Renders texts to pixels with qrPixels and judges the result twice: jsQR must decode it back to
 * the same text, and sampled pixels must carry the expected colours. Both tests read the flat
 * array row by row, four bytes (red, green, blue, alpha) to a pixel.
 */
import { describe, expect, it } from 'vitest'
import jsQR from 'jsqr'
import { qrPixels } from './qrImage'

const COLOURS = { light: '#FFFFFF', dark: '#000000', finder: '#FF3300' }

function pixel(image: { width: number; data: Uint8ClampedArray }, x: number, y: number): number[] {
  // In a 400-pixel-wide image, (399, 0) starts at byte 1596 and (0, 1) at byte 1600.
  const at = (y * image.width + x) * 4
  return [...image.data.slice(at, at + 4)]
}

describe('the QR code pixels', () => {
  it.each([
    { name: 'an invitation link', text: 'http://127.0.0.1:8080/pages/reg/reg?invite=48213579', size: 395 },
    { name: 'a long https link on a 3x screen', text: `https://zelvora.example/pages/reg/reg?invite=12345678&from=${'x'.repeat(120)}`, size: 592 },
    { name: 'Chinese text at a small size', text: '请稍候...邀请好友', size: 120 },
  ])('$name reads back as its text', ({ text, size }) => {
    const image = qrPixels(text, size, COLOURS)
    expect(image.data).toHaveLength(size * size * 4)
    // jsQR gives null when it finds no code; the optional chaining turns that into a failed
    // comparison instead of a thrown error.
    expect(jsQR(image.data, size, size)?.data).toBe(text)
  })

  it('paints the three finder marks red, the other dark modules black, the rest white, within a white margin', () => {
    const image = qrPixels('https://zelvora.example/pages/reg/reg?invite=48213579', 400, COLOURS)
    const colours = new Set<string>()
    for (let i = 0; i < image.data.length; i += 4) colours.add([...image.data.slice(i, i + 3)].join(','))
    expect([...colours].sort()).toEqual(['0,0,0', '255,255,255', '255,51,0'])
    // the corners are margin; the top-left and bottom-left finder marks begin near them, none bottom right
    expect(pixel(image, 0, 0)).toEqual([255, 255, 255, 255])
    // Walks diagonally inwards from a corner and returns the first pixel that is not white, or
    // undefined once it leaves the image.
    const find = (x0: number, y0: number, dx: number, dy: number) => {
      for (let x = x0, y = y0; x >= 0 && y >= 0 && x < 400 && y < 400; x += dx, y += dy) {
        const [r, g, b] = pixel(image, x, y)
        if (r !== 255 || g !== 255 || b !== 255) return [r, g, b]
      }
      return undefined
    }
    expect(find(0, 0, 1, 1)).toEqual([255, 51, 0])
    expect(find(399, 0, -1, 1)).toEqual([255, 51, 0])
    expect(find(0, 399, 1, -1)).toEqual([255, 51, 0])
    expect(find(399, 399, -1, -1)).toEqual([0, 0, 0])
  })
})
