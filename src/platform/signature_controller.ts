import { useState } from 'react';

import type { Stroke } from './signature_ink';

type Point = { x: number; y: number };

/** The strokes drawn on one pad, in pad coordinates (logical pixels from its top-left). */
export class SignatureController {
  private readonly drawn: Stroke[] = [];
  private readonly listeners = new Set<() => void>();
  private revision = 0;

  get strokes(): readonly Stroke[] {
    return this.drawn;
  }

  get isEmpty(): boolean {
    return !this.drawn.some((stroke) => stroke.length > 0);
  }

  /** Changes with every drawn point and every clear; a snapshot for subscribers. */
  get version(): number {
    return this.revision;
  }

  beginStroke(point: Point): void {
    this.drawn.push([{ x: point.x, y: point.y }]);
    this.changed();
  }

  extendStroke(point: Point): void {
    const stroke = this.drawn[this.drawn.length - 1];
    if (!stroke) {
      this.beginStroke(point);
      return;
    }
    const last = stroke[stroke.length - 1];
    if (last.x === point.x && last.y === point.y) return;
    stroke.push({ x: point.x, y: point.y });
    this.changed();
  }

  clear(): void {
    if (this.drawn.length === 0) return;
    this.drawn.length = 0;
    this.changed();
  }

  /** Puts back strokes drawn before (a kept draft) in place of what is on the pad. */
  restore(strokes: readonly Stroke[]): void {
    this.drawn.length = 0;
    for (const stroke of strokes) this.drawn.push(stroke.map(({ x, y }) => ({ x, y })));
    this.changed();
  }

  /** The drawing on white, cropped to its points widened by the stroke width; none when empty. */
  async toPng(): Promise<Uint8Array | undefined> {
    // Loaded on the first export: most sessions never sign.
    const { signaturePng } = await import('./signature_png');
    return signaturePng(this.drawn);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private changed(): void {
    this.revision++;
    for (const listener of [...this.listeners]) listener();
  }
}

/** One controller for the life of the calling component, made on its first render. */
export function useSignatureController(): SignatureController {
  const [controller] = useState(() => new SignatureController());
  return controller;
}
