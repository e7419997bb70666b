import { act, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { renderWithProviders } from '../test/render';
import { showMessage } from './messages';
import { brand } from './theme';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function backgroundOfMessage(): string | undefined {
  const node = screen.getByTestId('message');
  return StyleSheet.flatten(node.props.style)?.backgroundColor as string | undefined;
}

describe('MessageHost', () => {
  it.each([
    ['success', '✅ Empresa vinculada', brand.green, 4000],
    ['failure', '❌ Error: sin conexión', brand.red, 4000],
    ['success', '✅ PIN copiado', brand.green, 2000],
  ] as const)('shows a %s message "%s" on %s for %d ms', (kind, text, colour, duration) => {
    renderWithProviders(<Text>pantalla</Text>);
    act(() => showMessage(text, kind, duration === 4000 ? undefined : duration));
    expect(screen.getByText(text)).toBeTruthy();
    expect(backgroundOfMessage()).toBe(colour);
    act(() => jest.advanceTimersByTime(duration - 100));
    expect(screen.queryByText(text)).toBeTruthy();
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByText(text)).toBeNull();
  });

  it('a new message takes the place of the one shown', () => {
    renderWithProviders(<Text>pantalla</Text>);
    act(() => showMessage('✅ uno', 'success'));
    act(() => showMessage('❌ dos', 'failure'));
    expect(screen.queryByText('✅ uno')).toBeNull();
    expect(screen.getByText('❌ dos')).toBeTruthy();
  });
});
