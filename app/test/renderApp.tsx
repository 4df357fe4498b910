import { render, screen } from '@testing-library/react-native';
import { MyApp } from '../src/main';
import { navigationRef, type RootStackParamList } from '../src/navigation/stack';

// Not a union per route: with more routes than TypeScript relates member by member, a route
// name held in a variable would no longer fit.
type Entry = { name: keyof RootStackParamList; params?: RootStackParamList[keyof RootStackParamList] };

/** Renders the whole app with the given stack (bottom first); the home screen alone by default. */
export async function renderApp(stack: Entry[] = [{ name: 'BloodBankHomePage' }]) {
  const utils = render(
    // Paper's animations off: a dialog or message is gone the moment it closes.
    <MyApp animationScale={0} initialState={{ index: stack.length - 1, routes: stack.map((r) => ({ name: r.name, params: r.params })) }} />,
  );
  await screen.findByTestId(stack[stack.length - 1].name, {}, { timeout: 5000 }).catch(() => undefined);
  return utils;
}

/** The route names on the stack, bottom first. */
export function stackNames(): string[] {
  return navigationRef.getRootState()?.routes.map((r) => r.name) ?? [];
}
