/*
 * Checks the demo's scripted cursor as plain numbers, without painting a frame. The position
 * function is compared with the move list and with a Bézier midpoint worked out by hand. The track
 * built from it is then compared with that same function, after scaling its 0..1 coordinates back
 * to 1920 x 1080 pixels.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_CLICKS, DEMO_CURSOR_START, DEMO_MOVES, demoCursorAt, demoCursorTrack, smootherstep } from './demo';

describe('demoCursorAt', () => {
  it('rests at the start, then at the end of each move until the next one begins', () => {
    expect(demoCursorAt(0)).toEqual(DEMO_CURSOR_START);
    expect(demoCursorAt(0.6)).toEqual(DEMO_CURSOR_START);
    let previous = DEMO_CURSOR_START;
    for (const [i, move] of DEMO_MOVES.entries()) {
      const end = demoCursorAt(move.t1);
      expect(end.x).toBeCloseTo(move.to.x, 9);
      expect(end.y).toBeCloseTo(move.to.y, 9);
      const start = demoCursorAt(move.t0);
      expect(start.x).toBeCloseTo(previous.x, 9);
      const gapEnd = DEMO_MOVES[i + 1]?.t0 ?? 16.5;
      // Midway through a pause no curve is evaluated, so the stored target comes back exactly; the
      // last pause runs to 16.5 s.
      expect(demoCursorAt((move.t1 + gapEnd) / 2)).toEqual(move.to);
      previous = move.to;
    }
    expect(demoCursorAt(100)).toEqual(DEMO_MOVES[DEMO_MOVES.length - 1].to);
  });

  it('bends a move off the straight line towards the quarter turn of its direction', () => {
    // First move: from (1180, 830) to (1246, 393), bend 0.14; d = (66, -437).
    const move = DEMO_MOVES[0];
    const mid = demoCursorAt((move.t0 + move.t1) / 2); // smootherstep(0.5) = 0.5
    // Midpoint (1213, 611.5) plus the bend offset (61.18, 9.24) gives (1274.18, 620.74); at p =
    // 0.5 the quadratic weights are 0.25, 0.5 and 0.25.
    const control = { x: 1180 + 33 + 0.14 * 437, y: 830 - 218.5 + 0.14 * 66 };
    expect(mid.x).toBeCloseTo(0.25 * 1180 + 0.5 * control.x + 0.25 * 1246, 6);
    expect(mid.y).toBeCloseTo(0.25 * 830 + 0.5 * control.y + 0.25 * 393, 6);
  });

  it('eases with smootherstep', () => {
    expect([smootherstep(0), smootherstep(0.5), smootherstep(1)]).toEqual([0, 0.5, 1]);
  });
});

describe('demoCursorTrack', () => {
  it('has 991 samples at 60 per second and the four clicks at the click targets', () => {
    const track = demoCursorTrack();
    expect(track.samples).toHaveLength(991);
    expect(track.samples[0].t).toBe(0);
    expect(track.samples[990].t).toBe(16.5);
    expect(track.clicks.map((c) => c.t)).toEqual([...DEMO_CLICKS]);
    const targets = [
      [1246, 393],
      [1736, 123],
      [905, 502],
      [1172, 666],
    ];
    // Each click falls in a pause between moves and carries no jitter, so it matches its target
    // almost exactly.
    track.clicks.forEach((click, i) => {
      expect(click.x).toBeCloseTo(targets[i][0] / 1920, 12);
      expect(click.y).toBeCloseTo(targets[i][1] / 1080, 12);
    });
  });

  it('is the same every time, jitters only strictly inside moves, by at most 3.2 px', () => {
    const a = demoCursorTrack();
    // Each call seeds its own generator, so an earlier call cannot shift the jitter.
    expect(demoCursorTrack()).toEqual(a);
    let jittered = 0;
    for (const s of a.samples) {
      const exact = demoCursorAt(s.t);
      const inMove = DEMO_MOVES.some((m) => s.t > m.t0 && s.t < m.t1);
      const dx = Math.abs(s.x * 1920 - exact.x);
      const dy = Math.abs(s.y * 1080 - exact.y);
      if (!inMove) {
        expect(dx).toBeLessThan(1e-9);
        expect(dy).toBeLessThan(1e-9);
      } else {
        expect(Math.max(dx, dy)).toBeLessThanOrEqual(3.2 + 1e-9);
        if (dx > 0.01) jittered++;
      }
    }
    // Without this lower bound, a track with no jitter at all would pass the checks above.
    expect(jittered).toBeGreaterThan(100);
  });
});
