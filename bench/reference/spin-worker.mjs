// The machine's own scaling: a fixed pixel loop, counted for a while in one worker thread.
import { parentPort, workerData } from 'node:worker_threads';

const pixels = new Float32Array(768 * 768 * 3);
const until = Date.now() + workerData.ms;
let passes = 0;
while (Date.now() < until) {
  for (let i = 0; i < pixels.length; i++)
    pixels[i] = Math.min(1, Math.max(0, pixels[i] * 0.99 + Math.sin(i) * 0.01));
  passes += 1;
}
parentPort.postMessage(passes);
