/*
 * Passes each scan to a decoder in a module worker through a WorkerChannel. The channel receives a
 * function that starts the worker, not a running worker, together with the time limit for calls.
 */
import { WORKER_CALL_LIMIT_MS, WorkerChannel } from '@/platform/background-worker/worker-channel';
import type { QrCodeScanner } from './qr-code-scanner';
import type { qrScanCore } from './qr-scan-core';

function startScanWorker(): Worker {
  // The path is resolved against this module, a form bundlers recognise and use to emit the worker
  // as its own file.
  return new Worker(new URL('./qr-scan.worker.ts', import.meta.url), { type: 'module' });
}

/** The QR decoder in a Web Worker of its own, started on first use. */
export class WorkerQrCodeScanner implements QrCodeScanner {
  readonly #channel: WorkerChannel<typeof qrScanCore>;

  constructor(startWorker: () => Worker = startScanWorker, callLimitMs = WORKER_CALL_LIMIT_MS) {
    this.#channel = new WorkerChannel(startWorker, 'QR code worker', callLimitMs);
  }

  scan(picture: string | Blob): Promise<string | null> {
    return this.#channel.call((scanner) => scanner.scan(picture));
  }

  dispose(): void {
    this.#channel.dispose();
  }
}
