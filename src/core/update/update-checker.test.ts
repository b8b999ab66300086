/*
 * Exercises a whole update check from the HTTP layer up: a scripted fetch feeds the real
 * transport, which feeds the real checker, and the outcome is reduced to a short string for
 * comparison. In most tests the three share one fake clock, so delays and deadlines pass when the
 * test advances it. runCheck holds the usual order: start the check without awaiting it, let
 * queued callbacks run, then move time past the deadline. Tests that need exact moments or an
 * artificial transport build the checker themselves.
 */
import { describe, expect, test } from 'vitest';
import { FakeTime } from '../base/fake-time.ts';
import { captureLogs } from '../base/logger.ts';
import { RunningBuild } from './update-build.ts';
import { UpdateChecker, type UpdateCheck } from './update-checker.ts';
import { UpdateConfig } from './update-config.ts';
import { HttpUpdateTransport, UpdateTransportException } from './update-transport.ts';

const base = 'https://releases.kelvora.example';
const digest = 'ab'.repeat(32);

function manifestText(patch: Record<string, unknown> = {}): string {
  // The patch replaces top-level keys whole: passing apps drops the kiosk entry unless the patch
  // brings it along.
  return JSON.stringify({
    channel: 'release',
    builtAt: '2026-12-20T10:00:00Z',
    apps: { kiosk: { sha256: digest, url: `${base}/android/files/kelvora-kiosk-0.2.0.apk`, name: 'kelvora-kiosk-0.2.0.apk', size: 4_194_304, key: 'kiosk' } },
    tag: 'v0.2.0',
    version: '0.2.0',
    versionCode: 2,
    commit: 'abc1234',
    ...patch,
  });
}

interface Served {
  status?: number;
  /** Chunks of the body, sent one by one; a number waits that many milliseconds first. */
  chunks?: (Uint8Array | string | number)[];
  /** Hold the body open after the chunks. */
  stall?: boolean;
  /** Break the body off with an error after the chunks. */
  breakOff?: boolean;
  /** Milliseconds before the head. */
  headDelay?: number;
  url?: string;
  noBody?: boolean;
}

/** A fetch that answers from a script under fake time, and records what was asked. */
function fakeFetch(time: FakeTime, served: Served | Error) {
  const calls: { url: string; init: RequestInit }[] = [];
  let cancelled = false;
  const fetchFn = ((input: string, init: RequestInit) => {
    calls.push({ url: input, init });
    if (served instanceof Error) return Promise.reject(served);
    const encoder = new TextEncoder();
    const chunks = [...(served.chunks ?? [])];
    const stream = new ReadableStream<Uint8Array>({
      async pull(controller) {
        // The shift runs as the timer is set, so the number is gone from the queue when the loop
        // looks again; consecutive numbers add up their waits.
        while (typeof chunks[0] === 'number') await new Promise<void>((ok) => time.timers.timeout(chunks.shift() as number, ok));
        const next = chunks.shift();
        if (next === undefined) {
          // A pull that never settles leaves the stream open with nothing to read, which is how a
          // stalled server looks to the reader.
          if (served.stall) return new Promise<void>(() => {});
          if (served.breakOff) return controller.error(new TypeError('network error'));
          return controller.close();
        }
        controller.enqueue(typeof next === 'string' ? encoder.encode(next) : (next as Uint8Array));
      },
      cancel() {
        cancelled = true;
      },
    });
    const response = new Response(served.noBody ? null : stream, { status: served.status ?? 200 });
    // A constructed Response has an empty url, and the property is a getter without a setter, so a
    // plain assignment would not take; an own property gives the address after redirects.
    if (served.url) Object.defineProperty(response, 'url', { value: served.url });
    return new Promise<Response>((ok, fail) => {
      const signal = init.signal!;
      // Real fetch also rejects when its signal aborts. Once the head has been delivered this
      // rejection has no effect, since a promise settles once; the body then has to be released
      // through cancel.
      signal.addEventListener('abort', () => fail(signal.reason));
      if (served.headDelay) time.timers.timeout(served.headDelay, () => ok(response));
      else ok(response);
    });
  }) as unknown as typeof fetch;
  // A function, because cancelled changes after this return; a copied boolean would stay false.
  return { fetchFn, calls, wasCancelled: () => cancelled };
}

