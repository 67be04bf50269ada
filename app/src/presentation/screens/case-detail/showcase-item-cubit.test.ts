/*
 * Pins down where ShowcaseItemCubit takes its item from: the card's own entity, then the backend,
 * then the kept feed, the last only when offline. Each test builds the cubit over two spied
 * sources and checks both the final state and which sources were left untouched.
 */
import { AppException } from '@/core/app-exception';
import { PredictionEntity } from '@/core/records/prediction-entity';
import { failure, success } from '@/core/result';
import { ShowcaseItemCubit } from './showcase-item-cubit';

const item = (id: string) => new PredictionEntity({ id, userId: 'u1' });
const notFound = new AppException('No such prediction', '10000');

/**
 * The backend stub answers with whatever id it is asked for, while the kept stub returns the same
 * entity for any id. Online is the default false, so the kept feed is open to a failed read unless
 * a test says otherwise.
 */
function setUp(read: 'found' | 'fails', kept: PredictionEntity | null, online = false) {
  const check = {
    call: vi.fn(async (id: string) => (read === 'found' ? success(item(id)) : failure(notFound))),
  };
  const getKept = { find: vi.fn(async () => kept) };
  const network = { online, onChange: () => () => {} };
  return { cubit: new ShowcaseItemCubit(check as never, getKept as never, network), check, getKept };
}

describe('ShowcaseItemCubit', () => {
  it('shows the item handed over by its card without reading anything', async () => {
    const { cubit, check, getKept } = setUp('fails', null);
    const handed = item('p1');
    await cubit.show('p1', handed);
    expect(cubit.state).toEqual({ type: 'ready', item: handed });
    expect(check.call).not.toHaveBeenCalled();
    expect(getKept.find).not.toHaveBeenCalled();
  });

  it('opened by its address, reads the item from the backend first', async () => {
    // The two sources hold different ids, so seeing 'p1' proves that the item came from the
    // backend.
    const { cubit, getKept } = setUp('found', item('kept'));
    await cubit.show('p1', undefined);
    expect(cubit.state).toMatchObject({ type: 'ready', item: { id: 'p1' } });
    expect(getKept.find).not.toHaveBeenCalled();
  });

  it('offline, when the backend cannot be read, shows the item from the kept feed', async () => {
    const kept = item('p1');
    const { cubit, getKept } = setUp('fails', kept);
    await cubit.show('p1', undefined);
    expect(cubit.state).toEqual({ type: 'ready', item: kept });
    expect(getKept.find).toHaveBeenCalledWith('p1');
  });

  // Both rows must surface the backend's own error, even where a kept copy exists.
  it.each([
    ['offline, an item not kept', null, false],
    ['with a network, a kept item the backend refuses', item('p1'), true],
  ])('%s fails with the read failure', async (_, kept, online) => {
    const { cubit } = setUp('fails', kept, online);
    await cubit.show('p1', undefined);
    expect(cubit.state).toEqual({ type: 'failed', error: notFound });
  });
});
