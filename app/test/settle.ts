import { act, waitFor } from '@testing-library/react-native';
import { api } from '../src/service/api';

/**
 * Watches one call of the app (it still goes to the service), so a test that checks something
 * is absent can first wait for the answer that could have brought it.
 */
export function watchCall(name: keyof typeof api) {
  const spy = jest.spyOn(api, name);
  return {
    /** Waits for a first call, then for every answer so far and for what the app does with it. */
    async settled(): Promise<void> {
      await waitFor(() => expect(spy).toHaveBeenCalled());
      await act(async () => {
        await Promise.allSettled(spy.mock.results.map((r) => r.value as Promise<unknown>));
        // What the app does with an answer is promise work: it is all done before the next turn.
        await new Promise((resolve) => setImmediate(resolve));
      });
    },
    restore: () => spy.mockRestore(),
  };
}
