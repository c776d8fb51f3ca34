// The zoom container: draws its content through a shared TransformHolder and writes it back
// for wheel, drag and two-finger pinch. Transform changes touch only the content's style, so
// a zoom step never redraws the screen.

import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { IDENTITY, type Matrix4, type TransformHolder } from '../../ui/transform_holder.ts';
import { panBy, zoomAt, type ViewSize } from './zoom_math.ts';

interface Props {
  holder: TransformHolder;
  minScale: number;
  maxScale: number;
  children: ComponentChildren;
}

const isIdentity = (m: Matrix4) => m.every((v, i) => v === IDENTITY[i]);

// Movement beyond this many px makes a press a drag, whose release is no tap.
const DRAG_SLOP = 4;
// Spelt out: `inset` is newer than some TVs' browsers (Chromium 68 on webOS TV 5).
const fillBox = { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 } as const;

interface Gesture {
  points: Map<number, { x: number; y: number }>;
  moved: number;
  swallowClick: boolean;
}

export function ZoomView({ holder, minScale, maxScale, children }: Props) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const gesture = useRef<Gesture>({ points: new Map(), moved: 0, swallowClick: false });

  useLayoutEffect(() => {
    // Unzoomed, no transform at all: a 3D one would give the picture a compositor layer of
    // its own inside the viewer's, and a cross-fade of the viewer's layer would then have to
    // draw both into a surface of their own first, twice the work of every frame.
    const apply = () => {
      const m = holder.value;
      if (inner.current) inner.current.style.transform = isIdentity(m) ? '' : `matrix3d(${m.join(',')})`;
    };
    apply();
    holder.addListener(apply);
    return () => holder.removeListener(apply);
  }, [holder]);

  const size = (): ViewSize => ({
    width: outer.current?.offsetWidth ?? 0,
    height: outer.current?.offsetHeight ?? 0,
  });

  // The canvas is CSS-zoomed to the window: pointer positions come in window px.
  const local = (clientX: number, clientY: number) => {
    const el = outer.current;
    if (!el) return { x: 0, y: 0 };
    const rect = el.getBoundingClientRect();
    const factor = rect.width > 0 ? el.offsetWidth / rect.width : 1;
    return { x: (clientX - rect.left) * factor, y: (clientY - rect.top) * factor };
  };

  const onWheel = (e: WheelEvent) => {
    e.preventDefault();
    const p = local(e.clientX, e.clientY);
    holder.value = zoomAt(holder.value, Math.exp(-e.deltaY * 0.002), p.x, p.y, size(), minScale, maxScale);
  };

  const onPointerDown = (e: PointerEvent) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    const g = gesture.current;
    if (g.points.size === 0) {
      g.moved = 0;
      g.swallowClick = false;
    }
    g.points.set(e.pointerId, local(e.clientX, e.clientY));
    outer.current?.setPointerCapture(e.pointerId);
  };

  const onPointerMove = (e: PointerEvent) => {
    const g = gesture.current;
    const before = g.points.get(e.pointerId);
    if (!before) return;
    const now = local(e.clientX, e.clientY);
    if (g.points.size >= 2) {
      const other = [...g.points.entries()].find(([id]) => id !== e.pointerId)?.[1];
      if (other) {
        const d0 = Math.hypot(before.x - other.x, before.y - other.y);
        const d1 = Math.hypot(now.x - other.x, now.y - other.y);
        if (d0 > 0) {
          const mid = { x: (now.x + other.x) / 2, y: (now.y + other.y) / 2 };
          holder.value = zoomAt(holder.value, d1 / d0, mid.x, mid.y, size(), minScale, maxScale);
        }
      }
    } else {
      holder.value = panBy(holder.value, now.x - before.x, now.y - before.y, size());
    }
    g.moved += Math.hypot(now.x - before.x, now.y - before.y);
    if (g.moved > DRAG_SLOP) g.swallowClick = true;
    g.points.set(e.pointerId, now);
  };

  const onPointerEnd = (e: PointerEvent) => {
    gesture.current.points.delete(e.pointerId);
  };

  const onClickCapture = (e: MouseEvent) => {
    if (!gesture.current.swallowClick) return;
    gesture.current.swallowClick = false;
    e.stopPropagation();
  };

  return (
    <div
      ref={outer}
      data-role="zoom"
      style={{ ...fillBox, overflow: 'hidden', touchAction: 'none' }}
      onWheel={onWheel}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onClickCapture={onClickCapture}
    >
      <div ref={inner} style={{ ...fillBox, transformOrigin: '0 0' }}>
        {children}
      </div>
    </div>
  );
}
