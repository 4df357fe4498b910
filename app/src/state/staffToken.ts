import { createContext, useContext } from 'react';

/** The signed-in staff account's token, set by the staff frame around every console screen. */
export const StaffToken = createContext<string | null>(null);

/** The signed-in staff account's token, for the console's calls. */
export function useStaffToken(): string {
  const token = useContext(StaffToken);
  if (token === null) throw new Error('a console screen drawn outside StaffOnly');
  return token;
}
