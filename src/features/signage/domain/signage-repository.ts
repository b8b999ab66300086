import type { ManifestFetch } from './signage-models.ts';

/** How the signage cache reaches the server. */
export interface KioskSignageRepository {
  /** Asks for the playlist, telling the server which version the kiosk holds (none without one). */
  fetchManifest(currentVersion: number | null): Promise<ManifestFetch>;
  /**
   * The media file's bytes from `offset` on, in chunks. Nothing is requested until the stream is read; `signal`
   * cancels the request and the stream.
   */
  openMedia(mediaId: string, offset: number, signal?: AbortSignal): AsyncIterable<Uint8Array>;
}
