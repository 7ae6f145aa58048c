// Writes the project zone's short intro clip, service/storage/upload/zelvora.mp4, with nothing
// but Node: H.264 Baseline frames made of uncompressed (I_PCM) macroblocks, in an MP4. Tiny
// and silent, so that a browser starts it muted on its own; a real clip can replace the file.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const W = 112
const H = 64
const FPS = 5
const FRAMES = 10
const MBW = W / 16
const MBH = H / 16

class Bits {
  bytes: number[] = []
  private cur = 0
  private n = 0
  u(bits: number, value: number) {
    for (let i = bits - 1; i >= 0; i--) {
      this.cur = (this.cur << 1) | ((value >> i) & 1)
      if (++this.n === 8) {
        this.bytes.push(this.cur)
        this.cur = 0
        this.n = 0
      }
    }
  }
  ue(value: number) {
    const v = value + 1
    const len = Math.floor(Math.log2(v))
    this.u(len, 0)
    this.u(len + 1, v)
  }
  se(value: number) {
    this.ue(value <= 0 ? -2 * value : 2 * value - 1)
  }
  align() {
    while (this.n !== 0) this.u(1, 0)
  }
  trailing() {
    this.u(1, 1)
    this.align()
  }
}

/** Escapes start-code lookalikes: 00 00 0x (x ≤ 3) gets a 03 between. */
function nal(type: number, refIdc: number, rbsp: number[]): Buffer {
  const out = [(refIdc << 5) | type]
  let zeros = 0
  for (const byte of rbsp) {
    if (zeros >= 2 && byte <= 3) {
      out.push(3)
      zeros = 0
    }
    out.push(byte)
    zeros = byte === 0 ? zeros + 1 : 0
  }
  return Buffer.from(out)
}

function sps(): Buffer {
  const b = new Bits()
  b.u(8, 66) // Baseline
  b.u(8, 0xc0)
  b.u(8, 30) // level 3.0
  b.ue(0)
  b.ue(0) // log2_max_frame_num - 4
  b.ue(2) // picture order from frame_num
  b.ue(1)
  b.u(1, 0)
  b.ue(MBW - 1)
  b.ue(MBH - 1)
  b.u(1, 1) // frames only
  b.u(1, 1)
  b.u(1, 0)
  b.u(1, 0)
  b.trailing()
  return nal(7, 3, b.bytes)
}

function pps(): Buffer {
  const b = new Bits()
  b.ue(0)
  b.ue(0)
  b.u(1, 0) // CAVLC
  b.u(1, 0)
  b.ue(0)
  b.ue(0)
  b.ue(0)
  b.u(1, 0)
  b.u(2, 0)
  b.se(0)
  b.se(0)
  b.se(0)
  b.u(1, 1) // deblocking control present
  b.u(1, 0)
  b.u(1, 0)
  b.trailing()
  return nal(8, 3, b.bytes)
}

/** One frame as Y, Cb, Cr planes: a blue field with a light disc gliding across. */
function picture(t: number): { y: Uint8Array; cb: Uint8Array; cr: Uint8Array } {
  const y = new Uint8Array(W * H)
  const cb = new Uint8Array((W / 2) * (H / 2))
  const cr = new Uint8Array((W / 2) * (H / 2))
  const cx = 16 + (t / (FRAMES - 1)) * (W - 32)
  const cy = H / 2
  for (let j = 0; j < H; j++) {
    for (let i = 0; i < W; i++) {
      const inside = (i - cx) ** 2 + (j - cy) ** 2 < 12 ** 2
      // #2986f8 is about Y 123, Cb 196, Cr 90; the disc is near white
      y[j * W + i] = inside ? 230 : 110 + Math.round((j / H) * 30)
    }
  }
  for (let j = 0; j < H / 2; j++) {
    for (let i = 0; i < W / 2; i++) {
      const inside = (i * 2 - cx) ** 2 + (j * 2 - cy) ** 2 < 12 ** 2
      cb[j * (W / 2) + i] = inside ? 140 : 196
      cr[j * (W / 2) + i] = inside ? 122 : 90
    }
  }
  return { y, cb, cr }
}

function frame(index: number): Buffer {
  const { y, cb, cr } = picture(index)
  const b = new Bits()
  b.ue(0) // first macroblock
  b.ue(7) // I slice, all alike
  b.ue(0)
  b.u(4, 0) // frame_num of an IDR
  b.ue(index % 2) // consecutive IDRs differ
  b.u(1, 0)
  b.u(1, 0)
  b.se(0)
  b.ue(1) // no deblocking
  for (let my = 0; my < MBH; my++) {
    for (let mx = 0; mx < MBW; mx++) {
      b.ue(25) // I_PCM
      b.align()
      // samples of 0 are avoided: older decoders refuse them in PCM
      for (let j = 0; j < 16; j++) for (let i = 0; i < 16; i++) b.u(8, Math.max(1, y[(my * 16 + j) * W + mx * 16 + i]!))
      for (const plane of [cb, cr]) {
        for (let j = 0; j < 8; j++) for (let i = 0; i < 8; i++) b.u(8, Math.max(1, plane[(my * 8 + j) * (W / 2) + mx * 8 + i]!))
      }
    }
  }
  b.trailing()
  return nal(5, 3, b.bytes)
}

