import {
  containedSize,
  doubleTap,
  dragZoomed,
  MAX_SCALE,
  pinch,
  pullCloses,
  settle,
  stripRelease,
  UNZOOMED,
  Velocity,
  wheelZoom,
  zoomAround,
  type Point,
  type Zoom,
} from './viewerGestures';

const page = { width: 400, height: 800 };
// A 640 × 420 picture contained in the page: 400 × 262.5.
const wide = containedSize({ width: 640, height: 420 }, page);
/** Where the picture's point `p` (from the page's centre, unzoomed) is drawn under `z`. */
const drawn = (z: Zoom, p: Point) => ({ x: z.x + z.scale * p.x, y: z.y + z.scale * p.y });

describe('the web viewer gestures', () => {
  it('contains a picture in the page, or takes the page when its size is unknown', () => {
    expect(wide).toEqual({ width: 400, height: 262.5 });
    expect(containedSize({ width: 100, height: 400 }, page)).toEqual({ width: 200, height: 800 });
    expect(containedSize(undefined, page)).toBe(page);
    expect(containedSize({ width: 0, height: 0 }, page)).toBe(page);
  });

  it('zooms about a point: the picture under it stays put', () => {
    const from = { scale: 2, x: 30, y: -10 };
    const at = { x: 120, y: -200 };
    const under = { x: (at.x - from.x) / from.scale, y: (at.y - from.y) / from.scale };
    const to = zoomAround(from, 5, at);
    expect(to.scale).toBe(5);
    expect(drawn(to, under).x).toBeCloseTo(at.x);
    expect(drawn(to, under).y).toBeCloseTo(at.y);
  });

  it.each([
    ['below 1 springs back to fit', { scale: 0.7, x: 40, y: 9 }, UNZOOMED],
    ['exactly 1 is centred', { scale: 1, x: 40, y: 9 }, UNZOOMED],
    ['past the right edge comes back to it', { scale: 2, x: 900, y: 0 }, { scale: 2, x: 200, y: 0 }],
    // 262.5 × 2 = 525 high in an 800 high page: no room to move up or down.
    ['a wide picture cannot move vertically until it fills the height', { scale: 2, x: -50, y: 100 }, { scale: 2, x: -50, y: 0 }],
    ['beyond the largest scale comes back to it', { scale: 9, x: 0, y: 0 }, { scale: MAX_SCALE, x: 0, y: 0 }],
  ])('settles a zoom: %s', (_name, zoom, expected) => {
    expect(settle(zoom, wide, page)).toEqual(expected);
  });

  it('pinches: the spread scales, the picture under the first midpoint follows the midpoint', () => {
    const start = { scale: 1, x: 0, y: 0 };
    const from = { mid: { x: 50, y: 20 }, distance: 100 };
    const to = { mid: { x: 70, y: 0 }, distance: 250 };
    const z = pinch(start, from, to);
    expect(z.scale).toBeCloseTo(2.5);
    expect(drawn(z, from.mid).x).toBeCloseTo(70);
    expect(drawn(z, from.mid).y).toBeCloseTo(0);
    // Spread to nothing or to a mile, the scale stays within its limits.
    expect(pinch(start, from, { ...from, distance: 1 }).scale).toBeCloseTo(0.6);
    expect(pinch(start, from, { ...from, distance: 1e6 }).scale).toBe(MAX_SCALE);
  });

  it('a double tap zooms in at the tapped point, within bounds, and a second one goes back', () => {
    const inAt = doubleTap(UNZOOMED, { x: 100, y: 0 }, wide, page);
    expect(inAt.scale).toBe(3);
    // The point tapped stays under the finger: 100 - 3 × 100 = -200, the right edge's bound being 400.
    expect(inAt.x).toBeCloseTo(-200);
    // 3 × 262.5 still fits the page's height: tapped below the centre, the picture stays centred vertically.
    expect(doubleTap(UNZOOMED, { x: 0, y: 100 }, wide, page)).toEqual({ scale: 3, x: 0, y: 0 });
    expect(doubleTap(inAt, { x: 0, y: 0 }, wide, page)).toEqual(UNZOOMED);
    expect(doubleTap({ scale: 1.5, x: 10, y: 0 }, { x: 0, y: 0 }, wide, page)).toEqual(UNZOOMED);
  });

  it('the wheel zooms in and out at the pointer, never below fit', () => {
    const zin = wheelZoom(UNZOOMED, -100, false, { x: 0, y: 0 }, wide, page);
    expect(zin.scale).toBeGreaterThan(1.2);
    expect(wheelZoom(zin, 5000, false, { x: 0, y: 0 }, wide, page)).toEqual(UNZOOMED);
    // A trackpad pinch (ctrlKey) moves further per pixel.
    expect(wheelZoom(UNZOOMED, -10, true, { x: 0, y: 0 }, wide, page).scale).toBeGreaterThan(wheelZoom(UNZOOMED, -10, false, { x: 0, y: 0 }, wide, page).scale);
  });

  it('drags a zoomed picture within its bounds and hands what goes past the side to the strip', () => {
    const start = { scale: 2, x: 150, y: 0 };
    expect(dragZoomed(start, { x: 30, y: 40 }, wide, page)).toEqual({ zoom: { scale: 2, x: 180, y: 0 }, overflow: 0 });
    expect(dragZoomed(start, { x: 120, y: 0 }, wide, page)).toEqual({ zoom: { scale: 2, x: 200, y: 0 }, overflow: 70 });
    expect(dragZoomed(start, { x: -700, y: 0 }, wide, page)).toEqual({ zoom: { scale: 2, x: -200, y: 0 }, overflow: -350 });
  });

  it.each([
    ['a slow short drag goes back', -100, -0.1, 0],
    ['a slow drag past half the page goes to the next page', -210, -0.1, 1],
    ['a slow drag past half the page the other way goes back a page', 210, 0.1, -1],
    ['a flick goes on', -30, -0.8, 1],
    ['a flick the other way goes back a page', 30, 0.8, -1],
    ['a flick of a few pixels is a tap that slipped', -10, -0.8, 0],
    ['a flick against the drag does not turn the page', -100, 0.9, 0],
  ])('a sideways release: %s', (_name, offset, vx, step) => {
    expect(stripRelease(offset, vx, page.width)).toBe(step);
  });

  it.each([
    ['a flick down closes', 40, 0.9, true],
    ['a flick up closes', -40, -0.9, true],
    ['a slow pull of a third of the height closes', 260, 0.05, true],
    ['a slow short pull goes back', 150, 0.05, false],
    ['a flick against the pull goes back', 100, -0.9, false],
  ])('a pull released: %s', (_name, offset, vy, closes) => {
    expect(pullCloses(offset, vy, page.height)).toBe(closes);
  });

  it('measures the pointer over its last 100 ms, and a resting pointer has no speed', () => {
    const v = new Velocity();
    expect(v.get(0)).toEqual({ x: 0, y: 0 });
    v.add(0, 0, 0);
    v.add(50, 900, 0);
    v.add(200, 1000, 0);
    v.add(250, 1100, 50);
    expect(v.get(250)).toEqual({ x: 2, y: 1 });
    expect(v.get(400)).toEqual({ x: 0, y: 0 });
    v.reset();
    expect(v.get(250)).toEqual({ x: 0, y: 0 });
  });
});