/** Lets every queued promise callback run (fake time moves only when the test says). */
const drain = () => new Promise<void>((ok) => setImmediate(ok));

const build = (patch: Partial<{ versionName: string; versionCode: number; installer: string | null; flavor: string }> = {}) =>
  new RunningBuild(patch.flavor ?? 'kiosk', patch.versionName ?? '0.1.0', patch.versionCode ?? 1, patch.installer ?? null);

async function runCheck(served: Served | Error, options: { running?: RunningBuild | null; config?: UpdateConfig; advance?: number } = {}) {
  const time = new FakeTime();
  const fake = fakeFetch(time, served);
  const config = options.config ?? new UpdateConfig(base, false);
  const checker = new UpdateChecker(new HttpUpdateTransport(config.allowInsecureLoopback, fake.fetchFn, time.timers), config, 10_000, time.timers);
  let result: UpdateCheck | null = null;
  // Not awaited: the check may be waiting for fake time that moves further down, so awaiting here
  // would hang.
  void checker.check(options.running === undefined ? build() : options.running).then((r) => (result = r));
  await drain();
  // The default of 30 s is past the checker's 10 s bound, so a stalled check has ended by the time
  // the result is read.
  await time.advance(options.advance ?? 30_000);
  // The assignment happens in a callback the compiler does not follow, so without the cast it
  // would treat result as still null.
  return { result: result as UpdateCheck | null, ...fake, time };
}

const summary = (result: UpdateCheck | null) => {
  if (result === null) return 'pending';
  switch (result.kind) {
    case 'disabled':
      return `disabled ${result.reason}`;
    case 'unreachable':
      return `unreachable ${result.reason}`;
    case 'available':
      return `available ${result.manifest.versionCode} ${result.apk.flavor}`;
    default:
      return result.kind;
  }
};

