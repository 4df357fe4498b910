/*
 * Runs useLoad on a screen inside a real navigator, with loads that stay pending until the test
 * settles them by hand. Each test waits for the first gate, the sign that the hook has called its
 * load, then settles it and reads the hook's latest result from `seen`. The number of gates is
 * also the number of calls started, which tells a reload that ran from one that did not.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, waitFor } from '@testing-library/react-native';
import { LoadRefused, useLoad, type Loaded, type LoadOptions } from './useLoad';

type Gate = { resolve: (value: string) => void; reject: (error: unknown) => void };

/** A load whose every call waits until the test answers it. */
function gatedLoad() {
  const gates: Gate[] = [];
  // Gates are kept in call order, so `gates[1]` settles the second call whatever became of the
  // first.
  const load = () => new Promise<string>((resolve, reject) => gates.push({ resolve, reject }));
  return { load, gates };
}

const Stack = createNativeStackNavigator();

/** Draws a screen that uses the hook and hands back what it returns on every render. */
function renderLoad(load: () => Promise<string>, options: LoadOptions) {
  const seen: { current: Loaded<string> | null } = { current: null };
  function Probe() {
    seen.current = useLoad(load, options);
    return null;
  }
  // useLoad calls useFocusEffect, which throws outside a navigator's screen, so a bare render of
  // Probe would fail.
  const utils = render(
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="Probe" component={Probe} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  return { seen, ...utils };
}

describe('useLoad', () => {
  it.each([
    ['a refusal shows its own words', new LoadRefused('নেই'), 'নেই'],
    ['any other failure shows the screen’s words', new TypeError('not JSON'), 'সংযোগ নেই'],
  ])('%s, to the screen and to onFailure', async (_, error, shown) => {
    const { load, gates } = gatedLoad();
    const told: string[] = [];
    const { seen } = renderLoad(load, { failure: 'সংযোগ নেই', onFailure: (m) => told.push(m) });
    await waitFor(() => expect(gates).toHaveLength(1));
    expect(seen.current).toMatchObject({ loading: true, data: null, error: null });
    // Inside an awaited `act`, the hook's catch and finally blocks and their state updates are
    // done before the checks below.
    await act(async () => gates[0].reject(error));
    expect(seen.current).toMatchObject({ loading: false, data: null, error: shown });
    expect(told).toEqual([shown]);
  });

  it.each([
    ['ignore', 1],
    ['again', 2],
  ] as const)('a reload during a load is handled as %j: %d calls in all', async (whileLoading, calls) => {
    const { load, gates } = gatedLoad();
    const { seen } = renderLoad(load, { failure: 'x', whileLoading });
    await waitFor(() => expect(gates).toHaveLength(1));
    // Two more asked for while the first is on its way: neither starts a call of its own now.
    await act(async () => {
      void seen.current!.reload();
      void seen.current!.reload();
    });
    expect(gates).toHaveLength(1);
    await act(async () => gates[0].resolve('first'));
    if (calls === 2) {
      // One more, once the first ended: never two at a time.
      await waitFor(() => expect(gates).toHaveLength(2));
      await act(async () => gates[1].resolve('second'));
    }
    await waitFor(() => expect(seen.current).toMatchObject({ loading: false, data: calls === 2 ? 'second' : 'first', error: null }));
    expect(gates).toHaveLength(calls);
  });

  it('an answer after the screen left changes nothing and tells nobody', async () => {
    const { load, gates } = gatedLoad();
    const told: string[] = [];
    const { seen, unmount } = renderLoad(load, { failure: 'x', onFailure: (m) => told.push(m) });
    await waitFor(() => expect(gates).toHaveLength(1));
    const before = seen.current;
    unmount();
    await act(async () => gates[0].reject(new Error('late')));
    expect(told).toEqual([]);
    // Every render stores a new object in `seen`, so the same reference means that Probe did not
    // render again.
    expect(seen.current).toBe(before);
  });
});
