import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Component, useState, type ReactNode } from 'react';
import { Pressable, Text } from 'react-native';
import { loadableScreen } from './loadableScreen';

/** A screen with a little state of its own, to tell a remount from a redraw. */
function Counter({ label }: { label?: string }) {
  const [count, setCount] = useState(0);
  return (
    <Pressable accessibilityRole="button" onPress={() => setCount((n) => n + 1)}>
      <Text>{`${label ?? 'no label'}: ${count}`}</Text>
    </Pressable>
  );
}
type CounterModule = { Counter: typeof Counter };

function deferred() {
  let resolve!: (module: CounterModule) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<CounterModule>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

class Boundary extends Component<{ children: ReactNode }, { error?: Error }> {
  state: { error?: Error } = {};
  static getDerivedStateFromError(error: Error) {
    return { error };
  }
  render() {
    return this.state.error ? (
      <Text>{`failed: ${this.state.error.message}`}</Text>
    ) : (
      this.props.children
    );
  }
}

const busy = () => screen.queryByTestId('busy-layer');

describe.each([
  ['on the web, loaded when first opened', false],
  ['on a phone, loaded at once', true],
])('a loadable screen %s', (_name, startNow) => {
  it('shows the busy indicator while its module loads, then the screen with the props it was given', async () => {
    const module = deferred();
    const Screen = loadableScreen(() => module.promise, 'Counter', { startNow });

    render(<Screen {...{ label: 'Feedback' }} />);
    expect(busy()).not.toBeNull();
    expect(screen.queryByText(/Feedback/)).toBeNull();

    await act(async () => module.resolve({ Counter }));

    expect(screen.getByText('Feedback: 0')).toBeTruthy();
    expect(busy()).toBeNull();
  });

  it('keeps what the member did on the screen when it is drawn again after loading', async () => {
    const module = deferred();
    const Screen = loadableScreen(() => module.promise, 'Counter', { startNow });
    const { rerender } = render(<Screen {...{ label: 'first' }} />);
    await act(async () => module.resolve({ Counter }));
    fireEvent.press(screen.getByRole('button'));

    rerender(<Screen {...{ label: 'second' }} />);

    expect(screen.getByText('second: 1')).toBeTruthy();
  });

  it('after a failed load, reports the failure and fetches the module again on the next opening', async () => {
    const attempts = [deferred(), deferred()];
    let tries = 0;
    const load = jest.fn(() => attempts[tries++].promise);
    const Screen = loadableScreen(load, 'Counter', { startNow });
    // React tells the console about the error the boundary caught.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);

    const first = render(
      <Boundary>
        <Screen />
      </Boundary>,
    );
    await act(async () => attempts[0].reject(new Error('Loading module failed')));
    expect(screen.getByText('failed: Loading module failed')).toBeTruthy();
    first.unmount();
    quiet.mockRestore();

    render(<Screen />);
    expect(busy()).not.toBeNull();
    await act(async () => attempts[1].resolve({ Counter }));

    expect(screen.getByText('no label: 0')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});

it.each([
  [false, 0],
  [true, 1],
])(
  'with startNow %p the module is asked for %p times before the screen is opened',
  (startNow, calls) => {
    const load = jest.fn(() => Promise.resolve({ Counter }));
    loadableScreen(load, 'Counter', { startNow });
    expect(load).toHaveBeenCalledTimes(calls);
  },
);

it('on a phone, a screen opened after its module has loaded draws at once, without the indicator', async () => {
  const Screen = loadableScreen(() => Promise.resolve({ Counter }), 'Counter', { startNow: true });
  await act(async () => undefined);

  render(<Screen />);

  expect(screen.getByText('no label: 0')).toBeTruthy();
  expect(busy()).toBeNull();
});
