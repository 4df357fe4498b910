import { registerRootComponent } from 'expo';
import { main } from './main';

/** Starts the app. A phone's bundle evaluates it in one go; the web build's boot.web.ts does it in steps. */
export function boot(): void {
  registerRootComponent(main());
}
