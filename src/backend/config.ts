import { Platform } from 'react-native';

// Addresses come from the build (EXPO_PUBLIC_* variables are inlined by Metro). On the web the app
// is served by the backend itself, so the page's own origin is the right default.
function pageOrigin(): string {
  if (typeof window !== 'undefined' && window.location?.origin?.startsWith('http')) {
    return window.location.origin;
  }
  return 'http://localhost:8080';
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

const origin = pageOrigin();

export const BASE_URL = trimSlash(process.env.EXPO_PUBLIC_BASE_URL || origin);
export const ANDROID_BASE_URL = trimSlash(process.env.EXPO_PUBLIC_ANDROID_BASE_URL || BASE_URL);
export const IOS_BASE_URL = trimSlash(process.env.EXPO_PUBLIC_IOS_BASE_URL || BASE_URL);
export const WS_BASE_URL = trimSlash(
  process.env.EXPO_PUBLIC_WS_BASE_URL || `${BASE_URL.replace(/^http/, 'ws')}/ws`,
);

/** The REST base of the start-up and dictionary requests: Android has its own, every other platform the iOS one. */
export function platformBaseUrl(os: string = Platform.OS): string {
  return os === 'android' ? ANDROID_BASE_URL : IOS_BASE_URL;
}