describe('UpdateChecker', () => {
  test('asks once, without credentials, cache, referrer or headers of its own', async () => {
    const { result, calls } = await runCheck({ chunks: [manifestText()] });
    expect(summary(result)).toBe('available 2 kiosk');
    expect(calls).toHaveLength(1);
    expect(calls[0].url).toBe(`${base}/android/release/latest.json`);
    const init = calls[0].init;
    expect([init.method, init.credentials, init.cache, init.referrerPolicy, init.headers]).toEqual(['GET', 'omit', 'no-store', 'no-referrer', undefined]);
  });

  test('a nightly build asks the nightly manifest', async () => {
    const { calls } = await runCheck({ chunks: [manifestText({ channel: 'nightly' })] }, { running: build({ versionName: '0.1.0-nightly.3' }) });
    expect(calls[0].url).toBe(`${base}/android/nightly/latest.json`);
  });

  test.each([
    ['no running build', null, 'disabled unsupported'],
    ['a Google Play install', build({ installer: 'com.android.vending' }), 'disabled playStore'],
  ])('%s: %s without a request', async (_, running, expected) => {
    const { result, calls } = await runCheck({ chunks: [manifestText()] }, { running });
    expect(summary(result)).toBe(expected);
    // The served manifest would have been a valid offer, so the empty call list shows that the
    // decision falls before the network is touched.
    expect(calls).toHaveLength(0);
  });

  test('another store does not turn the self-update off', async () => {
    const { result } = await runCheck({ chunks: [manifestText()] }, { running: build({ installer: 'com.example.store' }) });
    expect(summary(result)).toBe('available 2 kiosk');
  });

  test.each([
    ['an http base with the loopback switch off', new UpdateConfig('http://127.0.0.1:8787', false)],
    ['a base without a scheme', new UpdateConfig('releases.kelvora.example', false)],
  ])('%s is invalid without a request', async (_, config) => {
    const { result, calls } = await runCheck({ chunks: [manifestText()] }, { config });
    expect(summary(result)).toBe('invalid');
    expect(calls).toHaveLength(0);
  });

  // Builds valid JSON of exactly size bytes. Dropping the closing brace takes 1 character, the pad
  // key adds 8 and the ending 2, a net 9, which is why 9 is subtracted; the text is ASCII, so
  // characters equal bytes.
  const padded = (size: number) => {
    const text = manifestText();
    return text.slice(0, -1) + ',"pad":"' + 'x'.repeat(size - text.length - 9) + '"}';
  };

  // The third column is the running build number, 1 when undefined. The two padded rows sit on
  // either side of the cap. The 2^53 row edits the JSON text because a number literal
  // 9007199254740993 would be rounded to 9007199254740992 before serialising. The slow body pauses
  // 6 s twice: each gap is under 10 s but the total of 12 s is not, so the bound covers the entire
  // exchange and not each read.
  test.each<[string, Served | Error, number | undefined, string]>([
    ['the same build number', { chunks: [manifestText({ versionCode: 1 })] }, undefined, 'upToDate'],
    ['a lower build number', { chunks: [manifestText({ versionCode: 1 })] }, 5, 'upToDate'],
    ['a higher build number', { chunks: [manifestText({ versionCode: 6 })] }, 5, 'available 6 kiosk'],
    ['exactly 262,144 bytes', { chunks: [padded(262_144)] }, undefined, 'available 2 kiosk'],
    ['262,145 bytes', { chunks: [padded(262_145)] }, undefined, 'invalid'],
    ['a manifest in many chunks', { chunks: manifestText().match(/.{1,7}/gs)! }, undefined, 'available 2 kiosk'],
    ['an invalid UTF-8 byte', { chunks: [manifestText().slice(0, 20), new Uint8Array([0xff]), manifestText().slice(20)] }, undefined, 'invalid'],
    ['valid UTF-8 but not JSON', { chunks: ['<html>'] }, undefined, 'invalid'],
    ['an empty 200', { chunks: [] }, undefined, 'invalid'],
    ['the other channel', { chunks: [manifestText({ channel: 'nightly' })] }, undefined, 'invalid'],
    ['no entry for this flavour', { chunks: [manifestText({ apps: { manager: JSON.parse(manifestText()).apps.kiosk } })] }, undefined, 'invalid'],
    ['a versionCode of 2^53', { chunks: [manifestText().replace('"versionCode":2', '"versionCode":9007199254740993')] }, undefined, 'invalid'],
    ['HTTP 404', { status: 404, chunks: ['{}'] }, undefined, 'unreachable HTTP 404'],
    ['HTTP 503', { status: 503 }, undefined, 'unreachable HTTP 503'],
    ['a success without a body', { status: 200, noBody: true }, undefined, 'unreachable HTTP 200'],
    ['no connection', new TypeError('Failed to fetch'), undefined, 'unreachable Failed to fetch'],
    ['an answer after 11 s', { headDelay: 11_000, chunks: [manifestText()] }, undefined, 'unreachable the server did not answer in time'],
    ['a stall in the body', { chunks: ['{"channel":'], stall: true }, undefined, 'unreachable the server did not answer in time'],
    ['a slow body past the bound', { chunks: ['{"channel":', 6_000, '"release",', 6_000, '"x":1}'] }, undefined, 'unreachable the server did not answer in time'],
    ['a connection lost in the body', { chunks: ['{"channel":'], breakOff: true }, undefined, 'unreachable TypeError: network error'],
    ['a redirect to another host', { url: 'https://cdn.example/latest.json', chunks: [manifestText()] }, undefined, 'unreachable redirected to cdn.example'],
    ['a redirect to http on the same host', { url: 'http://releases.kelvora.example/latest.json', chunks: [manifestText()] }, undefined, 'unreachable redirected to releases.kelvora.example'],
  ])('%s gives %s', async (_, served, versionCode, expected) => {
    const { result } = await runCheck(served, { running: build({ versionCode: versionCode ?? 1 }) });
    expect(summary(result)).toBe(expected);
  });

  test('a redirect within the feed host is followed', async () => {
    const { result } = await runCheck({ url: `${base}/mirror/latest.json`, chunks: [manifestText()] });
    expect(summary(result)).toBe('available 2 kiosk');
  });

  test('the body is let go of when the cap is passed', async () => {
    // The second chunk brings the total to 400,000 bytes, over 262,144, so reading stops there.
    // The stream must still be open at that point, because a closed stream does not pass a cancel
    // on to its source.
    const { result, wasCancelled } = await runCheck({ chunks: ['x'.repeat(200_000), 'x'.repeat(200_000), 'never read'], stall: true });
    expect(summary(result)).toBe('invalid');
    expect(wasCancelled()).toBe(true);
  });

  test('the bound ends the wait at 10 s and aborts the request', async () => {
    const time = new FakeTime();
    const fake = fakeFetch(time, { headDelay: 60_000 });
    const config = new UpdateConfig(base, false);
    // Built by hand because runCheck jumps 30 s in one go, which would not show the moment the
    // bound falls.
    const checker = new UpdateChecker(new HttpUpdateTransport(false, fake.fetchFn, time.timers), config, 10_000, time.timers);
    let result: UpdateCheck | null = null;
    void checker.check(build()).then((r) => (result = r));
    await time.advance(9_999);
    expect(result).toBeNull();
    await time.advance(1);
    expect(summary(result)).toBe('unreachable the server did not answer in time');
    // Ending the wait alone would leave the request running; the abort is what stops it.
    expect(fake.calls[0].init.signal?.aborted).toBe(true);
  });

  test('an error the checker does not expect reaches the caller', async () => {
    const config = new UpdateConfig(base, false);
    // This body repeats a full manifest on every read and never returns null, so the cap is what
    // ends the loop. No timers are passed, so the checker falls back to the system ones.
    const transport = { get: () => Promise.resolve({ body: { read: () => Promise.resolve(new TextEncoder().encode(manifestText())), cancel: () => {} } }) };
    // A body that never ends grows past the cap: that is a result, not an error.
    expect(summary(await new UpdateChecker(transport, config).check(build()))).toBe('invalid');
    // The message of a transport exception becomes the reason unchanged.
    const broken = { get: () => Promise.reject(new UpdateTransportException('refused')) };
    expect(summary(await new UpdateChecker(broken, config).check(build()))).toBe('unreachable refused');
  });

  // Ordinary outcomes leave the log empty, while a feed that could not be used leaves one line
  // with the cause. The last column is the complete expected log, so an extra line fails too.
  test.each<[string, Served, RunningBuild | undefined, string[]]>([
    ['an offer', { chunks: [manifestText()] }, undefined, []],
    ['up to date', { chunks: [manifestText({ versionCode: 1 })] }, undefined, []],
    ['HTTP 404', { status: 404 }, undefined, ['[update] feed unreachable: HTTP 404']],
    ['a stall', { chunks: ['{'], stall: true }, undefined, ['[update] feed unreachable: the server did not answer in time']],
    ['a bad manifest', { chunks: [manifestText({ commit: '' })] }, undefined, ['[update] update information refused: "commit" is missing or empty']],
    ['an oversized one', { chunks: ['x'.repeat(262_145)] }, undefined, ['[update] update information refused: the manifest is larger than 256 KB']],
    ['no build of this flavour', { chunks: [manifestText()] }, build({ flavor: 'manager' }), ['[update] update information refused: no build for manager']],
    ['a Google Play install', { chunks: [manifestText()] }, build({ installer: 'com.android.vending' }), []],
  ])('logs why the feed was not used: %s', async (_, served, running, lines) => {
    const logs = captureLogs();
    try {
      await runCheck(served, { running });
      expect(logs.lines).toEqual(lines);
    } finally {
      // In finally, so a failed expectation does not leave the capture running into the next test.
      logs.stop();
    }
  });

  test('an address that is not allowed is logged too', async () => {
    const logs = captureLogs();
    try {
      // Plain http to a host that is not loopback gives no manifest address, so the check ends
      // before the empty body could matter.
      await runCheck({ chunks: [] }, { config: new UpdateConfig('http://r.example', false) });
      expect(logs.lines).toEqual(['[update] update information refused: the feed address is not allowed']);
    } finally {
      logs.stop();
    }
  });
});
