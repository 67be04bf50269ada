import { Piscina } from 'piscina';
import type { PatternDrawing } from './pattern-worker';

export interface PatternDrawer {
  /** The PNG of a catalogue design at size × size. */
  draw(value: string, size: number): Promise<Buffer>;
  close(): Promise<void>;
}

/** One thread that draws catalogue patterns; it ends when idle, so a server whose patterns are kept holds none. */
export function createPatternDrawer({ idleMs = 10_000 }: { idleMs?: number } = {}): PatternDrawer {
  // From the sources the worker is TypeScript too, and needs the same loader as this thread; the
  // build puts pattern-worker.js beside the bundle.
  const fromSource = import.meta.url.endsWith('.ts');
  const filename = new URL(fromSource ? './pattern-worker.ts' : './pattern-worker.js', import.meta.url).href;
  const hasLoader = process.execArgv.some((arg) => arg.includes('tsx'));
  const pool = new Piscina<PatternDrawing, Uint8Array>({
    filename,
    minThreads: 0,
    maxThreads: 1,
    idleTimeout: idleMs,
    execArgv: fromSource && !hasLoader ? [...process.execArgv, '--import', 'tsx'] : undefined,
  });
  return {
    async draw(value, size) {
      const png = await pool.run({ value, size });
      return Buffer.from(png.buffer, png.byteOffset, png.byteLength);
    },
    close: () => pool.destroy(),
  };
}
