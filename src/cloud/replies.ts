// Checks of the service's replies: every record a view reads is tested for the fields it uses
// before any view sees it, so a reply of the wrong shape becomes one clear error instead of a
// broken page. Addresses handed out by the service pass only when they are http or https.
// Pure functions; nothing here sends a request.

/** Text of the error a reply of the wrong shape gives. */
export const BAD_REPLY = 'Vexlo sent a reply this app cannot read. Try again later.';

/** A reply that does not hold what the caller relies on. */
export class ReplyShapeError extends Error {
  constructor(readonly field: string) {
    super(BAD_REPLY);
    this.name = 'ReplyShapeError';
  }
}

/**
 * The kinds a field may have: `text`, `id` (non-empty text), `number` (finite), `bool`, `time`
 * (text or number that makes a valid date), `address` (an http or https address). A trailing
 * `?` lets the field be missing or null; an optional `address` of another scheme is dropped.
 */
export type FieldKind = 'text' | 'id' | 'number' | 'bool' | 'time' | 'address';
export type Shape = Readonly<Record<string, FieldKind | `${FieldKind}?`>>;

/** The address itself when it is http or https, else null. */
export function webAddress(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:' ? value : null;
  } catch {
    return null;
  }
}

function fits(kind: FieldKind, value: unknown): boolean {
  switch (kind) {
    case 'text':
      return typeof value === 'string';
    case 'id':
      return typeof value === 'string' && value.length > 0;
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
    case 'bool':
      return typeof value === 'boolean';
    case 'time':
      return (typeof value === 'string' || typeof value === 'number') && !Number.isNaN(new Date(value).getTime());
    case 'address':
      return webAddress(value) !== null;
    default: {
      const never: never = kind;
      return never;
    }
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * The value as a record of `shape`; throws `ReplyShapeError` naming the first field that does
 * not fit. Other fields the shape does not name are kept as they are.
 */
export function checkRecord<T>(value: unknown, shape: Shape, where = 'reply'): T {
  if (!isObject(value)) throw new ReplyShapeError(where);
  const out: Record<string, unknown> = { ...value };
  for (const [field, spec] of Object.entries(shape)) {
    const optional = spec.endsWith('?');
    const kind = (optional ? spec.slice(0, -1) : spec) as FieldKind;
    const present = out[field] !== undefined && out[field] !== null;
    if (present && fits(kind, out[field])) continue;
    if (optional && !present) continue;
    if (optional && kind === 'address') {
      delete out[field];
      continue;
    }
    throw new ReplyShapeError(`${where}.${field}`);
  }
  return out as T;
}

/** The list under `key` of a reply, each item checked against `shape`. */
export function checkList<T>(reply: unknown, key: string, shape: Shape): T[] {
  const list = isObject(reply) ? reply[key] : undefined;
  if (!Array.isArray(list)) throw new ReplyShapeError(key);
  return list.map((item, i) => checkRecord<T>(item, shape, `${key}[${i}]`));
}

/** The record under `key` of a reply, checked against `shape`. */
export function checkField<T>(reply: unknown, key: string, shape: Shape): T {
  return checkRecord<T>(isObject(reply) ? reply[key] : undefined, shape, key);
}

// ---- the service's records, as far as the views read them -----------------------------------

export const USER: Shape = {
  id: 'id',
  email: 'text',
  name: 'text',
  avatarUrl: 'address?',
  created: 'time?',
  used: 'number',
  quota: 'number',
  hasPassword: 'bool',
  admin: 'bool',
  adminPending: 'bool?',
};

export const CLOUD_VIDEO: Shape = {
  id: 'id',
  title: 'text',
  url: 'address?',
  type: 'text',
  duration: 'number',
  public: 'bool',
  width: 'number?',
  height: 'number?',
  size: 'number',
  created: 'time',
};

export const COMMENT: Shape = { id: 'id', name: 'text', avatarUrl: 'address?', creator: 'bool', created: 'time', text: 'text' };
export const WATCH_VIDEO: Shape = { title: 'text', type: 'text', created: 'time' };
export const SIGN_IN: Shape = { token: 'id' };
export const DEVICE_START: Shape = { id: 'id', userCode: 'text', secret: 'id' };
export const ADDRESS: Shape = { url: 'address' };
export const UPLOAD: Shape = { uploadUrl: 'address' };

export const ADMIN_STATS: Shape = { users: 'number', videos: 'number', storage: 'number', openReports: 'number' };
export const ADMIN_ACCOUNT: Shape = {
  id: 'id',
  email: 'text',
  name: 'text',
  created: 'time',
  videos: 'number',
  used: 'number',
  quota: 'number',
  credits: 'number?',
  verified: 'bool',
  banned: 'bool',
};
export const ADMIN_VIDEO: Shape = { id: 'id', title: 'text', owner: 'text', created: 'time', size: 'number', public: 'bool', hidden: 'bool', reports: 'number' };
export const ABUSE_REPORT: Shape = { id: 'id', video: 'id', title: 'text', reason: 'text', created: 'time', reporter: 'text?', details: 'text?' };
