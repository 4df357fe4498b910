import { act, screen, within } from '@testing-library/react-native';
import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';
import * as http from '../src/service/http';

/** The snack message showing, or '' when none is. */
export function snackText(): string {
  const node = screen.queryByTestId('snack-text');
  if (!node) return '';
  const children = node.props.children;
  return Array.isArray(children) ? children.join('') : String(children ?? '');
}

/** The texts of the messages on one side of the room, top to bottom. */
export function side(kind: 'own' | 'other'): string[] {
  return screen.queryAllByTestId(`chat-message-${kind}`).map((column) => {
    const bubble = within(column).getByTestId('chat-bubble');
    const text = within(bubble).queryAllByText(/.*/);
    return text.length ? String(text[0].props.children) : '';
  });
}

export function flatStyle(node: { props: { style?: unknown } }): ViewStyle & TextStyle {
  return (StyleSheet.flatten(node.props.style as ViewStyle) ?? {}) as ViewStyle & TextStyle;
}

/**
 * Watches the service calls the screen makes (they still go out for real), so a test can wait
 * until an answer has been read and handled instead of guessing a time.
 */
export function watchCalls() {
  const spy = jest.spyOn(http, 'call');
  return {
    spy,
    count: () => spy.mock.calls.length,
    /** Waits for the n-th call (from 1) to be answered, then lets the screen handle it. */
    async settled(n: number) {
      const result = spy.mock.results[n - 1];
      if (!result) throw new Error(`call ${n} was not made`);
      await act(async () => {
        await Promise.resolve(result.value).catch(() => undefined);
      });
      // The screen's own awaits after the answer.
      for (let i = 0; i < 5; i += 1) await act(async () => undefined);
    },
    restore: () => spy.mockRestore(),
  };
}

/** A promise the test settles by hand, to hold an answer back. */
export function deferred() {
  let release!: () => void;
  const promise = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { promise, release };
}

/** Lets real I/O progress while timers are faked: yields to the event loop until the check passes. */
export async function untilIo(check: () => boolean, turns = 5000) {
  for (let i = 0; i < turns; i += 1) {
    if (check()) return;
    await act(async () => {
      await new Promise<void>((resolve) => setImmediate(resolve));
    });
  }
  throw new Error('the condition did not come true');
}
