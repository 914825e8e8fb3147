// Id maker for every record kind. Ids outlive the page (stored projects, library entries), so
// uniqueness rests on time plus randomness, never on a counter that restarts with the app.

const ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';

function randomPart(length: number): string {
  const bytes = new Uint8Array(length);
  const cryptoApi = (globalThis as { crypto?: Crypto }).crypto;
  if (cryptoApi?.getRandomValues) cryptoApi.getRandomValues(bytes);
  else for (let i = 0; i < length; i++) bytes[i] = Math.floor(Math.random() * 256);
  let out = '';
  for (let i = 0; i < length; i++) out += ALPHABET[bytes[i] % 36];
  return out;
}

let lastTime = 0;
let sequence = 0;

/** A new id `<kind>-<time base 36><seq><random>`; at most 80 characters. */
export function newId(kind: string): string {
  const now = Date.now();
  sequence = now === lastTime ? sequence + 1 : 0;
  lastTime = now;
  const id = `${kind.slice(0, 40)}-${now.toString(36)}${sequence.toString(36)}${randomPart(8)}`;
  return id.slice(0, 80);
}
