import Box from "@mui/material/Box";
import type { SxProps, Theme } from "@mui/material/styles";
import { type ReactNode, type Ref, useEffect, useImperativeHandle, useRef, useState } from "react";

/** Moves the sheet by code. */
export interface DraggableSheetHandle {
  /** Glides to the extent (held within the lowest and highest) in 300 ms, easing out. */
  animateTo(extent: number): void;
}

export interface DraggableSheetProps {
  /** Extents are fractions of the parent's height. */
  readonly initial: number;
  readonly lowest: number;
  readonly highest: number;
  /** Where the sheet may rest between the lowest and highest extents. */
  readonly snaps: readonly number[];
  /** Every change of the extent, by a drag or a glide. */
  readonly onExtent?: (extent: number) => void;
  readonly handle?: Ref<DraggableSheetHandle>;
  readonly sx?: SxProps<Theme>;
  readonly children?: ReactNode;
}

const clamp = (x: number, low: number, high: number) => Math.min(high, Math.max(low, x));
const glideMs = 300;
/** Extent per second beyond which a release flings to the next rest in its direction. */
const flingSpeed = 0.6;
/** A press moves this far before it counts as a drag. */
const slopPx = 6;

export const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

/** Where a sheet released at `extent`, moving at `velocity` (extent per second, up positive), comes to rest. */
export function restingExtent(extent: number, velocity: number, rests: readonly number[]): number {
  const sorted = [...rests].sort((a, b) => a - b);
  if (velocity > flingSpeed) return sorted.find((r) => r > extent + 1e-6) ?? sorted[sorted.length - 1]!;
  if (velocity < -flingSpeed) return [...sorted].reverse().find((r) => r < extent - 1e-6) ?? sorted[0]!;
  return sorted.reduce((best, r) => (Math.abs(r - extent) < Math.abs(best - extent) ? r : best));
}

interface Press {
  readonly id: number;
  readonly y: number;
  readonly extent: number;
  dragging: boolean;
  lastY: number;
  lastTime: number;
  velocity: number;
}

/**
 * A sheet over the lower part of its parent that a finger or pointer drags between its lowest and
 * highest extents and that snaps to a rest on release. Its content scrolls once it is at the highest
 * extent; below that a drag anywhere on it moves the sheet.
 */
export function DraggableSheet({
  initial,
  lowest,
  highest,
  snaps,
  onExtent,
  handle,
  sx,
  children,
}: DraggableSheetProps) {
  const [extent, setExtent] = useState(initial);
  const element = useRef<HTMLDivElement>(null);
  const current = useRef(initial);
  const press = useRef<Press | null>(null);
  const frame = useRef(0);
  const dragged = useRef(false);
  const changed = useRef(onExtent);
  changed.current = onExtent;
  const bounds = useRef({ lowest, highest, snaps });
  bounds.current = { lowest, highest, snaps };

  const move = (to: number) => {
    if (to === current.current) return;
    current.current = to;
    setExtent(to);
    changed.current?.(to);
  };
  const stop = () => cancelAnimationFrame(frame.current);
  const glide = (target: number) => {
    stop();
    const to = clamp(target, bounds.current.lowest, bounds.current.highest);
    const from = current.current;
    const started = performance.now();
    frame.current = requestAnimationFrame(function step(now) {
      const t = Math.min(1, (now - started) / glideMs);
      move(from + (to - from) * easeOutCubic(t));
      if (t < 1) frame.current = requestAnimationFrame(step);
    });
  };
  useImperativeHandle(handle, () => ({ animateTo: glide }));
  useEffect(() => () => cancelAnimationFrame(frame.current), []);
  // A new highest extent (the window resized) keeps the sheet within it.
  // biome-ignore lint/correctness/useExhaustiveDependencies: only a new highest extent moves it
  useEffect(() => {
    if (current.current > highest) move(highest);
  }, [highest]);

  const height = () => element.current?.parentElement?.clientHeight ?? window.innerHeight;
  const atTop = extent >= highest - 1e-3;

  // The pointer soon leaves the sheet it drags, so its moves are heard on the window.
  const down = (e: React.PointerEvent) => {
    if (!e.isPrimary || e.button !== 0) return;
    const moved = (m: PointerEvent) => over(m);
    const ended = (u: PointerEvent) => {
      if (u.pointerId !== e.pointerId) return;
      window.removeEventListener("pointermove", moved);
      window.removeEventListener("pointerup", ended);
      window.removeEventListener("pointercancel", ended);
      up(u);
    };
    window.addEventListener("pointermove", moved);
    window.addEventListener("pointerup", ended);
    window.addEventListener("pointercancel", ended);
    stop();
    dragged.current = false;
    const now = performance.now();
    press.current = {
      id: e.pointerId,
      y: e.clientY,
      extent: current.current,
      dragging: false,
      lastY: e.clientY,
      lastTime: now,
      velocity: 0,
    };
  };
  const over = (e: PointerEvent) => {
    const p = press.current;
    if (p === null || p.id !== e.pointerId) return;
    const dy = e.clientY - p.y;
    if (!p.dragging) {
      if (Math.abs(dy) < slopPx) return;
      const top = p.extent >= bounds.current.highest - 1e-3;
      // At the top the content scrolls, unless it is scrolled to its start and pulled down.
      if (top && (dy < 0 || (element.current?.scrollTop ?? 0) > 0)) {
        press.current = null;
        return;
      }
      p.dragging = true;
      dragged.current = true;
      // A drag selects no text on its way.
      window.getSelection()?.removeAllRanges();
      element.current?.setPointerCapture(e.pointerId);
    }
    const now = performance.now();
    const h = height();
    if (now > p.lastTime) p.velocity = (p.lastY - e.clientY) / h / ((now - p.lastTime) / 1000);
    p.lastY = e.clientY;
    p.lastTime = now;
    move(clamp(p.extent - dy / h, bounds.current.lowest, bounds.current.highest));
  };
  const up = (e: PointerEvent) => {
    const p = press.current;
    if (p === null || p.id !== e.pointerId) return;
    press.current = null;
    if (!p.dragging) return;
    // A release long after the last move is no fling.
    const velocity = performance.now() - p.lastTime > 100 ? 0 : p.velocity;
    const { lowest: low, highest: high, snaps: inner } = bounds.current;
    glide(restingExtent(current.current, velocity, [low, ...inner, high]));
  };

  return (
    <Box
      ref={element}
      data-testid="draggable-sheet"
      onPointerDown={down}
      // A drag is no tap on what lies under the pointer.
      onClickCapture={(e) => {
        if (dragged.current) {
          e.stopPropagation();
          dragged.current = false;
        }
      }}
      sx={[
        {
          position: "absolute",
          left: 0,
          right: 0,
          bottom: 0,
          height: `${extent * 100}%`,
          overflowY: atTop ? "auto" : "hidden",
          touchAction: atTop ? "pan-y" : "none",
          // Below the top a press drags the sheet rather than selecting text.
          userSelect: atTop ? "auto" : "none",
          overscrollBehavior: "contain",
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {children}
    </Box>
  );
}
