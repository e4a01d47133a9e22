import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { clientErrorBody } from '../../platform/crashReports';
import { ErrorBoundary } from '../ErrorBoundary';

// Throws while `broken.now` is set, as a screen with a fault in its data would.
const broken = { now: true };
function Screen() {
  if (broken.now) throw new TypeError("Cannot read properties of undefined (reading 'numbers')");
  return <Text>Résultats</Text>;
}

describe('the error screen', () => {
  it('replaces a screen that fails to draw, records the error once, and draws again on "Réessayer"', () => {
    const onError = jest.fn();
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    render(
      <ErrorBoundary onError={onError}>
        <Screen />
      </ErrorBoundary>,
    );
    expect(screen.getByText('Une erreur est survenue')).toBeTruthy();
    expect(onError).toHaveBeenCalledTimes(1);
    expect(onError.mock.calls[0][0]).toBeInstanceOf(TypeError);
    expect(onError.mock.calls[0][1]).toContain('Screen');

    broken.now = false;
    fireEvent.press(screen.getByText('Réessayer'));
    expect(screen.getByText('Résultats')).toBeTruthy();
    expect(screen.queryByTestId('error-screen')).toBeNull();
    quiet.mockRestore();
  });
});

describe('the reported error', () => {
  const device = { os: 'android' as const, getVersion: () => '4.7.2' };

  it.each([
    ['an Error', new RangeError('bad page'), 'RangeError: bad page', true],
    ['a thrown text', 'plain text', 'plain text', false],
    ['an empty text', '', 'Error', false],
  ])('from %s names what happened', (_case, thrown, message, hasStack) => {
    const body = clientErrorBody(thrown, '\n    in Screen', device);
    expect(body).toMatchObject({
      message,
      platform: 'android',
      version: '4.7.2',
      componentStack: '\n    in Screen',
    });
    expect(typeof body.stack === 'string').toBe(hasStack);
  });

  it('is cut to what the backend takes', () => {
    const body = clientErrorBody(new Error('x'.repeat(5000)), 'y'.repeat(9000), device);
    expect(body.message.length).toBe(1000);
    expect(body.componentStack!.length).toBe(8000);
  });
});
