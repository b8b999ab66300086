/*
 * Fetches the kiosk's playlist and streams its media files through the shared API client, using
 * device authentication for both. The playlist answer is decoded into a manifest only when the
 * server flags a change. Media is read lazily by a generator that can resume at an offset, whether
 * the server honours the range or sends the whole file. HTTP failures leave as ApiException, both
 * when the request is sent and while the body is read.
 */
import { AuthMode, type ApiClient } from '../../../core/api/api-client.ts';
import { ApiException } from '../../../core/api/api-exception.ts';
import { newHttpRequest } from '../../../core/api/http-client.ts';
import { HttpFailure } from '../../../core/api/http-failure.ts';
import { pathSegment } from '../../../core/api/path-segment.ts';
import { asJson, jBool } from '../../../core/models/json.ts';
import { KioskManifest, manifestUpdated, ManifestUnchanged, type ManifestFetch } from '../domain/signage-models.ts';
import type { KioskSignageRepository } from '../domain/signage-repository.ts';

export const SignagePaths = {
  manifest: '/v1/kiosk/signage',
  /** The media id goes in as one path segment, whatever characters it holds. */
  kioskMedia: (mediaId: string) => `/v1/kiosk/signage/media/${pathSegment(mediaId)}`,
};

const emptyMedia = 'Empty media response.';
const wrongOffset = 'The media answer starts at another offset.';

function asApiError(error: unknown): unknown {
  return error instanceof HttpFailure ? ApiException.fromHttpError(error) : error;
}

/** The first byte a 206 answer carries, from "bytes N-M/T"; none when the header says nothing usable. */
function rangeStart(headers: Headers | undefined): number | null {
  const m = /^bytes (\d+)-\d+\/(?:\d+|\*)$/.exec(headers?.get('Content-Range') ?? '');
  return m ? Number(m[1]) : null;
}

/** The signage endpoints through the app's API client, with the kiosk's device credential. */
export class SignageApi implements KioskSignageRepository {
  constructor(readonly client: ApiClient) {}

  async fetchManifest(currentVersion: number | null): Promise<ManifestFetch> {
    const body = asJson(await this.client.get(SignagePaths.manifest, AuthMode.device, { version: currentVersion }), 'signage manifest');
    if (jBool(body, 'changed')) return manifestUpdated(KioskManifest.fromJson(body));
    return ManifestUnchanged;
  }

  async *openMedia(mediaId: string, offset: number, signal?: AbortSignal): AsyncIterable<Uint8Array> {
    const request = newHttpRequest('GET', SignagePaths.kioskMedia(mediaId), {
      extra: { auth: AuthMode.device },
      responseType: 'stream',
      headers: offset > 0 ? { Range: `bytes=${offset}-` } : {},
      signal,
    });
    let response;
    try {
      response = await this.client.http.send(request);
    } catch (error) {
      throw asApiError(error);
    }
    const body = response.body;
    if (!(body instanceof ReadableStream)) throw new ApiException('parse', emptyMedia);
    const reader = (body as ReadableStream<Uint8Array>).getReader();
    try {
      // Any answer other than 206 is taken as the file from byte 0, so the bytes the caller
      // already holds must be dropped here.
      let skip = response.status === 206 ? 0 : offset;
      if (response.status === 206 && rangeStart(response.headers) !== offset) {
        // Appending bytes from elsewhere in the file would corrupt the partial; the cache starts it again.
        throw new ApiException('parse', wrongOffset, 206);
      }
      for (;;) {
        let chunk: ReadableStreamReadResult<Uint8Array>;
        try {
          chunk = await reader.read();
        } catch (error) {
          throw asApiError(error);
        }
        if (chunk.done) return;
        const bytes = chunk.value;
        // With an offset of 1000 and chunks of 600, the first chunk lowers skip to 400 and the
        // second is cut to its last 200 bytes. A body no longer than the offset yields nothing.
        if (skip >= bytes.byteLength) {
          skip -= bytes.byteLength;
          continue;
        }
        yield skip > 0 ? bytes.subarray(skip) : bytes;
        skip = 0;
      }
    } finally {
      // Runs on completion, on an error and when the consumer stops early, so the body does not
      // stay open. A failing cancel is swallowed to keep it from replacing the original error.
      await reader.cancel().catch(() => {});
    }
  }
}
