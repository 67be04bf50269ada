/*
 * Checks that a failed load of the channel code is not remembered by the codec: one render
 * rejects, and the next on the same codec imports again and succeeds.
 */
import type { RenderedPicture } from './image-codec';

let offline = true;
// The factory runs when the codec imports the channel, so it reads `offline` at that moment.
vi.mock('@/platform/background-worker/worker-channel', () => {
  if (offline) throw new TypeError('Failed to fetch dynamically imported module');
  return {
    WorkerChannel: class {
      call<R>(work: (codec: { render: () => Promise<RenderedPicture> }) => Promise<R>): Promise<R> {
        return work({ render: async () => ({ png: new Blob(['png']), size: { width: 1, height: 1 } }) });
      }
      dispose() {}
    },
  };
});

it('a picture whose worker code cannot be fetched fails alone; the next one fetches it again', async () => {
  const { WorkerImageCodec } = await import('./worker-image-codec');
  // The prefetch promise never settles, so the imports here come from the render calls alone.
  const codec = new WorkerImageCodec(undefined, undefined, () => new Promise(() => {}));
  const options = { longSide: 64, grayscale: true };
  await expect(codec.render(new Blob(), options)).rejects.toThrow();
  offline = false;
  await expect(codec.render(new Blob(), options)).resolves.toMatchObject({ size: { width: 1, height: 1 } });
});
