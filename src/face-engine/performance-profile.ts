/**
 * `low` paces frames and reuses liveness scores; `normal` runs every frame fully; `auto` runs as `normal` and
 * resolves itself to `normal` or `low` from the first ten timed frames. The names travel between host and worker.
 */
export const performanceProfiles = ['auto', 'low', 'normal'] as const;

export type PerformanceProfile = (typeof performanceProfiles)[number];

/** The member of that name, or undefined for any other value. */
export function performanceProfileNamed(name: unknown): PerformanceProfile | undefined {
  return (performanceProfiles as readonly unknown[]).includes(name) ? (name as PerformanceProfile) : undefined;
}
