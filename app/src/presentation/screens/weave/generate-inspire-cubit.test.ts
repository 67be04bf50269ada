/*
 * Checks how the Inspire cubit turns a prompt source's answers into state. The tests queue answers
 * in a scripted source, drive the cubit through generate or _prepareData, and then read either the
 * final state or the list of emitted values. The emitted list matters because a state read alone
 * cannot show a repeated emission.
 */
import { AppException } from '@/core/app-exception';
import { failure, type Result, success } from '@/core/result';
import { GenerateInspireCubit, type InspirePromptSource } from './generate-inspire-cubit';

/**
 * Answers are handed out in the order given, from a copy of the list. Once they run out, a further
 * call succeeds with null, so an extra generate would empty the state.
 */
function source(...answers: Result<string | null>[]): InspirePromptSource & { calls: number } {
  const queue = [...answers];
  return {
    calls: 0,
    async call() {
      this.calls += 1;
      return queue.shift() ?? success(null);
    },
  };
}

describe('GenerateInspireCubit', () => {
  it('starts empty and emits the picked prompt exactly as the list has it', async () => {
    const cubit = new GenerateInspireCubit(source(success('  a fox, neon  ')));
    const seen: (string | null)[] = [];
    cubit.subscribe((s) => seen.push(s));
    expect(cubit.state).toBeNull();
    await cubit.generate();
    expect(seen).toEqual(['  a fox, neon  ']);
  });

  it('a pick equal to the current prompt emits nothing, so the field keeps what the user typed', async () => {
    const cubit = new GenerateInspireCubit(source(success('sea'), success('sea')));
    const seen: (string | null)[] = [];
    cubit.subscribe((s) => seen.push(s));
    await cubit.generate();
    await cubit.generate();
    expect(seen).toEqual(['sea']);
  });

  it.each([
    ['no prompt', success<string | null>(null)],
    ['a failure', failure<string | null>(AppException.general())],
  ])('%s empties the state', async (_name, answer) => {
    const cubit = new GenerateInspireCubit(source(success('sea'), answer));
    await cubit.generate();
    await cubit.generate();
    expect(cubit.state).toBeNull();
  });

  it('_prepareData calls the use case once and changes no state', async () => {
    const usecase = source(success('sea'));
    const cubit = new GenerateInspireCubit(usecase);
    cubit._prepareData();
    // The source is called before _prepareData returns; this extra turn lets its answer arrive
    // before the state is checked.
    await Promise.resolve();
    expect(usecase.calls).toBe(1);
    expect(cubit.state).toBeNull();
  });

  it('a prompt arriving after close is dropped', async () => {
    // Filled in when generate calls the source, which lets the test hold the answer back until the
    // cubit is closed.
    let resolve!: (r: Result<string | null>) => void;
    const cubit = new GenerateInspireCubit({ call: () => new Promise((r) => (resolve = r)) });
    const pending = cubit.generate();
    await cubit.close();
    resolve(success('late'));
    await pending;
    expect(cubit.state).toBeNull();
  });
});
