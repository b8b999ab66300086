/*
 * Checks that virtual timers fire in due order without real waiting, and that queued tasks start
 * strictly one after another even when one of them rejects.
 */
import { expect, test } from 'vitest';
import { FakeTime } from './fake-time.ts';
import { SerialQueue } from './serial-queue.ts';

test('fake time fires timers in order and intervals repeatedly', async () => {
  const time = new FakeTime();
  const fired: string[] = [];
  time.timers.timeout(500, () => fired.push(`t500@${time.elapsedMs}`));
  const tick = time.timers.interval(200, () => fired.push(`i@${time.elapsedMs}`));
  await time.advance(650);
  tick.cancel();
  await time.advance(1000);
  // The interval would next fire at 800, but the first advance stops at 650 and the cancel removes
  // its entry before time moves on.
  expect(fired).toEqual(['i@200', 'i@400', 't500@500', 'i@600']);
  expect(time.monotonic()).toBe(1_650_000);
});

test('serial queue runs tasks one at a time and survives a failure', async () => {
  const queue = new SerialQueue();
  const order: number[] = [];
  const a = queue.run(async () => {
    await new Promise((r) => setTimeout(r, 5));
    order.push(1);
  });
  const b = queue.run(async () => {
    order.push(2);
    throw new Error('boom');
  });
  const c = queue.run(async () => order.push(3));
  await a;
  await expect(b).rejects.toThrow('boom');
  await c;
  expect(order).toEqual([1, 2, 3]);
});
