import { CommonActions } from '@react-navigation/native';
import type { AppNavigation, RouteName } from './stack';

/**
 * A fresh profile takes the current screen's place. A screen of `dropBeneath` right below it
 * goes too: the profile that opened the verification would still say "not verified", and the
 * login that opened the password reset has done its work.
 */
export function replaceWithProfile(navigation: Pick<AppNavigation, 'dispatch'>, dropBeneath: readonly RouteName[]): void {
  navigation.dispatch((state) => {
    const routes = state.routes.slice(0, -1);
    const beneath = routes.at(-1);
    if (beneath && (dropBeneath as readonly string[]).includes(beneath.name)) routes.pop();
    // Routes without a key are new ones: the navigator gives them their keys.
    return CommonActions.reset({ ...state, index: routes.length, routes: [...routes, { name: 'ProfilePage' }] });
  });
}
