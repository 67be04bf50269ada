/*
 * Drives the report dialog through its real `show` entry point inside the widget shell, then
 * presses its buttons and looks at the field, the callback and the DOM. `openDialog` does the
 * shared setup and returns the dialog with the `onSubmit` spy, and `press` clicks a button by its
 * accessible name.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { renderWithShell } from '@/presentation/widgets/widget-test-harness';
import { EasyThrottle } from '@/utilities/easy-throttle';
import { type BuildContextX, useBuildContext } from '@/utilities/extensions/context-extension';
import { ReportReasonDialog } from './report-reason-dialog';

function Opener({ onReady }: { onReady: (context: BuildContextX) => void }) {
  // Hands the context out during render, so it is already set when `renderWithShell` returns and
  // `openDialog` can use it.
  onReady(useBuildContext());
  return null;
}

function openDialog() {
  const onSubmit = vi.fn();
  let context: BuildContextX | undefined;
  renderWithShell(<Opener onReady={(c) => (context = c)} />);
  act(() => {
    // The result of `show` is not awaited, because the test has to go on while the dialog is open;
    // `act` flushes the rendering so that the dialog can be queried straight away.
    void ReportReasonDialog.show(context!, { title: 'Report form', description: 'Why?', onSubmit });
  });
  return { onSubmit, dialog: screen.getByRole('dialog', { name: 'Report form' }) };
}

const press = (dialog: HTMLElement, name: string) => {
  // Throttle state outlives a single test, so it is cleared before the click to keep an earlier
  // press from holding this one back.
  EasyThrottle.reset();
  fireEvent.click(within(dialog).getByRole('button', { name }));
};

// A whole page rendered in jsdom takes most of a second on an idle machine and several on a busy one.
describe('ReportReasonDialog', () => {
  it('an empty reason shows the message under the field and keeps the dialog open', () => {
    const { dialog, onSubmit } = openDialog();
    press(dialog, 'Submit');
    const field = within(dialog).getByRole('textbox', { name: 'Enter report reason' });
    expect(field).toHaveAttribute('aria-invalid', 'true');
    expect(
      within(dialog).getByText(
        'Please provide a reason for reporting this image before submitting your report.',
      ),
    ).toBeInTheDocument();
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it('a reason is handed over as typed', () => {
    const { dialog, onSubmit } = openDialog();
    // The outer spaces and the line break would expose any trimming or joining of lines.
    fireEvent.change(within(dialog).getByRole('textbox'), { target: { value: ' two\nlines ' } });
    press(dialog, 'Submit');
    expect(onSubmit).toHaveBeenCalledWith(' two\nlines ');
  });

  it('Cancel closes without a report', async () => {
    const { dialog, onSubmit } = openDialog();
    fireEvent.change(within(dialog).getByRole('textbox'), { target: { value: 'spam' } });
    press(dialog, 'Cancel');
    // The dialog may stay in the DOM for a while after the press, so its removal is polled for.
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(onSubmit).not.toHaveBeenCalled();
  });
});
