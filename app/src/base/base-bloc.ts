/*
 * Gives a state holder channels for passing effects that are not part of its state. Handlers add
 * messages to the channels, and a screen listens through the stream getters, which satisfy the
 * `EffectChannels` shape. Messages added before a screen listens wait in their channel.
 */
import { Bloc } from './bloc';
import { type MessageStream, SingleListenerChannel } from './single-listener-channel';

/** A `Bloc` with the four screen-effect channels: loading overlay, toast, snack bar, error dialog. */
export abstract class BaseBloc<E extends { type: string }, S> extends Bloc<E, S> {
  readonly showLoading = new SingleListenerChannel<boolean>();
  readonly showToast = new SingleListenerChannel<string>();
  readonly showSnackBar = new SingleListenerChannel<string>();
  readonly showError = new SingleListenerChannel<string>();

  get showLoadingStream(): MessageStream<boolean> {
    return this.showLoading;
  }

  get showToastStream(): MessageStream<string> {
    return this.showToast;
  }

  get showSnackBarStream(): MessageStream<string> {
    return this.showSnackBar;
  }

  get showErorrStream(): MessageStream<string> {
    return this.showError;
  }

  /**
   * Closes the channels before handing over to `Bloc.close`, which ends event handling and then
   * the state stream.
   */
  override async close(): Promise<void> {
    this.showLoading.close();
    this.showToast.close();
    this.showSnackBar.close();
    this.showError.close();
    await super.close();
  }
}
