import { createContext, useContext, useState, type ReactNode } from 'react';
import { sameBrandSource, type BrandSource } from './brand-source.ts';

const BrandScopeContext = createContext<{ source: BrandSource | null } | null>(null);

/** Hands a brand source down the view tree; readers re-render only when the source changes by value. */
export function BrandScope({ source, children }: { source: BrandSource | null; children?: ReactNode }) {
  const [kept, setKept] = useState(() => ({ source }));
  const current = sameBrandSource(kept.source, source) ? kept : { source };
  if (current !== kept) setKept(current);
  return <BrandScopeContext.Provider value={current}>{children}</BrandScopeContext.Provider>;
}

/**
 * `BrandScope.maybeOf`: the nearest scope's source, or null when there is no scope, no source, or no organisation.
 */
export function useBrandScope(): BrandSource | null {
  const source = useContext(BrandScopeContext)?.source ?? null;
  return source !== null && source.branding.orgId !== '' ? source : null;
}
