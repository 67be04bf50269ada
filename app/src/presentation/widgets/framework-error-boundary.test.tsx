/*
 * Renders two error boundaries side by side, one around a component that throws on demand, and
 * checks that the other's content survives and that a retry brings the first view back.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AppException } from '@/core/app-exception';
import { FrameworkErrorBoundary } from './framework-error-boundary';

/**
 * Read at render time, so flipping it changes nothing on screen until the boundary draws its child
 * again.
 */
let broken = true;
function Fragile() {
  if (broken) throw new Error('render broke');
  return <p>Feed</p>;
}

beforeEach(() => {
  broken = true;
  // React logs caught render errors to the console; silencing it keeps the test output readable.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('FrameworkErrorBoundary', () => {
  it('replaces only the failed view and lets it try again', async () => {
    const user = userEvent.setup();
    render(
      <>
        <FrameworkErrorBoundary>
          <Fragile />
        </FrameworkErrorBoundary>
        <FrameworkErrorBoundary>
          <p>Bottom bar</p>
        </FrameworkErrorBoundary>
      </>,
    );
    expect(screen.getByRole('alert')).toHaveTextContent(AppException.general().message);
    expect(screen.getByText('Bottom bar')).toBeInTheDocument();

    broken = false;
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByText('Feed')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });
});
