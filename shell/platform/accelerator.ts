// Accelerator texts ("CommandOrControl+Alt+P") turned into an X key grab: the modifier mask and
// the key's keysym. Pure; the X connection (x-session.ts) turns the keysym into a key code.

/** X modifier masks. */
export const MOD = { shift: 1, lock: 2, control: 4, alt: 8, numLock: 16, super: 64 } as const;

export interface ParsedAccelerator {
  modifiers: number;
  keysym: number;
}

const MODIFIERS: Record<string, number> = {
  commandorcontrol: MOD.control,
  cmdorctrl: MOD.control,
  control: MOD.control,
  ctrl: MOD.control,
  alt: MOD.alt,
  option: MOD.alt,
  altgr: MOD.alt,
  shift: MOD.shift,
  super: MOD.super,
  meta: MOD.super,
  command: MOD.super,
  cmd: MOD.super,
};

const NAMED_KEYS: Record<string, number> = {
  space: 0x20,
  plus: 0x2b,
  tab: 0xff09,
  backspace: 0xff08,
  delete: 0xffff,
  insert: 0xff63,
  return: 0xff0d,
  enter: 0xff0d,
  escape: 0xff1b,
  esc: 0xff1b,
  home: 0xff50,
  left: 0xff51,
  up: 0xff52,
  right: 0xff53,
  down: 0xff54,
  pageup: 0xff55,
  pagedown: 0xff56,
  end: 0xff57,
  printscreen: 0xff61,
};

/** Parses an accelerator; null when a part is unknown or there is no key. */
export function parseAccelerator(accelerator: string): ParsedAccelerator | null {
  if (typeof accelerator !== 'string' || !accelerator) return null;
  // "Plus" stands for "+", so a literal "+" key can only be written as "Plus".
  const parts = accelerator.split('+').map((p) => p.trim());
  let modifiers = 0;
  let keysym: number | null = null;
  for (const part of parts) {
    const lower = part.toLowerCase();
    if (lower in MODIFIERS) {
      modifiers |= MODIFIERS[lower];
      continue;
    }
    if (keysym !== null) return null;
    const fn = /^f([1-9]|1\d|2[0-4])$/.exec(lower);
    if (fn) keysym = 0xffbe + Number(fn[1]) - 1;
    else if (lower in NAMED_KEYS) keysym = NAMED_KEYS[lower];
    else if (part.length === 1 && part >= '!' && part <= '~') keysym = part.toLowerCase().charCodeAt(0);
    else return null;
  }
  return keysym === null ? null : { modifiers, keysym };
}

/** The modifier masks a grab must cover so that Caps Lock and Num Lock do not defeat it. */
export function lockVariants(modifiers: number): number[] {
  return [modifiers, modifiers | MOD.lock, modifiers | MOD.numLock, modifiers | MOD.lock | MOD.numLock];
}
