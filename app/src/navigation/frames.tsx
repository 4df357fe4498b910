import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { routeOf } from './routes';
import type { AppNavigation } from './stack';
import { StaffOnly } from './StaffOnly';
import { getToken } from '../service/store';

type Props = {
  route: { path?: string };
  navigation: Pick<AppNavigation, 'replace'>;
  children: ReactNode;
};

/**
 * The frame of a screen that needs sign-in. Opened at its address (a pasted link, a reload)
 * by a visitor with no stored token, it gives way to the login screen, which goes on to this
 * address after the sign-in. Opened from inside the app it shows the screen at once: each such
 * screen then tells a signed-out user itself, as it always has.
 */
export function SignInFirst({ route, navigation, children }: Props): ReactElement {
  // Only routes made from an address carry the path they were made from.
  const address = route.path;
  const [allowed, setAllowed] = useState(address === undefined);

  useEffect(() => {
    if (address === undefined) return undefined;
    let alive = true;
    getToken().then(
      (token) => {
        if (!alive) return;
        if (token === null) navigation.replace('LoginPage', { next: address });
        else setAllowed(true);
      },
      // The store itself failed: the screen has its own message for that.
      () => alive && setAllowed(true),
    );
    return () => {
      alive = false;
    };
  }, [address, navigation]);

  return allowed ? <>{children}</> : <View style={styles.fill} testID="sign-in-check" />;
}

/** The navigator's frame around each screen, as the route table's access says. */
export function screenFrame({ route, navigation, children }: Props & { route: { name: string } }): ReactElement {
  const access = routeOf(route.name)?.access ?? 'public';
  if (access === 'staff') {
    return (
      <StaffOnly route={route} navigation={navigation as AppNavigation}>
        {children}
      </StaffOnly>
    );
  }
  if (access === 'public') return <>{children}</>;
  return (
    <SignInFirst route={route} navigation={navigation}>
      {children}
    </SignInFirst>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
