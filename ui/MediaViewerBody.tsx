import { Image, type ImageLoadEventData } from 'expo-image';
import React, { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { ViewerControls, type ViewerBodyProps } from './MediaViewerControls';
import { Video } from './Video';
import {
  containedSize,
  doubleTap,
  dragZoomed,
  pinch,
  pullCloses,
  settle,
  stripRelease,
  TAP_SLOP,
  UNZOOMED,
  Velocity,
  wheelZoom,
  type PinchSpan,
  type Point,
  type Size,
  type Zoom,
} from './viewerGestures';

const EASE = 'transform 280ms cubic-bezier(0.2, 0.8, 0.2, 1)';
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_DISTANCE = 30;
/** The browser's own controls sit in this band at the bottom of a video: presses there stay the browser's. */
const VIDEO_CONTROLS = 64;

type Gesture =
  | { kind: 'none' }
  | { kind: 'pending'; id: number; x0: number; y0: number }
  | { kind: 'pan'; id: number; x0: number; y0: number; start: Zoom }
  | { kind: 'swipe'; id: number; x0: number; base: number }
  | { kind: 'pull'; id: number; y0: number }
  | { kind: 'pinch'; ids: [number, number]; start: Zoom; from: PinchSpan }
  /** A pinch ended with a finger still down: nothing until every finger is up. */
  | { kind: 'over' };

const transitionFor = (animate: boolean) => (animate && !matchMedia('(prefers-reduced-motion: reduce)').matches ? EASE : 'none');
const zoomCss = (z: Zoom) => (z.scale === 1 && z.x === 0 && z.y === 0 ? '' : `translate(${z.x}px, ${z.y}px) scale(${z.scale})`);

/**
 * The viewer's gallery in the browser: a strip of pages moved with CSS transforms under pointer events. One
 * pointer swipes between pages (or pans a zoomed picture, going on to the next page past its edge), drags an
 * unzoomed picture up or down to close; two pointers pinch; a double tap or double click zooms in and back;
 * the wheel zooms at the pointer; the arrow keys step and Escape closes.
 */
export default function ViewerBody({ entries, initialIndex, zoom, isVideo, onClose }: ViewerBodyProps) {
  const { width, height } = useWindowDimensions();
  const count = entries.length;
  const start = Math.min(Math.max(0, initialIndex), count - 1);
  const [index, setIndex] = useState(start);
  const root = useRef<HTMLDivElement>(null);
  const strip = useRef<HTMLDivElement>(null);
  const pages = useRef(new Map<number, HTMLDivElement>());
  const sizes = useRef(new Map<number, Size>());
  const view = useRef({ index: start, zoom: UNZOOMED, drag: 0, grabbing: false });
  const latest = useRef({ width, height, entries, zoom, isVideo, onClose });
  useLayoutEffect(() => {
    latest.current = { width, height, entries, zoom, isVideo, onClose };
  });

  const paint = useCallback((animate: boolean) => {
    const v = view.current;
    const { width: w, entries: list, zoom: zoomable, isVideo: video } = latest.current;
    const transition = transitionFor(animate);
    const s = strip.current;
    if (s) {
      s.style.transition = transition;
      s.style.transform = `translateX(${-v.index * w + v.drag}px)`;
    }
    const page = pages.current.get(v.index);
    if (page) {
      page.style.transition = transition;
      page.style.transform = zoomCss(v.zoom);
    }
    const r = root.current;
    if (r) r.style.cursor = v.grabbing ? 'grabbing' : zoomable && !video(list[v.index] ?? '') && v.zoom.scale > 1 ? 'grab' : '';
  }, []);

  const go = useCallback(
    (to: number) => {
      const v = view.current;
      const next = Math.min(Math.max(0, to), latest.current.entries.length - 1);
      if (next !== v.index) {
        const old = pages.current.get(v.index);
        if (old) {
          old.style.transition = transitionFor(true);
          old.style.transform = '';
        }
        v.index = next;
        v.zoom = UNZOOMED;
      }
      v.drag = 0;
      paint(true);
      setIndex(next);
    },
    [paint],
  );

  useEffect(() => {
    if (index > count - 1) go(count - 1);
  }, [index, count, go]);

  // A new window size: the current page keeps its zoom within the new bounds.
  useLayoutEffect(() => {
    const v = view.current;
    v.zoom = settle(v.zoom, containedSize(sizes.current.get(v.index), { width, height }), { width, height });
    paint(false);
  }, [width, height, paint]);

  // Before the first paint: a key or a pointer pressed as soon as the viewer shows is already heard.
  useLayoutEffect(() => {
    const el = root.current;
    if (!el) return;
    const v = view.current;
    const pointers = new Map<number, Point>();
    const velocity = new Velocity();
    let gesture: Gesture = { kind: 'none' };
    let lastTap: { t: number; x: number; y: number; index: number } | null = null;

    const page = (): Size => ({ width: latest.current.width, height: latest.current.height });
    const isPicture = () => !latest.current.isVideo(latest.current.entries[v.index] ?? '');
    const zoomable = () => latest.current.zoom && isPicture();
    const content = () => (isPicture() ? containedSize(sizes.current.get(v.index), page()) : page());
    /** A client point from the page's centre. */
    const local = (x: number, y: number): Point => {
      const r = el.getBoundingClientRect();
      return { x: x - r.left - r.width / 2, y: y - r.top - r.height / 2 };
    };
    const span = (a: Point, b: Point): PinchSpan => ({
      mid: local((a.x + b.x) / 2, (a.y + b.y) / 2),
      distance: Math.hypot(a.x - b.x, a.y - b.y),
    });
    /** Past the first or the last page the strip follows the pointer at a third of its pace. */
    const resist = (drag: number) => {
      const last = latest.current.entries.length - 1;
      return (drag > 0 && v.index === 0) || (drag < 0 && v.index === last) ? drag / 3 : drag;
    };
    const capture = (id: number) => {
      try {
        el.setPointerCapture(id);
      } catch {
        // The pointer is already gone.
      }
    };
    // A pointer landing while the strip or the picture still moves holds them where they are.
    const freeze = () => {
      const s = strip.current;
      if (s && s.style.transition !== 'none') {
        v.drag = new DOMMatrixReadOnly(getComputedStyle(s).transform).e + v.index * latest.current.width;
      }
      const p = pages.current.get(v.index);
      if (p && p.style.transition !== 'none') {
        const m = new DOMMatrixReadOnly(getComputedStyle(p).transform);
        v.zoom = { scale: m.a, x: m.e, y: m.f };
      }
      paint(false);
    };
    const rest = () => {
      v.drag = 0;
      v.zoom = settle(v.zoom, content(), page());
      v.grabbing = false;
      paint(true);
    };
    const onVideoControls = (e: PointerEvent) => {
      const video = e.target instanceof Element ? e.target.closest('video') : null;
      return video !== null && e.clientY > video.getBoundingClientRect().bottom - VIDEO_CONTROLS;
    };

    const down = (e: PointerEvent) => {
      if ((e.pointerType === 'mouse' && e.button !== 0) || onVideoControls(e)) return;
      pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
      if (pointers.size === 1) {
        freeze();
        velocity.reset();
        velocity.add(e.timeStamp, e.clientX, e.clientY);
        gesture = { kind: 'pending', id: e.pointerId, x0: e.clientX, y0: e.clientY };
      } else if (pointers.size === 2 && zoomable() && gesture.kind !== 'pull') {
        const ids = [...pointers.keys()] as [number, number];
        ids.forEach(capture);
        v.drag = 0;
        v.grabbing = false;
        paint(true);
        lastTap = null;
        gesture = { kind: 'pinch', ids, start: v.zoom, from: span(pointers.get(ids[0])!, pointers.get(ids[1])!) };
      }
    };

    const move = (e: PointerEvent) => {
      if (!pointers.has(e.pointerId)) return;
      pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
      if (gesture.kind === 'pinch') {
        const [a, b] = gesture.ids.map((id) => pointers.get(id));
        if (!a || !b) return;
        v.zoom = pinch(gesture.start, gesture.from, span(a, b));
        paint(false);
        return;
      }
      if (gesture.kind === 'none' || gesture.kind === 'over' || e.pointerId !== gesture.id) return;
      velocity.add(e.timeStamp, e.clientX, e.clientY);
      if (gesture.kind === 'pending') {
        const dx = e.clientX - gesture.x0;
        const dy = e.clientY - gesture.y0;
        if (Math.hypot(dx, dy) < TAP_SLOP) return;
        capture(e.pointerId);
        const { id, x0, y0 } = gesture;
        if (zoomable() && v.zoom.scale > 1) gesture = { kind: 'pan', id, x0, y0, start: v.zoom };
        else if (Math.abs(dx) >= Math.abs(dy)) gesture = { kind: 'swipe', id, x0, base: v.drag };
        else gesture = { kind: 'pull', id, y0 };
        v.grabbing = gesture.kind === 'pan';
      }
      if (gesture.kind === 'pan') {
        const r = dragZoomed(gesture.start, { x: e.clientX - gesture.x0, y: e.clientY - gesture.y0 }, content(), page());
        v.zoom = r.zoom;
        v.drag = resist(r.overflow);
      } else if (gesture.kind === 'swipe') {
        v.drag = resist(gesture.base + e.clientX - gesture.x0);
      } else if (gesture.kind === 'pull') {
        v.zoom = { scale: 1, x: 0, y: e.clientY - gesture.y0 };
      }
      paint(false);
    };

    const tap = (e: PointerEvent) => {
      const t = e.timeStamp;
      const twice =
        lastTap !== null && lastTap.index === v.index && t - lastTap.t < DOUBLE_TAP_MS &&
        Math.hypot(e.clientX - lastTap.x, e.clientY - lastTap.y) < DOUBLE_TAP_DISTANCE;
      if (twice && zoomable()) {
        lastTap = null;
        v.drag = 0;
        v.zoom = doubleTap(v.zoom, local(e.clientX, e.clientY), content(), page());
        paint(true);
        return;
      }
      lastTap = { t, x: e.clientX, y: e.clientY, index: v.index };
      rest();
    };

    const end = (e: PointerEvent, cancelled: boolean) => {
      if (!pointers.delete(e.pointerId)) return;
      const g = gesture;
      if (g.kind === 'pinch') {
        if (!g.ids.includes(e.pointerId)) return;
        gesture = pointers.size > 0 ? { kind: 'over' } : { kind: 'none' };
        rest();
        return;
      }
      if (g.kind === 'over') {
        if (pointers.size === 0) gesture = { kind: 'none' };
        return;
      }
      if (g.kind === 'none' || e.pointerId !== g.id) return;
      gesture = { kind: 'none' };
      const speed = velocity.get(e.timeStamp);
      if (cancelled) rest();
      else if (g.kind === 'pending') tap(e);
      else if (g.kind === 'pull') {
        if (pullCloses(v.zoom.y, speed.y, latest.current.height)) latest.current.onClose();
        else rest();
      } else {
        const step = stripRelease(v.drag, speed.x, latest.current.width);
        const to = Math.min(Math.max(0, v.index + step), latest.current.entries.length - 1);
        v.grabbing = false;
        if (to !== v.index) go(to);
        else rest();
      }
    };
    const up = (e: PointerEvent) => end(e, false);
    const cancel = (e: PointerEvent) => end(e, true);

    const wheel = (e: WheelEvent) => {
      if (!zoomable()) return;
      e.preventDefault();
      const dy = e.deltaMode === WheelEvent.DOM_DELTA_LINE ? e.deltaY * 16 : e.deltaY;
      v.zoom = wheelZoom(v.zoom, dy, e.ctrlKey, local(e.clientX, e.clientY), content(), page());
      paint(false);
    };
    const key = (e: KeyboardEvent) => {
      if (e.altKey || e.ctrlKey || e.metaKey || e.defaultPrevented) return;
      if (e.key === 'ArrowLeft') go(v.index - 1);
      else if (e.key === 'ArrowRight') go(v.index + 1);
      // The modal's own Escape only works once its fade-in has ended.
      else if (e.key === 'Escape') latest.current.onClose();
      else return;
      e.preventDefault();
    };
    const noDrag = (e: Event) => e.preventDefault();

    el.addEventListener('pointerdown', down);
    el.addEventListener('pointermove', move);
    // A pointer let go outside the viewer still ends its gesture.
    window.addEventListener('pointerup', up);
    window.addEventListener('pointercancel', cancel);
    el.addEventListener('wheel', wheel, { passive: false });
    el.addEventListener('dragstart', noDrag);
    document.addEventListener('keydown', key);
    return () => {
      el.removeEventListener('pointerdown', down);
      el.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
      window.removeEventListener('pointercancel', cancel);
      el.removeEventListener('wheel', wheel);
      el.removeEventListener('dragstart', noDrag);
      document.removeEventListener('keydown', key);
    };
  }, [go, paint]);

  const shown: number[] = [];
  for (let i = Math.max(0, index - 1); i <= Math.min(count - 1, index + 1); i++) shown.push(i);

  return (
    <View style={styles.root}>
      <div ref={root} data-testid="media-viewer" style={{ ...frame, width, height }}>
        <div ref={strip} style={stripStyle}>
          {shown.map((i) => {
            const uri = entries[i];
            const onLoad = (e: ImageLoadEventData) => sizes.current.set(i, { width: e.source.width, height: e.source.height });
            return (
              // The pages beside the current one are out of sight: out of reach of focus and of screen readers too.
              <div key={`${i}-${uri}`} inert={i !== index} style={{ ...pageStyle, left: i * width, width, height }}>
                <div
                  style={{ width, height }}
                  data-testid={`media-viewer-page-${i}`}
                  ref={(node) => {
                    if (!node) return;
                    pages.current.set(i, node);
                    return () => {
                      if (pages.current.get(i) === node) pages.current.delete(i);
                    };
                  }}
                >
                  {isVideo(uri) ? (
                    // A video plays on its own page only: beside it, a black page of its size.
                    i === index ? (
                      <Video uri={uri} label="Video" style={{ width, height }} />
                    ) : (
                      <View style={[styles.still, { width, height }]} />
                    )
                  ) : (
                    <Image source={{ uri }} style={{ width, height }} contentFit="contain" accessibilityLabel="Ảnh" onLoad={onLoad} />
                  )}
                </div>
              </div>
            );
          })}
        </div>
      </div>
      <ViewerControls index={index} count={count} onGo={go} onClose={onClose} />
    </View>
  );
}

// Clipped, not hidden: a hidden overflow can still be scrolled, as focusing a video inside it does.
const frame: React.CSSProperties = { position: 'relative', overflow: 'clip', touchAction: 'none', userSelect: 'none', WebkitUserSelect: 'none' };
const stripStyle: React.CSSProperties = { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%', willChange: 'transform' };
const pageStyle: React.CSSProperties = { position: 'absolute', top: 0, overflow: 'clip' };

const styles = StyleSheet.create({ root: { flex: 1, backgroundColor: '#000' }, still: { backgroundColor: '#000' } });
