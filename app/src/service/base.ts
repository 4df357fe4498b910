import { Platform } from 'react-native';

/**
 * The service's base address as given when building (EXPO_PUBLIC_SERVICE_URL): scheme and
 * host, no path, no trailing slash. Empty means "the page's own origin" on the web build (the
 * service serves the app).
 */
export function configuredServiceUrl(): string {
  return (process.env.EXPO_PUBLIC_SERVICE_URL ?? '').replace(/\/+$/, '');
}

/** Used by native builds when no address was given at build time. */
export const DEFAULT_SERVICE_URL = 'https://api.velmora-bloodbank.example';

let override: string | null = null;

/** Points the app at another service (tests start their own on loopback). */
export function setServiceUrl(url: string | null): void {
  override = url === null ? null : url.replace(/\/+$/, '');
}

/** The base address every path under /api/v1 is appended to. */
export function serviceUrl(): string {
  if (override !== null) return override;
  const configured = configuredServiceUrl();
  if (configured) return configured;
  // The web build is served by the service itself.
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin) {
    return window.location.origin;
  }
  return DEFAULT_SERVICE_URL;
}
