import { createContext, useContext } from 'react';
import type { NoParamsRoute } from './stack';

/**
 * Where the login screen goes on after a sign-in (`routeAfterSignIn` of linking.ts). That rule
 * reads the route table, which holds the screens themselves, so the login screen is handed it
 * from above rather than importing it: no screen imports the table.
 */
export const AfterSignIn = createContext<(next: unknown) => NoParamsRoute>(() => 'ProfilePage');

export function useAfterSignIn(): (next: unknown) => NoParamsRoute {
  return useContext(AfterSignIn);
}
