import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { getToken } from '../service/store';

/**
 * Whether a sign-in is stored, read each time the screen comes into view (null until read), so
 * a form can say "log in first" before anything is typed into it.
 */
export function useSignedIn(): boolean | null {
  const [signedIn, setSignedIn] = useState<boolean | null>(null);
  useFocusEffect(
    useCallback(() => {
      let alive = true;
      getToken().then(
        (token) => alive && setSignedIn(token !== null),
        () => alive && setSignedIn(null),
      );
      return () => {
        alive = false;
      };
    }, []),
  );
  return signedIn;
}
