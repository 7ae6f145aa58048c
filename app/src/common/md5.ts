// MD5 of the UTF-8 bytes of a text, as 32 lower-case hex digits (RFC 1321).
// The request signature is defined over it; it is not used for anything secret.

const S = [7, 12, 17, 22, 5, 9, 14, 20, 4, 11, 16, 23, 6, 10, 15, 21]
const K = Array.from({ length: 64 }, (_, i) => Math.floor(Math.abs(Math.sin(i + 1)) * 2 ** 32) >>> 0)

export function md5(text: string): string {
  const input = new TextEncoder().encode(text)
  // Room is needed for the 0x80 byte and the 8 length bytes: 55 bytes of input still fit one
  // block, 56 take two.
  const blocks = ((input.length + 8) >>> 6) + 1
  const bytes = new Uint8Array(blocks * 64)
  bytes.set(input)
  bytes[input.length] = 0x80
  const view = new DataView(bytes.buffer)
  const bits = input.length * 8
  view.setUint32(bytes.length - 8, bits >>> 0, true)
  // A shift would see only the low 32 bits, so the high word of the bit length comes from a
  // division.
  view.setUint32(bytes.length - 4, Math.floor(bits / 2 ** 32), true)

  let a0 = 0x67452301
  let b0 = 0xefcdab89
  let c0 = 0x98badcfe
  let d0 = 0x10325476
  const m = new Uint32Array(16)
  for (let block = 0; block < blocks; block++) {
    for (let j = 0; j < 16; j++) m[j] = view.getUint32(block * 64 + j * 4, true)
    let a = a0
    let b = b0
    let c = c0
    let d = d0
    for (let i = 0; i < 64; i++) {
      let f: number
      let g: number
      if (i < 16) {
        f = (b & c) | (~b & d)
        g = i
      } else if (i < 32) {
        f = (d & b) | (~d & c)
        g = (5 * i + 1) % 16
      } else if (i < 48) {
        f = b ^ c ^ d
        g = (3 * i + 5) % 16
      } else {
        f = c ^ (b | ~d)
        g = (7 * i) % 16
      }
      // Bitwise operators can leave `f` negative; `>>> 0` brings the sum back to an unsigned
      // 32-bit word.
      const sum = (a + f + K[i]! + m[g]!) >>> 0
      // Four shifts per round, repeated in turn: step 17 is round 1, place 1, so S[5] = 9.
      const shift = S[(i >>> 4) * 4 + (i % 4)]!
      a = d
      d = c
      c = b
      b = (b + ((sum << shift) | (sum >>> (32 - shift)))) >>> 0
    }
    a0 = (a0 + a) >>> 0
    b0 = (b0 + b) >>> 0
    c0 = (c0 + c) >>> 0
    d0 = (d0 + d) >>> 0
  }

  let hex = ''
  for (const word of [a0, b0, c0, d0]) {
    // Each word is written lowest byte first: 0x67452301 would give "01234567".
    for (let k = 0; k < 4; k++) hex += ((word >>> (8 * k)) & 0xff).toString(16).padStart(2, '0')
  }
  return hex
}
