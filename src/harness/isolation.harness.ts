/*
 * Registers a probe telling whether the page is cross-origin isolated.
 */
import type { HarnessFn } from './main.ts';

export function register(harness: Record<string, HarnessFn>): void {
  harness.isolated = () => crossOriginIsolated;
}
