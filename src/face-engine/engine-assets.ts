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

/**
 * Keeps each file's bytes after the first successful read. The browser keeps part of every fetched body in the page
 * for good (about the models' size at each engine load), so an engine reloaded after a crash or a profile change
 * reads its models from here rather than fetching them again. The host only ever copies these bytes.
 */
export function keptBytes(read: (path: string) => Promise<Uint8Array>): (path: string) => Promise<Uint8Array> {
  const kept = new Map<string, Promise<Uint8Array>>();
  return (path) => {
    let bytes = kept.get(path);
    if (!bytes) {
      bytes = read(path);
      kept.set(path, bytes);
      bytes.catch(() => kept.delete(path));
    }
    return bytes;
  };
}

/** Assets served beside the app. */
export const servedAssets: EngineAssets = {
  readText: async (path) => (await fetchAsset(path)).text(),
  readBytes: keptBytes(async (path) => new Uint8Array(await (await fetchAsset(path)).arrayBuffer())),
};
