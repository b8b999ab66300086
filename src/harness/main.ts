// Test harness page: each *.harness.ts file registers functions that end-to-end tests call with page.evaluate.
export type HarnessFn = (...args: never[]) => unknown;

declare global {
  interface Window {
    kioskHarness: Record<string, HarnessFn>;
    kioskHarnessReady: Promise<void>;
  }
}

window.kioskHarness = {};
const modules = import.meta.glob('./*.harness.ts');
window.kioskHarnessReady = (async () => {
  for (const load of Object.values(modules)) {
    const module = (await load()) as { register?: (h: Record<string, HarnessFn>) => void };
    module.register?.(window.kioskHarness);
  }
  document.getElementById('harness-status')!.textContent = 'ready';
})();
