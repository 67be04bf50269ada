/*
 * Runs the settings writer against a real WeaveBloc to show that edits made close together are
 * merged and not lost. Fake timers step through the delay before the bloc applies a settings edit,
 * and the results are read from the bloc's state.
 */
import type { CheckPredictionUsecase } from '@/generation/check-prediction-usecase';
import type { GenerateWeaveUsecase } from '@/generation/generate-weave-usecase';
import type { UploadImageUsecase } from '@/generation/upload-image-usecase';
import type { ImageCodec } from '@/platform/image/image-codec';
import { WeaveBloc } from './bloc/weave-bloc';
import { WeaveEvent } from './bloc/weave-event';
import { SettingsWriter } from './settings-writer';
import { aPattern } from './testing/weave-test-app';

/**
 * Empty use cases are enough, since these tests change settings and never start a job, a check or
 * an upload.
 */
function aBloc() {
  return new WeaveBloc(
    {} as GenerateWeaveUsecase,
    {} as CheckPredictionUsecase,
    {} as UploadImageUsecase,
    {} as ImageCodec,
    aPattern(),
  );
}

describe('SettingsWriter', () => {
  it('settled resolves at once when nothing waits', async () => {
    await expect(new SettingsWriter(aBloc()).settled()).resolves.toBeUndefined();
  });

  // These hooks apply to every test in the block, including the one written above them.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('two quick edits of different controls both reach the settings', async () => {
    const bloc = aBloc();
    const writer = new SettingsWriter(bloc);
    writer.change({ prompt: 'a fox' });
    // The second edit comes while the first still waits, so its copy must carry the prompt as
    // well.
    await vi.advanceTimersByTimeAsync(100);
    writer.change({ batchSize: 4 });
    await vi.advanceTimersByTimeAsync(400);
    expect(bloc.state.viewModel.prompt).toBe('a fox');
    expect(bloc.state.viewModel.batchSize).toBe(4);
  });

  it('edits and a type switch made in the same moment all survive', async () => {
    const bloc = aBloc();
    const writer = new SettingsWriter(bloc);
    writer.change({ prompt: 'a fox' });
    bloc.add(WeaveEvent.toggledSetting({ weaveType: 'paint' }));
    writer.change({ strength: 2 });
    // The type switch replaces the settings with a copy the writer did not send, which makes it
    // send the merged edits again; 700 ms leaves room for a second wait of 300 ms.
    await vi.advanceTimersByTimeAsync(700);
    expect(bloc.state.viewModel.weaveType).toBe('paint');
    expect(bloc.state.viewModel.prompt).toBe('a fox');
    expect(bloc.state.viewModel.strength).toBe(2);
  });

  it('settled resolves only once the last edit has been applied', async () => {
    const bloc = aBloc();
    const writer = new SettingsWriter(bloc);
    writer.change({ prompt: 'a fox' });
    let done = false;
    void writer.settled().then(() => {
      done = true;
    });
    // One millisecond short of the 300 ms at which the edit lands, and well before the writer's
    // own limit of 2,000 ms, so it is the landing that resolves the promise.
    await vi.advanceTimersByTimeAsync(299);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(bloc.state.viewModel.prompt).toBe('a fox');
  });
});