const u32 = (v: number) => {
  const b = Buffer.alloc(4)
  b.writeUInt32BE(v >>> 0)
  return b
}
const u16 = (v: number) => {
  const b = Buffer.alloc(2)
  b.writeUInt16BE(v & 0xffff)
  return b
}
const box = (type: string, ...parts: Buffer[]) => {
  const body = Buffer.concat(parts)
  return Buffer.concat([u32(8 + body.length), Buffer.from(type, 'latin1'), body])
}
const full = (type: string, version: number, flags: number, ...parts: Buffer[]) => box(type, u32((version << 24) | flags), ...parts)
const zeros = (n: number) => Buffer.alloc(n)
const MATRIX = Buffer.concat([0x10000, 0, 0, 0, 0x10000, 0, 0, 0, 0x40000000].map(u32))

const spsNal = sps()
const ppsNal = pps()
const samples = Array.from({ length: FRAMES }, (_, i) => {
  const n = frame(i)
  return Buffer.concat([u32(n.length), n])
})
const timescale = 1000
const delta = timescale / FPS
const duration = delta * FRAMES

const avcC = box('avcC', Buffer.from([1, 66, 0xc0, 30, 0xff, 0xe1]), u16(spsNal.length), spsNal, Buffer.from([1]), u16(ppsNal.length), ppsNal)
const avc1 = box(
  'avc1',
  zeros(6),
  u16(1),
  zeros(16),
  u16(W),
  u16(H),
  u32(0x00480000),
  u32(0x00480000),
  u32(0),
  u16(1),
  zeros(32),
  u16(0x18),
  u16(0xffff),
  avcC,
)

function moov(mdatOffset: number): Buffer {
  let offset = mdatOffset
  const offsets = samples.map((s) => {
    const at = offset
    offset += s.length
    return at
  })
  const stbl = box(
    'stbl',
    full('stsd', 0, 0, u32(1), avc1),
    full('stts', 0, 0, u32(1), u32(FRAMES), u32(delta)),
    full('stsc', 0, 0, u32(1), u32(1), u32(1), u32(1)),
    full('stsz', 0, 0, u32(0), u32(FRAMES), ...samples.map((s) => u32(s.length))),
    full('stco', 0, 0, u32(FRAMES), ...offsets.map(u32)),
  )
  const minf = box('minf', full('vmhd', 0, 1, zeros(8)), box('dinf', full('dref', 0, 0, u32(1), full('url ', 0, 1))), stbl)
  const mdia = box(
    'mdia',
    full('mdhd', 0, 0, u32(0), u32(0), u32(timescale), u32(duration), u16(0x55c4), u16(0)),
    full('hdlr', 0, 0, u32(0), Buffer.from('vide', 'latin1'), zeros(12), Buffer.from('Video\0', 'latin1')),
    minf,
  )
  const tkhd = full(
    'tkhd',
    0,
    3,
    u32(0),
    u32(0),
    u32(1),
    u32(0),
    u32(duration),
    zeros(8),
    u16(0),
    u16(0),
    u16(0),
    u16(0),
    MATRIX,
    u32(W << 16),
    u32(H << 16),
  )
  const mvhd = full('mvhd', 0, 0, u32(0), u32(0), u32(timescale), u32(duration), u32(0x10000), u16(0x100), zeros(10), MATRIX, zeros(24), u32(2))
  return box('moov', mvhd, box('trak', tkhd, mdia))
}

const ftyp = box('ftyp', Buffer.from('isom', 'latin1'), u32(0x200), Buffer.from('isomiso2avc1mp41', 'latin1'))
// moov's size does not depend on the offsets it holds: measure once, then place mdat after it.
const moovSize = moov(0).length
const mdat = box('mdat', ...samples)
const file = Buffer.concat([ftyp, moov(ftyp.length + moovSize + 8), mdat])

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const target = join(root, 'service/storage/upload/zelvora.mp4')
mkdirSync(dirname(target), { recursive: true })
writeFileSync(target, file)
console.log(`service/storage/upload/zelvora.mp4 (${file.length} bytes, ${W}x${H}, ${FRAMES} frames at ${FPS} fps)`)
