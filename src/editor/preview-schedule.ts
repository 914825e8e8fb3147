// The playing preview's timing, as pure logic: how long a frame takes to draw (learnt from the
// frames drawn so far), how many camera-blur samples a frame can take and still be ready for
// its display slot, and which drawn-ahead frame belongs to a slot. A paused preview never asks:
// it is always drawn with every sample.

/** Learns the drawing time of a frame: a base plus a share per camera-blur sample beyond the first. */
export class DrawCost {
  private base = 0;
  private perSample = 0;
  private seenBase = false;
  private seenSamples = false;

  /** Records one drawn frame: its number of blur samples and the milliseconds it took. */
  observe(samples: number, ms: number): void {
    if (!(ms >= 0) || !Number.isFinite(ms)) return;
    const k = DrawCost.WEIGHT;
    if (samples <= 1) {
      this.base = this.seenBase ? this.base + k * (ms - this.base) : ms;
      this.seenBase = true;
      return;
    }
    // Before any sharp frame was seen, half of the first blurred one counts as its base.
    if (!this.seenBase) {
      this.base = ms / 2;
      this.seenBase = true;
    }
    const per = Math.max(0, (ms - this.base) / (samples - 1));
    this.perSample = this.seenSamples ? this.perSample + k * (per - this.perSample) : per;
    this.seenSamples = true;
  }

  /** Expected milliseconds for a frame of that many samples; 0 before anything was seen. */
  predict(samples: number): number {
    return this.base + this.perSample * Math.max(0, samples - 1);
  }

  /** Weight of the newest frame in the running means. */
  static readonly WEIGHT = 0.2;
}

/**
 * The most camera-blur samples (at most `full`, at least 1) whose expected drawing time fits in
 * `available` milliseconds. A frame that fits with all of them keeps all of them.
 */
export function samplesWithin(cost: DrawCost, available: number, full: number): number {
  if (full <= 1) return 1;
  if (cost.predict(full) <= available) return full;
  for (let n = full - 1; n >= 2; n--) if (cost.predict(n) <= available) return n;
  return 1;
}

/** A frame drawn ahead for one display slot. */
export interface SlotFrame {
  slot: number;
}

/**
 * The frame to show in slot `slot`: its own when ready, else the newest ready one of an earlier
 * slot (the picture stays until a newer one is there); null when none is ready.
 */
export function frameForSlot<T extends SlotFrame>(ready: readonly T[], slot: number): T | null {
  let best: T | null = null;
  for (const f of ready) if (f.slot <= slot && (!best || f.slot > best.slot)) best = f;
  return best;
}

/** Share of the way from the display's own estimate of the clock to a reading, taken each pass. */
const CLOCK_FOLLOW = 0.25;
/** A slot within this (slots) of the one the display's advance gives is that one. */
const SLOT_LOCK = 0.6;

/**
 * Slot clock of a playing preview: slot i shows timeline time anchor + i x step. A clock that
 * went back, or jumped far ahead (a seek), starts a new anchor at its time, as slot 0.
 *
 * Given the page time of each display frame, the slots follow the display: the clock's readings
 * come in steps (a playing element's position, the sound's time stamps), and rounded as they
 * are they would give one slot twice and skip the next. The clock is taken as the display's own
 * advance since the last frame, drawn a share of the way to the reading, and a frame moves on by
 * as many slots as display frames passed while that stays within a slot of the clock; a reading
 * further off (a stall, a jump) is followed as it is.
 */
export class SlotClock {
  private anchor: number | null = null;
  private last = 0;
  private lastRaw = 0;
  /** The clock as estimated at the last frame, and that frame's page time (ms). */
  private estimate = 0;
  private estimatedAt: number | null = null;
  constructor(
    readonly step: number,
    private readonly maxJump = 30,
  ) {}

  /** The slot of a clock time, at page time `now` (ms) when given; `fresh` when the anchor was set anew. */
  slotOf(time: number, now?: number): { slot: number; fresh: boolean } {
    const raw = this.anchor === null ? -1 : Math.round((time - this.anchor) / this.step);
    if (this.anchor === null || raw < this.lastRaw || raw > this.last + this.maxJump) {
      this.anchor = time;
      this.last = 0;
      this.lastRaw = 0;
      this.estimate = time;
      this.estimatedAt = now ?? null;
      return { slot: 0, fresh: true };
    }
    this.lastRaw = raw;
    let slot = raw;
    if (now !== undefined && this.estimatedAt !== null) {
      const passed = (now - this.estimatedAt) / 1000;
      const predicted = this.estimate + passed;
      const gap = time - predicted;
      this.estimate = Math.abs(gap) <= this.step ? predicted + gap * CLOCK_FOLLOW : time;
      const at = (this.estimate - this.anchor) / this.step;
      const advanced = this.last + Math.max(0, Math.round(passed / this.step));
      slot = Math.abs(at - advanced) <= SLOT_LOCK ? advanced : Math.round(at);
    } else {
      this.estimate = time;
    }
    this.estimatedAt = now ?? null;
    slot = Math.max(this.last, slot);
    this.last = slot;
    return { slot, fresh: false };
  }

  /** The timeline time a slot shows. */
  timeOf(slot: number): number {
    return (this.anchor ?? 0) + slot * this.step;
  }

  reset(): void {
    this.anchor = null;
    this.last = 0;
    this.lastRaw = 0;
    this.estimatedAt = null;
  }
}
