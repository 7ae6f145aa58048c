// The scratch card's surface: a grey mask on a canvas that the finger rubs away. It keeps the
// cells the finger has covered and decides when the card counts as revealed; the prize is the
// service's. Its coordinates are CSS pixels from the canvas's top-left corner; the canvas's own
// pixels follow the screen's pixel ratio, so the mask stays sharp on a 2x or 3x screen.

export interface ScratchOptions {
  /** the id of the canvas, inside the page */
  canvasId?: string
  /** the mask's size */
  width?: number
  height?: number
  maskColor?: string
  /** half the side of a recorded cell */
  size?: number
  /** the share of the mask that recorded cells must reach to reveal */
  scale?: number
}

/** A recorded cell: a square, in the surface's coordinates. */
export interface ScratchCell {
  x1: number
  y1: number
  x2: number
  y2: number
}

/** The part of the drawing context the surface uses. */
type Context = Pick<CanvasRenderingContext2D, 'fillStyle' | 'fillRect' | 'clearRect' | 'setTransform'>

const DEFAULTS: Required<ScratchOptions> = { canvasId: 'canvas', width: 340, height: 150, maskColor: '#D2D2D2', size: 10, scale: 0.3 }

// An option that is absent, zero or empty takes its default.
function option<K extends keyof ScratchOptions>(options: ScratchOptions, key: K): Required<ScratchOptions>[K] {
  return (options[key] || DEFAULTS[key]) as Required<ScratchOptions>[K]
}

export class ScratchSurface {
  readonly canvasId: string
  readonly width: number
  readonly height: number
  readonly maskColor: string
  readonly size: number
  readonly scale: number
  /** the radius of the erased disc, and the side of a recorded cell */
  readonly r: number
  readonly area: number
  readonly totalArea: number
  /** true for good once the card counts as revealed */
  show = false
  /** the recorded cells, in recording order */
  clearPoints: ScratchCell[] = []
  ctx: Context | null = null

  private canvas: HTMLCanvasElement | null = null
  /** the canvas pixels per coordinate unit */
  private ratio = 1
  /** a mouse or pen pressed on the canvas */
  private pressed = false
  private unbind = () => {}

  /** Draws the mask on the canvas `canvasId` of the page at once and starts following the finger. */
  constructor(
    readonly page: ParentNode,
    options: ScratchOptions = {},
  ) {
    this.canvasId = option(options, 'canvasId')
    this.width = option(options, 'width')
    this.height = option(options, 'height')
    this.maskColor = option(options, 'maskColor')
    this.size = option(options, 'size')
    this.scale = option(options, 'scale')
    this.r = 2 * this.size
    this.area = this.r * this.r
    this.totalArea = this.width * this.height
    this.init()
  }

  init(): void {
    this.show = false
    this.clearPoints = []
    this.canvas = this.page.querySelector<HTMLCanvasElement>(`canvas[id="${this.canvasId}"]`)
    this.ctx = this.context()
    this.drawMask()
    this.bindTouch()
  }

  /** The canvas's context, its pixels matched to the screen and its units to CSS pixels. */
  private context(): Context | null {
    const canvas = this.canvas
    if (!canvas) return null
    const box = canvas.getBoundingClientRect()
    this.ratio = window.devicePixelRatio || 1
    canvas.width = Math.round((box.width || this.width) * this.ratio)
    canvas.height = Math.round((box.height || this.height) * this.ratio)
    const ctx = canvas.getContext('2d')
    ctx?.setTransform(this.ratio, 0, 0, this.ratio, 0, 0)
    return ctx
  }

  /** Empties the whole canvas: what comes next replaces its content. */
  private wipe(): void {
    if (!this.ctx || !this.canvas) return
    this.ctx.clearRect(0, 0, this.canvas.width / this.ratio, this.canvas.height / this.ratio)
  }

  drawMask(): void {
    if (!this.ctx) return
    this.wipe()
    this.ctx.fillStyle = this.maskColor
    this.ctx.fillRect(0, 0, this.width, this.height)
  }

  /** Follows touches, and a mouse or pen pressed on the canvas; a touch never counts twice as its pointer events. */
  bindTouch(): void {
    const canvas = this.canvas
    if (!canvas) return
    const touch = (event: TouchEvent) => {
      // The finger scratches; it does not scroll the page.
      if (event.cancelable) event.preventDefault()
      const point = event.touches[0]
      if (point) this.eraser(this.at(point))
    }
    const touchEnd = () => this.end()
    const pointerDown = (event: PointerEvent) => {
      if (event.pointerType === 'touch') return
      this.pressed = true
      // Its release comes here even off the canvas, so a later hover does not scratch.
      try {
        canvas.setPointerCapture(event.pointerId)
      } catch {
        // a pointer the browser no longer knows: it has been released already
      }
      this.eraser(this.at(event))
    }
    const pointerMove = (event: PointerEvent) => {
      if (event.pointerType !== 'touch' && this.pressed) this.eraser(this.at(event))
    }
    const pointerUp = (event: PointerEvent) => {
      if (event.pointerType === 'touch' || !this.pressed) return
      this.pressed = false
      this.end()
    }
    const pointerCancel = () => (this.pressed = false)
    const listeners: [string, EventListener][] = [
      ['touchstart', touch as EventListener],
      ['touchmove', touch as EventListener],
      ['touchend', touchEnd],
      ['pointerdown', pointerDown as EventListener],
      ['pointermove', pointerMove as EventListener],
      ['pointerup', pointerUp as EventListener],
      ['pointercancel', pointerCancel],
    ]
    this.unbind()
    for (const [name, listener] of listeners) canvas.addEventListener(name, listener, { passive: false })
    this.unbind = () => {
      for (const [name, listener] of listeners) canvas.removeEventListener(name, listener)
    }
  }

  /** Stops following the finger. */
  destroy(): void {
    this.unbind()
    this.unbind = () => {}
  }

  /** A point of the screen in the surface's coordinates, through the canvas's bounds as they are now. */
  private at(point: { clientX: number; clientY: number }): { x: number; y: number } {
    const box = this.canvas!.getBoundingClientRect()
    return { x: point.clientX - box.left, y: point.clientY - box.top }
  }

  /** The finger lifted: once revealed, the whole mask vanishes. */
  private end(): void {
    if (this.show) this.wipe()
  }

  /**
   * Records and erases under the finger, at a touch start as at a move. A cell is recorded only
   * on ground that no earlier cell covers, so going over the same spot again never counts again
   * and the recorded cells stand for ground actually scratched. The reveal test counts the cells
   * recorded before this event.
   */
  eraser({ x, y }: { x: number; y: number }): void {
    const s = this.clearPoints.length
    if (!this.clearPoints.some((cell) => cell.x1 <= x && x <= cell.x2 && cell.y1 <= y && y <= cell.y2)) {
      const x1 = x - this.size
      const y1 = y - this.size
      this.clearPoints.push({ x1, y1, x2: x1 + this.r, y2: y1 + this.r })
    }
    if (s > 0 && this.r * this.r * s > this.scale * this.totalArea) this.show = true
    if (this.ctx) this.clearArcFun(x, y, this.r, this.ctx)
  }

  /** Erases a disc of `radius` around (x, y) as stacked rectangles, from the widest and flattest on. */
  clearArcFun(x: number, y: number, radius: number, context: Pick<Context, 'clearRect'>): void {
    for (let k = 1; k <= radius; k++) {
      const w = radius - k
      const h = Math.sqrt(radius * radius - w * w)
      context.clearRect(x - w, y - h, 2 * w, 2 * h)
    }
  }
}
