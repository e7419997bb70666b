import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { fetchedPage, PAGE_LOAD_FAILED } from './fetched-page';

function Greeting({ name }: { name: string }) {
  return <Text testID="greeting">Hola, {name}</Text>;
}

/** A page fetch the test settles by hand, counting how often it is asked for. */
function manualFetch() {
  const asks: { done: () => void; fail: (error: Error) => void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<typeof Greeting>((resolve, reject) => {
        asks.push({ done: () => resolve(Greeting), fail: reject });
      }),
  );
  return { load, asks };
}

describe('a page fetched apart from the bundle', () => {
  it('shows the loading circle until its code arrives, then the page with its props', async () => {
    const { load, asks } = manualFetch();
    const { Page } = fetchedPage(load);
    render(<Page name="Ana" />);
    expect(screen.getByTestId('page-loading')).toBeTruthy();
    await act(async () => asks[0].done());
    expect(screen.getByTestId('greeting')).toHaveTextContent('Hola, Ana');
  });

  it('a prefetch and the page share one fetch', async () => {
    const { load, asks } = manualFetch();
    const { Page, prefetch } = fetchedPage(load);
    prefetch();
    render(<Page name="Luis" />);
    await act(async () => asks[0].done());
    expect(screen.getByTestId('greeting')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a failed fetch shows the error; "Reintentar" fetches again and opens the page', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const { load, asks } = manualFetch();
    const { Page, prefetch } = fetchedPage(load);
    prefetch();
    await act(async () => asks[0].fail(new Error('network gone')));
    render(<Page name="Rosa" />);
    // The failed prefetch is forgotten: the page asks again, and that fails too.
    await act(async () => asks[1].fail(new Error('network gone')));
    expect(screen.getByText(PAGE_LOAD_FAILED)).toBeTruthy();
    fireEvent.press(screen.getByTestId('page-load-error-retry'));
    expect(load).toHaveBeenCalledTimes(3);
    await act(async () => asks[2].done());
    expect(screen.getByTestId('greeting')).toHaveTextContent('Hola, Rosa');
  });
});
