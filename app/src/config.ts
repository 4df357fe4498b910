// Build-time settings. An organisation running its own branch changes the values here
// (and the service address through EXPO_PUBLIC_SERVICE_URL when building).

/**
 * The service's base address: scheme and host, no path, no trailing slash.
 * Empty means "the page's own origin" on the web build (the service serves the app).
 */
export function configuredServiceUrl(): string {
  return (process.env.EXPO_PUBLIC_SERVICE_URL ?? '').replace(/\/+$/, '');
}

/** Used by native builds when no address was given at build time. */
export const DEFAULT_SERVICE_URL = 'https://api.velmora-bloodbank.example';
