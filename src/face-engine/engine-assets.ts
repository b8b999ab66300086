/** The packaged assets the engine reads: the manifest as text, model files as bytes. Paths are relative to the app. */
export interface EngineAssets {
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
}

async function fetchAsset(path: string): Promise<Response> {
  const base = typeof document !== 'undefined' ? document.baseURI : self.location.href;
  const url = new URL(`${import.meta.env?.BASE_URL ?? '/'}${path}`, base);
  const response = await fetch(url);
  // A dev server answers unknown paths with its index page; that is a missing asset, not a model.
  if (!response.ok || (response.headers.get('content-type') ?? '').startsWith('text/html')) {
    throw new Error(`${url.pathname} not found (HTTP ${response.status})`);
  }
  return response;
}

/** Assets served beside the app. */
export const servedAssets: EngineAssets = {
  readText: async (path) => (await fetchAsset(path)).text(),
  readBytes: async (path) => new Uint8Array(await (await fetchAsset(path)).arrayBuffer()),
};
