import { Platform } from 'react-native';
import { DEFAULT_SERVICE_URL, configuredServiceUrl } from '../config';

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
