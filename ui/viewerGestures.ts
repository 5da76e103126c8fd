// The web viewer's gesture arithmetic. A page's zoom is `translate(x, y) scale(scale)` about the page's centre;
// points are in pixels from that centre.

export type Point = { x: number; y: number };
export type Size = { width: number; height: number };
export type Zoom = { scale: number; x: number; y: number };

export const UNZOOMED: Zoom = { scale: 1, x: 0, y: 0 };
export const MAX_SCALE = 6;
/** Where a double tap on an unzoomed picture goes. */
export const DOUBLE_TAP_SCALE = 3;
/** A pinch may go this far below 1 before the picture springs back. */
export const MIN_PINCH_SCALE = 0.6;
/** Movement under this many pixels is still a tap. */
export const TAP_SLOP = 10;
/** A release at this speed (px/ms, with at least SWIPE_DISTANCE px travelled) is a swipe. */
export const FLICK_SPEED = 0.5;
export const SWIPE_DISTANCE = 20;
/** The share of the page's height a slow vertical drag must cover to close the viewer. */
export const CLOSE_PULL = 0.3;

// (+ 0 turns -0, which a bound of 0 gives, into 0.)
const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi) + 0;

/** The box a picture of `natural` size fills when contained in `page` (the page itself when the size is unknown). */
export function containedSize(natural: Size | undefined, page: Size): Size {
  if (!natural || natural.width <= 0 || natural.height <= 0) return page;
  const k = Math.min(page.width / natural.width, page.height / natural.height);
  return { width: natural.width * k, height: natural.height * k };
}

/** How far from the centre the picture may move each way at `scale` without showing the page past its edge. */
export function panBounds(content: Size, page: Size, scale: number): Point {
  return { x: Math.max(0, (content.width * scale - page.width) / 2), y: Math.max(0, (content.height * scale - page.height) / 2) };
}

/** `zoom` at `scale`, the picture's point under `at` kept where it is. */
export function zoomAround(zoom: Zoom, scale: number, at: Point): Zoom {
  const k = scale / zoom.scale;
  return { scale, x: at.x - (at.x - zoom.x) * k, y: at.y - (at.y - zoom.y) * k };
}

/** The zoom a gesture comes to rest at: at least 1, at most MAX_SCALE, and within its bounds. */
export function settle(zoom: Zoom, content: Size, page: Size): Zoom {
  if (zoom.scale <= 1) return UNZOOMED;
  const scale = Math.min(zoom.scale, MAX_SCALE);
  const b = panBounds(content, page, scale);
  return { scale, x: clamp(zoom.x, -b.x, b.x), y: clamp(zoom.y, -b.y, b.y) };
}

export type PinchSpan = { mid: Point; distance: number };

/** Two fingers from `from` to `to`: the picture under the first midpoint follows the midpoint, scaled by the spread. */
export function pinch(start: Zoom, from: PinchSpan, to: PinchSpan): Zoom {
  const scale = clamp((start.scale * to.distance) / Math.max(from.distance, 1), MIN_PINCH_SCALE, MAX_SCALE);
  const z = zoomAround(start, scale, from.mid);
  return { scale, x: z.x + to.mid.x - from.mid.x, y: z.y + to.mid.y - from.mid.y };
}

/** A double tap at `at`: a zoomed picture goes back to fit, an unzoomed one zooms in there. */
export function doubleTap(zoom: Zoom, at: Point, content: Size, page: Size): Zoom {
  if (zoom.scale > 1.01) return UNZOOMED;
  return settle(zoomAround(zoom, DOUBLE_TAP_SCALE, at), content, page);
}

/** A wheel turn of `deltaY` pixels at `at` (trackpad pinches arrive with ctrlKey and finer steps). */
export function wheelZoom(zoom: Zoom, deltaY: number, ctrlKey: boolean, at: Point, content: Size, page: Size): Zoom {
  const scale = clamp(zoom.scale * Math.exp(-deltaY * (ctrlKey ? 0.01 : 0.002)), 1, MAX_SCALE);
  return settle(zoomAround(zoom, scale, at), content, page);
}

/**
 * One finger dragging a zoomed picture by `delta` from `start`: the picture moves within its bounds, and what
 * goes past the left or right bound is returned as `overflow`, for the strip of pictures to move by.
 */
export function dragZoomed(start: Zoom, delta: Point, content: Size, page: Size): { zoom: Zoom; overflow: number } {
  const b = panBounds(content, page, start.scale);
  const x = start.x + delta.x;
  const cx = clamp(x, -b.x, b.x);
  return { zoom: { scale: start.scale, x: cx, y: clamp(start.y + delta.y, -b.y, b.y) }, overflow: x - cx };
}

/** Where a sideways drag of the strip by `offset` (velocity `vx`, px/ms) ends: -1 the previous page, 1 the next, 0 back. */
export function stripRelease(offset: number, vx: number, width: number): -1 | 0 | 1 {
  const flick = Math.abs(vx) >= FLICK_SPEED && Math.abs(offset) >= SWIPE_DISTANCE && Math.sign(vx) === Math.sign(offset);
  if (flick || Math.abs(offset) > width / 2) return offset < 0 ? 1 : -1;
  return 0;
}

/** Whether an unzoomed picture pulled up or down by `offset` (velocity `vy`) closes the viewer. */
export function pullCloses(offset: number, vy: number, height: number): boolean {
  const flick = Math.abs(vy) >= FLICK_SPEED && Math.abs(offset) >= SWIPE_DISTANCE && Math.sign(vy) === Math.sign(offset);
  return flick || Math.abs(offset) >= height * CLOSE_PULL;
}

type Sample = { t: number; x: number; y: number };

/** The pointer's speed over its last 100 ms, px/ms. */
export class Velocity {
  private samples: Sample[] = [];

  reset() {
    this.samples = [];
  }

  add(t: number, x: number, y: number) {
    this.samples.push({ t, x, y });
    while (this.samples.length > 2 && t - this.samples[0].t > 100) this.samples.shift();
  }

  /** At `now`: a pointer that has rested for 100 ms has no speed. */
  get(now: number): Point {
    const s = this.samples;
    if (s.length < 2 || now - s[s.length - 1].t > 100) return { x: 0, y: 0 };
    const a = s[0];
    const b = s[s.length - 1];
    const dt = Math.max(b.t - a.t, 1);
    return { x: (b.x - a.x) / dt, y: (b.y - a.y) / dt };
  }
}
