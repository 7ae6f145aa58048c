/*
 * Drives the scratch surface with synthetic touch and pointer events on a canvas whose bounds and
 * drawing context are replaced. The surface's effect is read in two places: its own state
 * (recorded cells and the reveal flag) and the ordered list of drawing calls. Each test builds its
 * view through setUp, which puts the replacements in place before constructing the surface,
 * because the constructor already measures, draws and binds its listeners. A wipe of the whole
 * canvas can be told from a rubbed disc by its width, 270 against at most 38.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ScratchSurface, type ScratchOptions } from './ScratchSurface'

// happy-dom draws nothing: the context records what the surface asks of it.
function recordingContext() {
  // One list for every kind of call, so a test can compare their order, such as the colour being
  // set before the fill.
  const calls: unknown[][] = []
  const ctx = {
    // A setter, because the surface assigns the colour instead of calling a method.
    set fillStyle(value: string) {
      calls.push(['fillStyle', value])
    },
    fillRect: (...args: number[]) => calls.push(['fillRect', ...args]),
    clearRect: (...args: number[]) => calls.push(['clearRect', ...args]),
    setTransform: (...args: number[]) => calls.push(['setTransform', ...args]),
  }
  // Filters afresh on every call, so ask again after an event; an array taken earlier does not
  // grow.
  return { calls, ctx, clears: () => calls.filter((call) => call[0] === 'clearRect') }
}

/** Where the canvas sits on the screen: 270 × 135 CSS pixels (a 390-px phone), its corner at (30, 100). */
const BOX = { left: 30, top: 100, width: 270, height: 135 }
/**
 * The mask is larger than the 270 × 135 box on purpose of the checks below: the fill uses these
 * sizes, a wipe uses the canvas's own.
 */
const PAGE_OPTIONS: ScratchOptions = { canvasId: 'canvas-id', width: 350, height: 150, size: 10, scale: 0.1 }

function setUp(options: ScratchOptions = PAGE_OPTIONS, { ratio = 1, box = BOX } = {}) {
  const page = document.createElement('div')
  const canvas = document.createElement('canvas')
  // Must match the id the surface looks for, including its default for an absent or empty option;
  // without a match the surface gets no context and binds nothing.
  canvas.id = options.canvasId || 'canvas'
  page.append(canvas)
  document.body.append(page)
  // A copy, so a test can move the canvas without changing BOX for the others; the mocked bounds
  // read it at each call.
  const where = { ...box }
  vi.spyOn(canvas, 'getBoundingClientRect').mockImplementation(
    () => ({ ...where, x: where.left, y: where.top, right: where.left + where.width, bottom: where.top + where.height }) as DOMRect,
  )
  const recorded = recordingContext()
  vi.spyOn(canvas, 'getContext').mockImplementation((() => recorded.ctx) as never)
  vi.stubGlobal('devicePixelRatio', ratio)
  const surface = new ScratchSurface(page, options)

  // Points are given in the surface's coordinates and sent at their place on the screen.
  const client = (x: number, y: number) => ({ clientX: where.left + x, clientY: where.top + y })
  const send = (event: Event) => {
    canvas.dispatchEvent(event)
    return event
  }
  return {
    surface,
    canvas,
    where,
    ...recorded,
    // The event has to be cancelable: the surface calls preventDefault only then, and
    // defaultPrevented would otherwise stay false.
    touchStart: (x: number, y: number) => send(new TouchEvent('touchstart', { touches: [client(x, y)] as never, cancelable: true })),
    touchMove: (x: number, y: number) => send(new TouchEvent('touchmove', { touches: [client(x, y)] as never, cancelable: true })),
    touchEnd: () => send(new TouchEvent('touchend', { touches: [], cancelable: true })),
    pointer: (type: string, x: number, y: number, pointerType = 'mouse') =>
      send(new PointerEvent(type, { ...client(x, y), pointerType, pointerId: 1, buttons: type === 'pointerup' ? 0 : 1 })),
  }
}

/** Fresh ground for each point: a grid 25 px apart, wider than a cell. */
const freshPoints = (count: number, across = 13) =>
  Array.from({ length: count }, (_, i) => ({ x: 12 + 25 * (i % across), y: 12 + 25 * Math.floor(i / across) }))

afterEach(() => {
  document.body.replaceChildren()
})

