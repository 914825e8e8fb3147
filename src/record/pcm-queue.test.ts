// The loopback jitter buffer in Node: priming at 40 ms, the 250 ms cap that never drops the
// newest block, and a quantum that runs dry part-way.

import { describe, expect, it } from 'vitest';
import { PcmQueue } from './pcm-queue';

const RATE = 48000; // PRIME 1920 frames, MAX 12000 frames
/** A block of `frames` stereo frames: left = tag, right = -tag. */
const block = (frames: number, tag: number) => {
  const b = new Float32Array(frames * 2);
  for (let i = 0; i < frames; i++) (b[2 * i] = tag), (b[2 * i + 1] = -tag);
  return b;
};
const quantum = (q: PcmQueue) => {
  const left = new Float32Array(128).fill(9);
  const right = new Float32Array(128).fill(9);
  q.render(left, right);
  return { left, right };
};

describe('PcmQueue', () => {
  it('stays silent until 40 ms are queued, then plays without gaps', () => {
    const q = new PcmQueue(RATE);
    for (let n = 0; n < 3; n++) q.push(block(480, 0.5)); // 1440 frames: under 40 ms
    expect(quantum(q).left.every((v) => v === 0)).toBe(true);
    expect(q.frames).toBe(1440);
    q.push(block(480, 0.5));
    const { left, right } = quantum(q);
    expect(left.every((v) => v === 0.5)).toBe(true);
    expect(right.every((v) => v === -0.5)).toBe(true);
    expect(q.frames).toBe(1920 - 128);
    // Once primed it keeps playing below 40 ms.
    expect(quantum(q).left[0]).toBe(0.5);
  });

  it('drops the oldest blocks beyond 250 ms, never the newest', () => {
    const q = new PcmQueue(RATE);
    for (let n = 0; n < 40; n++) q.push(block(480, n));
    expect(q.frames).toBeLessThanOrEqual(12000);
    expect(q.frames).toBe(q.queue.length * 480);
    expect(q.queue.at(-1)![0]).toBe(39);
    const huge = new PcmQueue(RATE);
    huge.push(block(480, 1));
    huge.push(block(20000, 2));
    expect(huge.queue).toHaveLength(1);
    expect(huge.queue[0]![0]).toBe(2);
  });

  it('counts a partly played block correctly when it is dropped', () => {
    const q = new PcmQueue(RATE);
    q.push(block(2000, 1));
    quantum(q);
    for (let n = 0; n < 30; n++) q.push(block(480, 2));
    expect(q.frames).toBe(q.queue.reduce((sum, b) => sum + b.length / 2, 0) - q.offset / 2);
  });

  it('a quantum that empties the queue part-way ends in silence and waits for 40 ms again', () => {
    const q = new PcmQueue(RATE);
    q.push(block(1920 + 100, 0.25));
    for (let n = 0; n < 15; n++) quantum(q); // 1920 frames
    const { left } = quantum(q);
    expect([...left.slice(0, 100)].every((v) => v === 0.25)).toBe(true);
    expect([...left.slice(100)].every((v) => v === 0)).toBe(true);
    expect(q.primed).toBe(false);
    q.push(block(480, 0.75));
    expect(quantum(q).left.every((v) => v === 0)).toBe(true);
  });
});
