/*
 * Tests ProfileBloc's paging through the real GetMyShowcaseUsecase on top of a fake repository.
 * Each repository call is recorded with its offset and stays open until the test answers it, so
 * the states between request and answer can be checked too. A typical test adds an event, waits
 * until the request is recorded, answers it by index, and then looks at the bloc's state. The
 * cases cover full and short pages, repeated items, resets, failures and events that must be
 * ignored.
 */
import { AppException } from '@/core/app-exception';
import { BaseStatus } from '@/core/base-status';
import { PredictionEntity } from '@/core/records/prediction-entity';
import type { IShowcaseRepository } from '@/domain/repositories/showcase-repository';
import { type Deferred, deferred } from '@/domain/testing/deferred';
import { GetMyShowcaseUsecase } from '@/domain/usecases/get-my-showcase-usecase';
import { aPrediction } from '@/test/builders';
import { ProfileBloc } from './profile-bloc';
import { ProfileEvent } from './profile-event';
import { ProfileState } from './profile-state';

/**
 * Ids run on from `from`: page(20, 20) gives p-20 to p-39, so neighbouring pages join without a
 * gap and overlaps can be made on purpose.
 */
const page = (count: number, from = 0) =>
  Array.from({ length: count }, (_, i) => PredictionEntity.fromJson(aPrediction({ id: `p-${from + i}` })));

/** A repository whose every answer the test settles, in any order. */
function setUp() {
  // Kept in the order of the calls; the index given to `answer` is the position in this list.
  const asked: { offset: number; answer: Deferred<PredictionEntity[]> }[] = [];
  const repository = {
    getMyPredictions: (offset: number) => {
      const answer = deferred<PredictionEntity[]>();
      asked.push({ offset, answer });
      return answer.promise;
    },
  };
  const bloc = new ProfileBloc(new GetMyShowcaseUsecase(repository as unknown as IShowcaseRepository));
  const states: ProfileState[] = [];
  bloc.subscribe((state) => states.push(state));
  const offsets = () => asked.map((a) => a.offset);
  // The request must already be recorded, so tests wait for `asked` to grow before calling this.
  // It returns once the bloc has reached success or error, which works because the status is
  // neither of these while a page is pending.
  const answer = async (index: number, items: PredictionEntity[] | Error) => {
    const request = asked[index]!;
    if (items instanceof Error) request.answer.reject(items);
    else request.answer.resolve(items);
    await vi.waitFor(() => expect([BaseStatus.success, BaseStatus.error]).toContain(bloc.state.status));
  };
  return { bloc, states, asked, offsets, answer };
}

const ids = (state: ProfileState) => state.showcases.map((p) => p.id);

afterEach(() => vi.restoreAllMocks());