describe('the scratch surface', () => {
  it('draws the mask at once, on a canvas as sharp as the screen and measured in CSS pixels', () => {
    const view = setUp(PAGE_OPTIONS, { ratio: 2 })
    // 270 × 2 and 135 × 2 canvas pixels; the transform scales by 2, so the drawing calls after it
    // stay in CSS pixels.
    expect([view.canvas.width, view.canvas.height]).toEqual([540, 270])
    expect(view.calls).toEqual([
      ['setTransform', 2, 0, 0, 2, 0, 0],
      ['clearRect', 0, 0, 270, 135],
      ['fillStyle', '#D2D2D2'],
      ['fillRect', 0, 0, 350, 150],
    ])
    expect(view.surface).toMatchObject({ show: false, clearPoints: [], r: 20, area: 400, totalArea: 52500 })
  })

  it.each([
    { name: 'nothing given', options: {}, canvasId: 'canvas', width: 340, height: 150, size: 10, scale: 0.3, maskColor: '#D2D2D2' },
    {
      name: 'zeros and empty texts',
      options: { canvasId: '', width: 0, height: 0, size: 0, scale: 0, maskColor: '' },
      canvasId: 'canvas',
      width: 340,
      height: 150,
      size: 10,
      scale: 0.3,
      maskColor: '#D2D2D2',
    },
    {
      name: "the page's options",
      options: { ...PAGE_OPTIONS, maskColor: '#999' },
      canvasId: 'canvas-id',
      width: 350,
      height: 150,
      size: 10,
      scale: 0.1,
      maskColor: '#999',
    },
  ])('takes the default of an absent, zero or empty option: $name', ({ name: _name, options, ...expected }) => {
    // The rest of the row carries the surface's own field names, so it can be matched directly
    // once name and options are taken out.
    const view = setUp(options)
    expect(view.surface).toMatchObject({ ...expected, r: 2 * expected.size, totalArea: expected.width * expected.height })
    expect(view.calls).toContainEqual(['fillStyle', expected.maskColor])
  })

  it('reads a point through the canvas bounds as they are at that moment', () => {
    const view = setUp()
    view.touchStart(10, 15)
    view.where.left = 80
    view.where.top = 40
    // (180, 90) on the screen minus the moved corner (80, 40) is (100, 50), hence the cell from 90
    // to 110 and 40 to 60.
    view.canvas.dispatchEvent(new TouchEvent('touchmove', { touches: [{ clientX: 80 + 100, clientY: 40 + 50 }] as never, cancelable: true }))
    expect(view.surface.clearPoints).toEqual([
      { x1: 0, y1: 5, x2: 20, y2: 25 },
      { x1: 90, y1: 40, x2: 110, y2: 60 },
    ])
  })

  type Step = ['touchstart' | 'touchmove', number, number] | ['touchend']
  const tap = (x: number, y: number): Step[] => [['touchstart', x, y], ['touchend']]
  // A cell's borders belong to it: a tap at (100, 50) covers 90 to 110 across and 40 to 60 down,
  // so (110, 40) adds nothing while (110.5, 40) adds a second cell.
  it.each<{ name: string; steps: Step[]; cells: number }>([
    { name: 'a touch start on fresh ground', steps: [['touchstart', 100, 50]], cells: 1 },
    { name: 'seven taps on one spot', steps: Array.from({ length: 7 }, () => tap(100, 50)).flat(), cells: 1 },
    { name: 'a tap on the edge of an earlier cell', steps: [...tap(100, 50), ...tap(110, 40)], cells: 1 },
    { name: 'a tap just past that edge', steps: [...tap(100, 50), ...tap(110.5, 40)], cells: 2 },
    {
      name: 'a move within the cell it started in',
      steps: [
        ['touchstart', 100, 50],
        ['touchmove', 104, 47],
        ['touchmove', 96, 58],
      ],
      cells: 1,
    },
    {
      name: 'a stroke over fresh ground',
      steps: [
        ['touchstart', 20, 20],
        ['touchmove', 45, 20],
        ['touchmove', 70, 20],
      ],
      cells: 3,
    },
  ])('records a cell only where no earlier one covers the point: $name', ({ steps, cells }) => {
    const view = setUp()
    // The zeros stand in for touchend, which has no point.
    for (const [type, x = 0, y = 0] of steps) {
      if (type === 'touchstart') view.touchStart(x, y)
      else if (type === 'touchmove') view.touchMove(x, y)
      else view.touchEnd()
    }
    expect(view.surface.clearPoints).toHaveLength(cells)
    expect(view.surface.show).toBe(false)
  })

  it.each([
    // 0.1 × 350 × 150 / (20 × 20) = 13.125
    { name: "the page's options", options: PAGE_OPTIONS, bound: 14 },
    // 0.3 × 340 × 150 / (20 × 20) = 38.25
    { name: 'the defaults', options: {}, bound: 39 },
  ])('reveals on the first event that begins with $bound recorded cells: $name', ({ options, bound }) => {
    const view = setUp(options)
    // With the page's options the threshold is 0.1 × 52500 = 5250: 13 cells of 400 give 5200, 14
    // give 5600. The event that records the 14th cell began with 13, so it does not reveal yet.
    for (const [i, { x, y }] of freshPoints(bound).entries()) {
      if (i === 0) view.touchStart(x, y)
      else view.touchMove(x, y)
    }
    expect(view.surface.clearPoints).toHaveLength(bound)
    expect(view.surface.show).toBe(false)

    // on ground already scratched: it records nothing, and still it is the event that counts
    view.touchMove(12, 12)
    expect(view.surface.clearPoints).toHaveLength(bound)
    expect(view.surface.show).toBe(true)
  })

  it('takes the whole mask away at the finger lift after the reveal, not before, and stays revealed', () => {
    const view = setUp()
    const points = freshPoints(14)
    view.touchStart(points[0]!.x, points[0]!.y)
    for (const { x, y } of points.slice(1)) view.touchMove(x, y)
    view.touchEnd()
    // The one full-width clear is from drawing the mask at construction. Fourteen cells are
    // recorded, but the last move began with 13, so this lift wipes nothing.
    expect(view.clears().filter((call) => call[3] === 270)).toHaveLength(1)

    // the finger still down after the threshold: revealed, the mask stays until it lifts
    view.touchStart(300, 120)
    expect(view.surface.show).toBe(true)
    expect(view.clears().filter((call) => call[3] === 270)).toHaveLength(1)
    view.touchEnd()
    expect(view.clears().at(-1)).toEqual(['clearRect', 0, 0, 270, 135])

    view.touchStart(200, 140)
    expect(view.surface.clearPoints).toHaveLength(16)
    expect(view.surface.show).toBe(true)
  })

  it('erases a disc of twice the cell size at every touch, as 20 stacked rectangles, widest first', () => {
    const view = setUp()
    // Leaves out the clear made at construction.
    const before = view.clears().length
    view.touchStart(100, 50)
    const disc = view.clears().slice(before)
    // One rectangle for each step of the radius 20. The first has half-width 19 and half-height
    // √(400 − 361) = √39; the last has half-width 0 and the full height of 40.
    expect(disc).toHaveLength(20)
    expect(disc[0]![1]).toBe(81)
    expect(disc[0]![2]).toBeCloseTo(50 - Math.sqrt(39))
    expect(disc[0]![3]).toBe(38)
    expect(disc[0]![4]).toBeCloseTo(2 * Math.sqrt(39))
    expect(disc.at(-1)).toEqual(['clearRect', 100, 30, 0, 40])
    // widths shrink and heights grow all the way
    for (let k = 1; k < disc.length; k++) {
      expect(disc[k]![3]).toBeLessThan(disc[k - 1]![3] as number)
      expect(disc[k]![4]).toBeGreaterThan(disc[k - 1]![4] as number)
    }
    // inside an earlier cell it records nothing, but erases all the same
    view.touchMove(105, 50)
    expect(view.clears().length - before).toBe(40)
  })

  it('keeps the page still under the finger', () => {
    const view = setUp()
    expect(view.touchStart(100, 50).defaultPrevented).toBe(true)
    expect(view.touchMove(130, 50).defaultPrevented).toBe(true)
  })

  it('follows a mouse or pen only while pressed, and leaves a touch to the touch events', () => {
    const view = setUp()
    view.pointer('pointermove', 20, 20)
    expect(view.surface.clearPoints).toHaveLength(0)

    view.pointer('pointerdown', 20, 20)
    // The pressed state is shared by mouse and pen, so this pen move continues the stroke the
    // mouse began.
    view.pointer('pointermove', 45, 20, 'pen')
    view.pointer('pointerup', 45, 20)
    view.pointer('pointermove', 70, 20)
    expect(view.surface.clearPoints.map((cell) => cell.x1)).toEqual([10, 35])

    // the browser reports a finger twice: as a touch and as a pointer
    view.pointer('pointerdown', 200, 100, 'touch')
    view.touchStart(200, 100)
    view.pointer('pointermove', 230, 100, 'touch')
    view.touchMove(230, 100)
    expect(view.surface.clearPoints.map((cell) => cell.x1)).toEqual([10, 35, 190, 220])
  })

  it('reveals at the release of a mouse as at a finger lift', () => {
    const view = setUp()
    // One point more than the 14 needed: the 15th event begins with 14 cells and reveals while the
    // button is still down.
    const points = freshPoints(15)
    view.pointer('pointerdown', points[0]!.x, points[0]!.y)
    for (const { x, y } of points.slice(1)) view.pointer('pointermove', x, y)
    expect(view.surface.show).toBe(true)
    expect(view.clears().at(-1)![3]).not.toBe(270)
    // The release position does not matter, as the release takes no point and just wipes a
    // revealed mask.
    view.pointer('pointerup', 0, 0)
    expect(view.clears().at(-1)).toEqual(['clearRect', 0, 0, 270, 135])
  })

  it('once destroyed, follows nothing', () => {
    const view = setUp()
    view.surface.destroy()
    // Counted after destroy, so the constructor's own drawing is not mistaken for a reaction to
    // the events that follow.
    const drawn = view.calls.length
    view.touchStart(100, 50)
    view.pointer('pointerdown', 150, 50)
    expect(view.surface.clearPoints).toEqual([])
    expect(view.calls).toHaveLength(drawn)
  })
})
