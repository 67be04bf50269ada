/*
 * Exercises the stored pending job through a fake store: one slot that a later write replaces,
 * reads that turn unusable content into null, and a clear that checks the id first. Some cases put
 * raw text under the key, past `write`, to stand for content this code would not produce itself.
 * The last case makes the store fail and expects no rejection.
 */
import type { PendingJob } from '@/domain/repositories/pending-job-repository';
import { FakeSecureStorage } from '@/domain/testing/fake-secure-storage';
import { kPendingJobKey, PendingJobRepository } from './pending-job-repository';

/**
 * Overrides replace whole top-level fields, so a case that changes one setting has to spread
 * `aJob().settings` itself.
 */
const aJob = (overrides: Partial<PendingJob> = {}): PendingJob => ({
  id: 'job-1',
  userId: 'user-1',
  queuedAt: 1_700_000_000_000,
  sentImage: 'https://site.test/img/weaveart/spiral.png',
  settings: {
    weaveType: 'pattern',
    pattern: 'spiral',
    prompt: 'a red fox',
    negativePrompt: '',
    strength: 1.3,
    steps: 16,
    seed: 42,
    batchSize: 2,
    width: 512,
    height: 512,
    image: '',
    toggledBlackWhite: true,
  },
  ...overrides,
});

describe('PendingJobRepository', () => {
  it('keeps one job under its key and reads it back', async () => {
    const store = new FakeSecureStorage();
    const repository = new PendingJobRepository(store);
    await repository.write(aJob());
    await repository.write(aJob({ id: 'job-2' }));
    expect(await repository.read()).toEqual(aJob({ id: 'job-2' }));
    // The second write replaced the first; a key per job would leave two entries here.
    expect([...store.values.keys()]).toEqual([kPendingJobKey]);
  });

  it("keeps a QR code job's text; a text that is not one is left out", async () => {
    const store = new FakeSecureStorage();
    const repository = new PendingJobRepository(store);
    await repository.write(aJob({ sentQrText: 'https://weave.test/p/1' }));
    expect((await repository.read())?.sentQrText).toBe('https://weave.test/p/1');
    // Written straight to the store to get a number in. The optional text is dropped and the rest
    // of the job survives, unlike a bad required field, which voids the job.
    await store.writeString(kPendingJobKey, JSON.stringify({ ...aJob(), sentQrText: 7 }));
    expect(await repository.read()).toEqual(aJob());
  });

  it('clears only the job it is asked to: a newer one kept meanwhile stays', async () => {
    const repository = new PendingJobRepository(new FakeSecureStorage());
    await repository.write(aJob({ id: 'job-2' }));
    await repository.clear('job-1');
    expect((await repository.read())?.id).toBe('job-2');
    await repository.clear('job-2');
    expect(await repository.read()).toBeNull();
  });

  // `JSON.stringify` leaves out undefined fields, so the id case truly lacks the key. The text
  // seed '42' shows that numbers in quotes are not converted.
  it.each([
    ['not JSON', '{'],
    ['a list', '[]'],
    ['without an id', JSON.stringify({ ...aJob(), id: undefined })],
    ['with a text time', JSON.stringify({ ...aJob(), queuedAt: 'yesterday' })],
    [
      'of an unknown pattern source',
      JSON.stringify({ ...aJob(), settings: { ...aJob().settings, weaveType: 'x' } }),
    ],
    ['with a text seed', JSON.stringify({ ...aJob(), settings: { ...aJob().settings, seed: '42' } })],
    ['without settings', JSON.stringify({ ...aJob(), settings: null })],
  ])('reads a stored value %s as no job, and a broken one can still be cleared', async (_, text) => {
    const store = new FakeSecureStorage({ [kPendingJobKey]: text });
    const repository = new PendingJobRepository(store);
    expect(await repository.read()).toBeNull();
    // A broken value has no id to compare with, so clearing for any id removes it.
    await repository.clear('job-1');
    expect(store.values.has(kPendingJobKey)).toBe(false);
  });

  it('a store that fails keeps nothing and throws nothing', async () => {
    const store = new FakeSecureStorage();
    store.failReadsOf.add(kPendingJobKey);
    store.failWritesOf.add(kPendingJobKey);
    const repository = new PendingJobRepository(store);
    await expect(repository.write(aJob())).resolves.toBeUndefined();
    await expect(repository.read()).resolves.toBeNull();
    await expect(repository.clear('job-1')).resolves.toBeUndefined();
  });
});
