import { postClientError, type ClientErrorBody } from '@mirevo/contract';

import type { CrashReporterAdapter } from './types';

// The backend's log stands in for a crash-reporting service on every platform: an error that
// reached the error screen is posted there with the app's version, so its developers see it.

const MAX_STACK = 8000;

export function clientErrorBody(
  error: unknown,
  componentStack: string | undefined,
  device: { os: ClientErrorBody['platform']; getVersion(): string },
): ClientErrorBody {
  const message = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  const stack = error instanceof Error ? error.stack : undefined;
  return {
    message: message.slice(0, 1000) || 'Error',
    stack: stack?.slice(0, MAX_STACK),
    componentStack: componentStack?.slice(0, MAX_STACK),
    platform: device.os,
    version: device.getVersion(),
  };
}

export const createCrashReporter: CrashReporterAdapter = ({ baseUrl, log, device }) => ({
  record(error, componentStack) {
    log.error('The app could not draw a screen:', error);
    let body: string;
    try {
      body = JSON.stringify(clientErrorBody(error, componentStack, device));
    } catch (failure) {
      log.error('The error could not be reported:', failure);
      return;
    }
    void fetch(`${baseUrl}${postClientError.path()}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
    }).catch((failure) => log.error('The error could not be reported:', failure));
  },
});
