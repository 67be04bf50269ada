/*
 * Runs two requests to the screen functions while the dynamic import of the modal layer is held
 * back by a promise that the test controls. Capture hands the context out of React, so a test can
 * ask for dialogs and snack bars from outside a component. The first test must leave the import
 * waiting and the second lets it through, so their order matters: once loaded, the module stays
 * loaded for the rest of the file.
 */
import { act, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { BlocProvider } from '@/base/react-bindings';
import { AppException } from '@/core/app-exception';
import { failure } from '@/core/result';
import { AuthenticationBloc } from '@/global/bloc/authen/authentication-bloc';
import { modalLayerCode } from '@/presentation/widgets/modal-layer-code';
import { BuildContextProvider, type BuildContextX, useBuildContext } from './context-extension';
import { isErrorDialogShowing } from './error-dialog-flag';

// The layer's code arrives when the test says, as on a start where it is still on its way.
const arrival = vi.hoisted(() => {
  // The promise below runs its callback at once, so this empty function is already replaced by the
  // real resolver when the object is returned.
  let arrive: () => void = () => {};
  const arrived = new Promise<void>((resolve) => {
    arrive = resolve;
  });
  return { arrived, arrive };
});
vi.mock('@/presentation/widgets/modal-layer', async (importOriginal) => {
  // Any import of the layer stays pending here until a test calls arrive(); after that the real
  // module is handed over unchanged.
  await arrival.arrived;
  return importOriginal();
});

let screenFunctions: BuildContextX;
function Capture() {
  const context = useBuildContext();
  useEffect(() => {
    screenFunctions = context;
  }, [context]);
  return null;
}

function signedOut(): AuthenticationBloc {
  const usecase = { call: async () => failure(AppException.general()) };
  return new AuthenticationBloc(
    usecase as never,
    usecase as never,
    usecase as never,
    usecase as never,
    usecase as never,
  );
}

// One module cache for the file: the layer arrives once, in the last test.
describe('before the modal layer has arrived', () => {
  it('a dialog closed by the back action is gone at once: its result and clean-up come, it never shows', async () => {
    render(
      <BlocProvider type={AuthenticationBloc} value={signedOut()}>
        <BuildContextProvider siteBaseUrl={() => 'https://site.test'} modalLayer={modalLayerCode}>
          <Capture />
        </BuildContextProvider>
      </BlocProvider>,
    );
    const onGone = vi.fn();
    let result: Promise<unknown> | undefined;
    act(() => {
      result = screenFunctions.showDialog(<p>Early</p>, { onGone });
    });
    act(() => {
      // The event is sent by hand, as the browser would on a back action, while the layer's import
      // is still pending.
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    await expect(result).resolves.toBeUndefined();
    expect(onGone).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Early')).toBeNull();
  });

  it('what is asked for meanwhile is shown once the code is here: an error dialog and a snack bar', async () => {
    render(
      <BlocProvider type={AuthenticationBloc} value={signedOut()}>
        <BuildContextProvider siteBaseUrl={() => 'https://site.test'} modalLayer={modalLayerCode}>
          <Capture />
        </BuildContextProvider>
      </BlocProvider>,
    );
    act(() => {
      screenFunctions.showErrorDialog('Disk full');
      screenFunctions.showSnackBar('Information', 'Saved');
    });
    // The flag is already up although no dialog is in the document yet, so code that reads it sees
    // the error from the moment it is asked for. Both checks have to come before arrive().
    expect(isErrorDialogShowing.value).toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
    arrival.arrive();
    expect(await screen.findByRole('dialog', { name: 'Error' })).toHaveTextContent('Disk full');
    expect(await screen.findByText('Saved')).toBeInTheDocument();
  });
});
