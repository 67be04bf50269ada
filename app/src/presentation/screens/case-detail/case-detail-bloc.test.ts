/*
 * Drives the bloc with faked use cases and compares the text of the states it emits, in order.
 * Each test builds its own bloc through setUp, adds events, waits for the pending promises with
 * settle and then reads the recorded list. A refusal can reach the bloc as a rejected promise or
 * as a failure result, and both have to end in an error state carrying the AppException. The last
 * test pins the text forms that the other expectations rely on.
 */
import { AppException } from '@/core/app-exception';
import { PredictionEntity } from '@/core/records/prediction-entity';
import { failure, success } from '@/core/result';
import { deferred } from '@/domain/testing/deferred';
import { CaseDetailBloc } from './case-detail-bloc';
import { CaseDetailEvent } from './case-detail-event';
import { CaseDetailState } from './case-detail-state';

const item = new PredictionEntity({ id: 'p1', userId: 'author' });
/**
 * A zero timeout fires after the promise callbacks already queued have run, so an action whose
 * fake has answered has emitted its outcome by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Each fake has just the one method the bloc calls, hence the casts. States are kept as strings,
 * so the expected lists compare kind and fields at once; they start at loading because the initial
 * state is not reported to a new subscriber.
 */
function setUp(report = vi.fn(async () => {}), block = vi.fn(async () => success(true))) {
  const bloc = new CaseDetailBloc({ report } as never, { call: block } as never);
  const states: string[] = [];
  bloc.subscribe((state) => states.push(String(state)));
  return { bloc, states, report, block };
}

describe('CaseDetailBloc', () => {
  it('a report goes out with the item id and the reason: loading, then reportSuccess', async () => {
    const { bloc, states, report } = setUp();
    bloc.add(CaseDetailEvent.submitReport(item, 'spam'));
    await settle();
    expect(report).toHaveBeenCalledWith('p1', 'spam');
    expect(states).toEqual(['CaseDetailState.loading()', 'CaseDetailState.reportSuccess()']);
  });

  it('a refused report ends in the error with its AppException', async () => {
    const { bloc, states } = setUp(vi.fn(() => Promise.reject(AppException.unauthorized())));
    bloc.add(CaseDetailEvent.submitReport(item, 'spam'));
    await settle();
    expect(states).toEqual([
      'CaseDetailState.loading()',
      `CaseDetailState.error(error: ${AppException.unauthorized()})`,
    ]);
  });

  it.each([
    ['stores the block', success(true), 'CaseDetailState.blockSuccess()'],
    [
      'fails in the store',
      failure(AppException.general()),
      `CaseDetailState.error(error: ${AppException.general()})`,
    ],
  ])('a block that %s', async (_name, result, outcome) => {
    const { bloc, states, block } = setUp(
      undefined,
      vi.fn(async () => result),
    );
    bloc.add(CaseDetailEvent.blockUser('me', 'author'));
    await settle();
    expect(block).toHaveBeenCalledWith('me', 'author');
    expect(states).toEqual(['CaseDetailState.loading()', outcome]);
  });

  it('two reports back to back each reach their own outcome', async () => {
    const first = deferred<void>();
    const second = deferred<void>();
    const answers = [first, second];
    // Each call takes the next promise from the list, so the first report waits on `first` and the
    // second on `second`.
    const { bloc, states } = setUp(vi.fn(() => answers.shift()!.promise));
    bloc.add(CaseDetailEvent.submitReport(item, 'one'));
    bloc.add(CaseDetailEvent.submitReport(item, 'two'));
    first.reject(AppException.general());
    await settle();
    second.resolve();
    await settle();
    // One loading for two reports: the second starts while the first still waits, and its loading
    // equals the current state, so it is not emitted again. Handling the events one after the
    // other would put a second loading after the error.
    expect(states).toEqual([
      'CaseDetailState.loading()',
      `CaseDetailState.error(error: ${AppException.general()})`,
      'CaseDetailState.reportSuccess()',
    ]);
  });

  it('events have their text forms; states without fields equal their kind', () => {
    expect(String(CaseDetailEvent.blockUser('me', 'author'))).toBe(
      'CaseDetailEvent.blockUser(currentUserId: me, userId: author)',
    );
    expect(String(CaseDetailEvent.submitReport(item, 'why'))).toBe(
      `CaseDetailEvent.submitReport(generateEntity: ${item}, reportReason: why)`,
    );
    expect(String(CaseDetailState.initial())).toBe('CaseDetailState.initial()');
    // Two separate calls are compared, so this checks equality by content.
    expect(CaseDetailState.loading()).toEqual(CaseDetailState.loading());
  });
});