describe('ProfileBloc', () => {
  it('a full first page allows more; the next page is asked from offset 20 and appended', async () => {
    const { bloc, offsets, answer, asked } = setUp();
    bloc.add(ProfileEvent.fetchMyShowCase('user-1'));
    await vi.waitFor(() => expect(asked).toHaveLength(1));
    // The loading state already carries the user id, which later events read from the state
    // instead of bringing it themselves.
    expect(bloc.state).toEqual(new ProfileState({ userId: 'user-1', status: BaseStatus.loading }));
    await answer(0, page(20));
    // Twenty items fill a page, so `skip` becomes 1 and the next offset is 1 * 20 = 20.
    expect(bloc.state).toMatchObject({ canLoadMore: true, skip: 1, status: BaseStatus.success });

    bloc.add(ProfileEvent.fetchMoreMyShowCase());
    await vi.waitFor(() => expect(offsets()).toEqual([0, 20]));
    await answer(1, page(20, 20));
    expect(bloc.state).toMatchObject({ canLoadMore: true, skip: 2 });
    expect(ids(bloc.state)).toHaveLength(40);

    bloc.add(ProfileEvent.fetchMoreMyShowCase());
    await vi.waitFor(() => expect(offsets()).toEqual([0, 20, 40]));
    await answer(2, page(7, 40));
    // Seven items are fewer than 20, so the list ends and `skip` stays at 2, although 47 items are
    // now shown.
    expect(bloc.state).toMatchObject({ canLoadMore: false, skip: 2, status: BaseStatus.success });
    // The slice starts two items before the seam between the second and third page, so a lost,
    // repeated or reordered item there would show.
    expect(ids(bloc.state).slice(38)).toEqual([
      'p-38',
      'p-39',
      'p-40',
      'p-41',
      'p-42',
      'p-43',
      'p-44',
      'p-45',
      'p-46',
    ]);
  });

  it('a short first page ends the list: more pages are not asked for', async () => {
    const { bloc, offsets, answer, asked } = setUp();
    bloc.add(ProfileEvent.fetchMyShowCase('user-1'));
    await vi.waitFor(() => expect(asked).toHaveLength(1));
    // Nineteen is one short of a full page, the largest count that still ends the list.
    await answer(0, page(19));
    expect(bloc.state).toMatchObject({ canLoadMore: false, skip: 0, status: BaseStatus.success });
    bloc.add(ProfileEvent.fetchMoreMyShowCase());
    // Nothing signals that an event was ignored, so the test gives the handlers a turn and then
    // checks that no request was added.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(offsets()).toEqual([0]);
  });

  it('asking again for the first page keeps one copy of it', async () => {
    const { bloc, answer, asked } = setUp();
    bloc.add(ProfileEvent.fetchMyShowCase('user-1'));
    await vi.waitFor(() => expect(asked).toHaveLength(1));
    const first = page(20);
    await answer(0, first);
    bloc.add(ProfileEvent.fetchMyShowCase('user-1'));
    await vi.waitFor(() => expect(asked).toHaveLength(2));
    // While the repeated request is pending, the earlier items stay on screen: the loading state
    // is a copy that changes only the status and user id.
    expect(bloc.state.showcases).toEqual(first);
    await answer(1, first);
    expect(ids(bloc.state)).toEqual(first.map((p) => p.id));
  });

  it('an item repeated by the next page (a creation added meanwhile shifts the pages) is shown once', async () => {
    const { bloc, answer, asked } = setUp();
    bloc.add(ProfileEvent.fetchMyShowCase('user-1'));
    await vi.waitFor(() => expect(asked).toHaveLength(1));
    await answer(0, page(20));
    bloc.add(ProfileEvent.fetchMoreMyShowCase());
    await vi.waitFor(() => expect(asked).toHaveLength(2));
    // This page holds p-19 to p-38. p-19 is already shown and is dropped, which leaves p-0 to
    // p-38, 39 items. The page still counts as full, because its length is taken before the
    // repeats are removed.
    await answer(1, page(20, 19));
    expect(ids(bloc.state)).toEqual(page(39).map((p) => p.id));
    expect(bloc.state).toMatchObject({ skip: 2, canLoadMore: true });
  });

  it('ignores more-pages while a page is on its way', async () => {
    const { bloc, offsets, answer, asked } = setUp();
    bloc.add(ProfileEvent.fetchMyShowCase('user-1'));
    await vi.waitFor(() => expect(asked).toHaveLength(1));
    await answer(0, page(20));
    bloc.add(ProfileEvent.fetchMoreMyShowCase());
    // The first event sets the status to loading before it waits for its page, so a second one
    // handled meanwhile returns without a request.
    bloc.add(ProfileEvent.fetchMoreMyShowCase());
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(offsets()).toEqual([0, 20]);
  });

  it('an empty user id sends nothing and emits nothing', async () => {
    const { bloc, states, asked } = setUp();
    bloc.add(ProfileEvent.fetchMyShowCase(''));
    // Refresh and more-pages take the user id from the state, which is still empty here, so both
    // return before they emit.
    bloc.add(ProfileEvent.refreshMyShowCase());
    bloc.add(ProfileEvent.fetchMoreMyShowCase());
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(asked).toEqual([]);
    expect(states).toEqual([]);
  });

  it('a pull resets to the initial state, then shows the first page', async () => {
    const { bloc, states, answer, asked } = setUp();
    bloc.add(ProfileEvent.fetchMyShowCase('user-1'));
    await vi.waitFor(() => expect(asked).toHaveLength(1));
    await answer(0, page(20));
    bloc.add(ProfileEvent.fetchMoreMyShowCase());
    await vi.waitFor(() => expect(asked).toHaveLength(2));
    await answer(1, page(20, 20));
    // Drops the states recorded so far, so the check below sees only what the refresh emits.
    states.length = 0;

    bloc.add(ProfileEvent.refreshMyShowCase());
    await vi.waitFor(() => expect(asked).toHaveLength(3));
    expect(asked[2]!.offset).toBe(0);
    // A refresh emits the emptied state without a loading status, unlike a first fetch, and it
    // does so before the answer arrives.
    expect(states).toEqual([new ProfileState({ userId: 'user-1' })]);
    await answer(2, page(3));
    // The items are copied from the actual state, so this compares the other fields: three items
    // leave `skip` and `canLoadMore` at their defaults. The ids are checked separately below.
    expect(bloc.state).toEqual(
      new ProfileState({ userId: 'user-1', showcases: bloc.state.showcases, status: BaseStatus.success }),
    );
    expect(ids(bloc.state)).toEqual(['p-0', 'p-1', 'p-2']);
  });

  it('a failed next page keeps the items, stores the failure, and the next attempt asks the same page', async () => {
    // The failure paths log with console.debug; the mock keeps that out of the test output.
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { bloc, offsets, answer, asked } = setUp();
    bloc.add(ProfileEvent.fetchMyShowCase('user-1'));
    await vi.waitFor(() => expect(asked).toHaveLength(1));
    await answer(0, page(20));
    bloc.add(ProfileEvent.fetchMoreMyShowCase());
    await vi.waitFor(() => expect(asked).toHaveLength(2));
    const offline = new AppException('No internet connection', '10000');
    await answer(1, offline);
    // An AppException is stored as it is, and `canLoadMore` stays true, so the user can try again.
    expect(bloc.state).toMatchObject({ status: BaseStatus.error, appException: offline, canLoadMore: true });
    expect(ids(bloc.state)).toHaveLength(20);

    bloc.add(ProfileEvent.fetchMoreMyShowCase());
    // The failure did not advance `skip`, so the retry computes 1 * 20 and asks for offset 20 a
    // second time.
    await vi.waitFor(() => expect(offsets()).toEqual([0, 20, 20]));
  });

  it('a first page that fails with something other than an AppException stores the general failure', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { bloc, answer, asked } = setUp();
    bloc.add(ProfileEvent.fetchMyShowCase('user-1'));
    await vi.waitFor(() => expect(asked).toHaveLength(1));
    await answer(0, new TypeError('bad json'));
    expect(bloc.state).toEqual(
      new ProfileState({ userId: 'user-1', status: BaseStatus.error, appException: AppException.general() }),
    );
    // Both lines carry the use case's prefix and none the bloc's, so the use case caught the error
    // itself and returned a failure instead of throwing.
    expect(debug.mock.calls.map((call) => String(call[0]))).toEqual([
      '#GetMyShowcaseUsecase e TypeError: bad json',
      expect.stringMatching(/^#GetMyShowcaseUsecase s TypeError: bad json/),
    ]);
  });

  it('states with the same items in the same order are equal', () => {
    const items = page(2);
    expect(new ProfileState({ showcases: items })).toEqual(new ProfileState({ showcases: [...items] }));
    // The second page has the same ids but newly built entities, and the states differ: matching
    // ids alone do not make states equal.
    expect(new ProfileState({ showcases: items }).equals(new ProfileState({ showcases: page(2) }))).toBe(
      false,
    );
  });
});
