export interface DrawingPoint {
  readonly x: number;
  readonly y: number;
}

export interface DrawingStroke {
  readonly points: readonly DrawingPoint[];
  readonly color: string;
  readonly width: number;
}

export interface DrawingSettings {
  readonly strokeColor: string;
  readonly strokeWidth: number;
  readonly background: string;
}

const DEFAULT_DRAWING_SETTINGS: DrawingSettings = {
  strokeColor: '#000000',
  strokeWidth: 20,
  background: '#FFFFFF',
};

type HistoryStep =
  | { readonly kind: 'stroke'; readonly stroke: DrawingStroke }
  | { readonly kind: 'clear'; readonly removed: readonly DrawingStroke[] };

/**
 * The free-hand drawing of the "Draw" source. Points are in the on-screen canvas's logical
 * pixels; `canvasSize` remembers that size so an export can scale the drawing to any size.
 * Lives with the generation screen, not with the canvas view, so the drawing survives type switches.
 */
export class DrawingController {
  readonly settings: DrawingSettings;
  #strokes: DrawingStroke[] = [];
  #active: { points: DrawingPoint[]; color: string; width: number } | null = null;
  #undo: HistoryStep[] = [];
  #redo: HistoryStep[] = [];
  #canvasSize = 0;
  #version = 0;
  readonly #listeners = new Set<() => void>();

  constructor(settings: Partial<DrawingSettings> = {}) {
    this.settings = { ...DEFAULT_DRAWING_SETTINGS, ...settings };
  }

  /** Changes on every edit; a cheap snapshot for `useSyncExternalStore`. */
  get version(): number {
    return this.#version;
  }

  get strokes(): readonly DrawingStroke[] {
    return this.#active ? [...this.#strokes, this.#active] : this.#strokes;
  }

  get canUndo(): boolean {
    return this.#undo.length > 0;
  }

  get canRedo(): boolean {
    return this.#redo.length > 0;
  }

  get canvasSize(): number {
    return this.#canvasSize;
  }

  set canvasSize(size: number) {
    this.#canvasSize = size;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  beginStroke(point: DrawingPoint): void {
    if (this.#active) this.endStroke();
    this.#active = { points: [point], color: this.settings.strokeColor, width: this.settings.strokeWidth };
    this.#changed();
  }

  extendStroke(point: DrawingPoint): void {
    if (!this.#active) return;
    this.#active.points.push(point);
    this.#changed();
  }

  endStroke(): void {
    const active = this.#active;
    if (!active) return;
    this.#active = null;
    const stroke: DrawingStroke = { points: [...active.points], color: active.color, width: active.width };
    this.#strokes = [...this.#strokes, stroke];
    this.#undo.push({ kind: 'stroke', stroke });
    this.#redo = [];
    this.#changed();
  }

  /** Removes every stroke as one step, so a single undo brings them all back. */
  clear(): void {
    if (this.#active) this.endStroke();
    if (this.#strokes.length === 0) return;
    this.#undo.push({ kind: 'clear', removed: this.#strokes });
    this.#strokes = [];
    this.#redo = [];
    this.#changed();
  }

  undo(): void {
    const step = this.#undo.pop();
    if (!step) return;
    if (step.kind === 'stroke') this.#strokes = this.#strokes.filter((s) => s !== step.stroke);
    else this.#strokes = [...step.removed];
    this.#redo.push(step);
    this.#changed();
  }

  redo(): void {
    const step = this.#redo.pop();
    if (!step) return;
    if (step.kind === 'stroke') this.#strokes = [...this.#strokes, step.stroke];
    else this.#strokes = [];
    this.#undo.push(step);
    this.#changed();
  }

  #changed(): void {
    this.#version += 1;
    for (const listener of this.#listeners) listener();
  }
}
