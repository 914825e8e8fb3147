// The one road from the UI to the Vexlo service: a request function with one error type, the
// stored sign-in token, the sign-in store every view reads, the account, cloud-video and watch
// calls, the two uploads to handed-out addresses, share links and the cloud size text.
// Nothing here draws; the token is never written to the console.

import { createStore } from '../state/store';
import { DOWNLOADS, SERVICE_ORIGIN, TOKEN_KEY } from './config';
import { loadPageAfresh, statisticsInPage } from '../site/site-stats';
import {
  ADDRESS,
  BAD_REPLY,
  CLOUD_VIDEO,
  COMMENT,
  DEVICE_START,
  ReplyShapeError,
  SIGN_IN,
  UPLOAD,
  USER,
  WATCH_VIDEO,
  checkField,
  checkList,
  checkRecord,
} from './replies';

export { DOWNLOADS, SERVICE_ORIGIN, TOKEN_KEY } from './config';

// ---- records of the service ---------------------------------------------------------------

/** The signed-in account as the service returns it. */
export interface User {
  id: string;
  email: string;
  name: string;
  avatarUrl?: string | null;
  created?: string | number;
  /** Bytes stored in the cloud. */
  used: number;
  /** Bytes allowed in all: base storage plus storage credits. */
  quota: number;
  hasPassword: boolean;
  admin: boolean;
  adminPending?: boolean;
}

export interface SignInResult {
  token: string;
  user: User;
}

export interface DeviceLinkStart {
  id: string;
  userCode: string;
  secret: string;
}

/** A video in the user's cloud space. */
export interface CloudVideo {
  id: string;
  title: string;
  url?: string;
  type: string;
  duration: number;
  public: boolean;
  width?: number;
  height?: number;
  size: number;
  created: string | number;
}

export interface Comment {
  id: string;
  name: string;
  avatarUrl?: string | null;
  creator: boolean;
  created: string | number;
  text: string;
}

export interface WatchPayload {
  video: Pick<CloudVideo, 'title' | 'type' | 'created'> & Partial<CloudVideo>;
  url: string;
  comments: Comment[];
}

// ---- errors and requests ------------------------------------------------------------------

/** The one error of service calls: a message meant for the user, the status (0 = unreachable). */
export class ApiError extends Error {
  readonly status: number;
  readonly data: Record<string, unknown>;
  constructor(message: string, status: number, data: Record<string, unknown> = {}) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.data = data;
  }
}

export const UNREACHABLE = 'Cannot reach Vexlo. Check your connection.';
export const GENERIC_FAILURE = 'Something went wrong.';
export const UPLOAD_FAILED = 'The upload failed.';
export const UPLOAD_CONNECTION_FAILED = 'The upload failed. Check your connection.';
export const TIMED_OUT = 'Vexlo did not answer in time. Try again.';
export const REPLY_TOO_LARGE = 'Vexlo sent a reply too large to read.';
export { BAD_REPLY } from './replies';

/** Limits of every service call; tests shorten them. */
export const limits = {
  /** A request, reply body included, that takes longer fails with `TIMED_OUT`. */
  timeoutMs: 30_000,
  /** A reply body larger than this fails with `REPLY_TOO_LARGE`. */
  maxReplyBytes: 8 * 1024 * 1024,
  /** An upload that sends nothing for this long is given up as a failed connection. */
  uploadStallMs: 60_000,
  /** Error texts of the service are cut to this many characters. */
  maxErrorChars: 300,
};

export interface RequestOptions<T = unknown> {
  method?: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  /** Any JSON value; absent means no body. */
  body?: unknown;
  /** Checks a successful reply for what the caller relies on; a reply of the wrong shape fails. */
  check?: (reply: Record<string, unknown>) => T;
}

function parseBody(text: string): Record<string, unknown> {
  if (!text) return {};
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

function pageOrigin(): string | null {
  return typeof location !== 'undefined' ? location.origin : null;
}

/** Ids from replies and links go into paths as one encoded segment, never as extra path. */
function seg(id: string): string {
  return encodeURIComponent(id);
}

class TooLarge extends Error {}

/** The reply body as text, refusing one larger than `limit` bytes before reading all of it. */
async function readLimited(reply: Response, limit: number): Promise<string> {
  const declared = Number(reply.headers.get('content-length') ?? '');
  if (declared > limit) {
    void reply.body?.cancel().catch(() => {});
    throw new TooLarge();
  }
  if (!reply.body) return reply.text();
  const reader = reply.body.getReader();
  const decoder = new TextDecoder();
  let total = 0;
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > limit) {
      void reader.cancel().catch(() => {});
      throw new TooLarge();
    }
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
}

/** The service's error text, cut to a length a toast can show. */
function errorMessage(data: Record<string, unknown>): string {
  const text = typeof data.error === 'string' ? data.error.trim() : '';
  if (!text) return GENERIC_FAILURE;
  return text.length > limits.maxErrorChars ? `${text.slice(0, limits.maxErrorChars - 1).trimEnd()}…` : text;
}

/**
 * Sends one request to the service and resolves with its parsed JSON reply (`{}` when empty),
 * or with what `check` makes of it. Fails with `ApiError`: unreachable or no answer in time
 * (status 0), a reply too large or of the wrong shape, or an error status.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function apiRequest<T = any>(path: string, options: RequestOptions<T> = {}): Promise<T> {
  const token = getToken();
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const abort = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    abort.abort();
  }, limits.timeoutMs);
  try {
    let reply: Response;
    try {
      reply = await fetch(SERVICE_ORIGIN + path, {
        method: options.method ?? 'GET',
        headers,
        body: options.body === undefined ? undefined : JSON.stringify(options.body),
        // The service's cookies belong only to pages served from the service host itself.
        credentials: pageOrigin() === SERVICE_ORIGIN ? 'include' : 'omit',
        signal: abort.signal,
      });
    } catch {
      throw new ApiError(timedOut ? TIMED_OUT : UNREACHABLE, 0);
    }
    let text = '';
    try {
      text = await readLimited(reply, limits.maxReplyBytes);
    } catch (error) {
      if (error instanceof TooLarge) throw new ApiError(REPLY_TOO_LARGE, reply.status);
      if (timedOut) throw new ApiError(TIMED_OUT, 0);
      // A body cut off counts as no body.
    }
    const data = parseBody(text);
    if (reply.status < 200 || reply.status > 299) throw new ApiError(errorMessage(data), reply.status, data);
    if (!options.check) return data as T;
    try {
      return options.check(data);
    } catch (error) {
      if (error instanceof ReplyShapeError) throw new ApiError(BAD_REPLY, reply.status, data);
      throw error;
    }
  } finally {
    clearTimeout(timer);
  }
}

// ---- token and sign-in store --------------------------------------------------------------

function storage(): Storage | null {
  try {
    return typeof localStorage !== 'undefined' ? localStorage : null;
  } catch {
    return null;
  }
}

/** The stored sign-in token, or null (also when the store cannot be read). */
export function getToken(): string | null {
  try {
    return storage()?.getItem(TOKEN_KEY) || null;
  } catch {
    return null;
  }
}

/** Stores a non-empty token; empty or null removes it. Storage errors are ignored. */
export function setToken(token: string | null | undefined): void {
  try {
    const store = storage();
    if (!store) return;
    if (token) store.setItem(TOKEN_KEY, token);
    else store.removeItem(TOKEN_KEY);
  } catch {
    // A full or blocked store keeps whatever it had.
  }
}

export interface AuthState {
  user: User | null;
  /** False until the first `/api/me` check has answered or failed. */
  ready: boolean;
}

/** The sign-in store. */
export const useAuth = createStore<AuthState>(() => ({ user: null, ready: false }));

/** The `user` of a reply, checked. */
const userOf = (reply: unknown) => checkField<User>(reply, 'user', USER);
const videoOf = (reply: unknown) => checkField<CloudVideo>(reply, 'video', CLOUD_VIDEO);
const signInOf = (reply: unknown): SignInResult => ({ token: checkRecord<SignInResult>(reply, SIGN_IN).token, user: userOf(reply) });

function setUser(user: User | null | undefined): void {
  useAuth.setState({ user: user ?? null });
}

/** Asks the service who is signed in; any failure only marks the store ready. */
export async function refreshUser(): Promise<void> {
  const before = useAuth.getState().user;
  try {
    const user = await apiRequest('/api/me', { check: (r) => (r.user == null ? null : userOf(r)) });
    // A sign-in or sign-out that finished while this check was on its way is newer: keep it.
    if (useAuth.getState().user !== before) useAuth.setState({ ready: true });
    else useAuth.setState({ user, ready: true });
  } catch {
    useAuth.setState({ ready: true });
  }
}

/** Keeps a sign-in: stores its token and shows its user. */
export function applySignIn(result: SignInResult): void {
  setToken(result.token);
  useAuth.setState({ user: result.user, ready: true });
  // Outside scripts in this page could read the token: the page is loaded again without them.
  if (statisticsInPage()) loadPageAfresh();
}

/** The name, or the part of the e-mail before the first at sign when the name is empty. */
export function displayName(user: Pick<User, 'name' | 'email'>): string {
  if (user.name) return user.name;
  const email = user.email ?? '';
  const at = email.indexOf('@');
  return at < 0 ? email : email.slice(0, at);
}

/** The public link of a cloud video (its watch page). */
export function shareUrl(id: string): string {
  return `${SERVICE_ORIGIN}/#/v/${id}`;
}

/** Opens the account dashboard in a new window (the system browser in the desktop app). */
export function openAccountPage(): void {
  window.open(`${SERVICE_ORIGIN}/#/account`, '_blank', 'noopener,noreferrer');
}

/** The installer addresses, current for the configured host. */
export function downloads(): Readonly<typeof DOWNLOADS> {
  return DOWNLOADS;
}

/** Size text for cloud storage, in binary units (GB, MB, KB); halves round up. */
export function formatStorage(bytes: number): string {
  const g = bytes / 1024 ** 3;
  if (g >= 1) return `${g >= 10 || Number.isInteger(g) ? Math.round(g) : g.toFixed(1)} GB`;
  const m = bytes / 1024 ** 2;
  if (m >= 1) return `${Math.round(m)} MB`;
  return `${Math.max(0, Math.round(bytes / 1024))} KB`;
}

// ---- sign-in ------------------------------------------------------------------------------

/** The Google client id of the service, or null on any failure. */
export async function getGoogleClientId(): Promise<string | null> {
  try {
    const reply = await apiRequest<{ googleClientId?: unknown }>('/api/config');
    return typeof reply.googleClientId === 'string' && reply.googleClientId ? reply.googleClientId : null;
  } catch {
    return null;
  }
}

async function signInWith(path: string, body: unknown): Promise<SignInResult> {
  const result = await apiRequest(path, { method: 'POST', body, check: signInOf });
  applySignIn(result);
  return result;
}

export function signUp(email: string, password: string): Promise<SignInResult> {
  return signInWith('/api/auth/signup', { email, password });
}

export function signIn(email: string, password: string): Promise<SignInResult> {
  return signInWith('/api/auth/login', { email, password });
}

/** Signs in with the identity token that Google's sign-in button hands over. */
export function signInWithGoogle(credential: string): Promise<SignInResult> {
  return signInWith('/api/auth/google', { credential });
}

/** Has the service e-mail a one-time sign-in link. */
export async function requestMagicLink(email: string): Promise<void> {
  await apiRequest('/api/auth/magic', { method: 'POST', body: { email } });
}

export function verifyMagicLink(token: string): Promise<SignInResult> {
  return signInWith('/api/auth/magic/verify', { token });
}

/** Starts a device-link sign-in of the desktop app. */
export function startDeviceLink(): Promise<DeviceLinkStart> {
  return apiRequest('/api/auth/device/start', { method: 'POST', body: {}, check: (r) => checkRecord<DeviceLinkStart>(r, DEVICE_START) });
}

export interface DevicePoll {
  status?: string;
  token?: string;
  user?: User;
}

/** One poll of a device-link sign-in. */
export function pollDeviceLink(start: Pick<DeviceLinkStart, 'id' | 'secret'>): Promise<DevicePoll> {
  return apiRequest('/api/auth/device/poll', {
    method: 'POST',
    body: { id: start.id, secret: start.secret },
    // An approved login must bring its token and user; any other answer means not yet.
    check: (r): DevicePoll => (r.status === 'ok' ? { status: 'ok', ...signInOf(r) } : { status: typeof r.status === 'string' ? r.status : 'pending' }),
  });
}

/** The code of a device login, for the device-link page. */
export async function getDeviceLinkInfo(id: string): Promise<{ userCode: string }> {
  return apiRequest(`/api/auth/device/info?id=${encodeURIComponent(id)}`, { check: (r) => checkRecord<{ userCode: string }>(r, { userCode: 'text' }) });
}

/** Approves a device login from the signed-in website page. */
export async function approveDeviceLink(id: string): Promise<void> {
  await apiRequest('/api/auth/device/approve', { method: 'POST', body: { id } });
}

/** Signs out here, whether or not the service answered the logout. */
export async function signOut(): Promise<void> {
  try {
    await apiRequest('/api/auth/logout', { method: 'POST' });
  } catch {
    // Signed out locally all the same.
  } finally {
    setToken(null);
    setUser(null);
  }
}

// ---- account ------------------------------------------------------------------------------

export async function updateProfileName(name: string): Promise<User> {
  const user = await apiRequest('/api/account/profile', { method: 'PATCH', body: { name }, check: userOf });
  setUser(user);
  return user;
}

export async function removeAvatar(): Promise<User> {
  const user = await apiRequest('/api/account/avatar', { method: 'DELETE', check: userOf });
  setUser(user);
  return user;
}

function hasPassword(): boolean {
  return useAuth.getState().user?.hasPassword === true;
}

/** Sets a new password; `current` is left out for an account without a password yet. */
export async function changePassword(password: string, current?: string): Promise<void> {
  const body: Record<string, string> = { password };
  if (current !== undefined && hasPassword()) body.current = current;
  await apiRequest('/api/account/password', { method: 'POST', body });
  await refreshUser();
}

/** Signs the account's other devices out; resolves with how many were. */
export async function signOutOtherDevices(): Promise<number> {
  const reply = await apiRequest<{ signedOut?: unknown }>('/api/account/sign-out-others', { method: 'POST' });
  const n = Number(reply.signedOut ?? 0);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

/** Deletes the account; `confirm` is the e-mail as typed. */
export async function deleteAccount(confirm: string, password?: string): Promise<void> {
  const body: Record<string, string> = { confirm };
  if (password !== undefined && hasPassword()) body.password = password;
  await apiRequest('/api/account', { method: 'DELETE', body });
  setToken(null);
  setUser(null);
}

// ---- cloud videos and watch pages ---------------------------------------------------------

export async function listVideos(): Promise<CloudVideo[]> {
  return apiRequest('/api/videos', { check: (r) => checkList<CloudVideo>(r, 'videos', CLOUD_VIDEO) });
}

export async function getVideoUrl(id: string, download = false): Promise<string> {
  const reply = await apiRequest(`/api/videos/${seg(id)}/play${download ? '?download=1' : ''}`, { check: (r) => checkRecord<{ url: string }>(r, ADDRESS) });
  return reply.url;
}

export async function updateVideo(id: string, changes: { title?: string; public?: boolean }): Promise<CloudVideo> {
  return apiRequest(`/api/videos/${seg(id)}`, { method: 'PATCH', body: changes, check: videoOf });
}

export async function deleteVideo(id: string): Promise<void> {
  await apiRequest(`/api/videos/${seg(id)}`, { method: 'DELETE' });
  await refreshUser();
}

export function getWatch(id: string): Promise<WatchPayload> {
  return apiRequest(`/api/watch/${seg(id)}`, {
    check: (r): WatchPayload => ({
      video: checkField<WatchPayload['video']>(r, 'video', WATCH_VIDEO),
      url: checkRecord<{ url: string }>(r, ADDRESS).url,
      comments: checkList<Comment>(r, 'comments', COMMENT),
    }),
  });
}

export async function postComment(id: string, text: string, name: string): Promise<Comment> {
  return apiRequest(`/api/watch/${seg(id)}/comments`, { method: 'POST', body: { text, name }, check: (r) => checkField<Comment>(r, 'comment', COMMENT) });
}

export async function reportVideo(id: string, reason: string, details: string): Promise<void> {
  await apiRequest(`/api/watch/${seg(id)}/report`, { method: 'POST', body: { reason, details } });
}

// ---- uploads to handed-out addresses ------------------------------------------------------

/**
 * PUTs one body to an upload address with only a Content-Type header (no bearer token: the
 * address itself is the permission). Reports bytes sent / total while the total is known.
 * Resolves with the reply's status; fails only when the connection fails.
 */
function putFile(url: string, body: Blob, type: string, onProgress?: (fraction: number) => void): Promise<number> {
  if (typeof XMLHttpRequest === 'undefined') {
    // Outside a browser there is no upload progress; the body goes in one piece.
    return fetch(url, { method: 'PUT', headers: { 'Content-Type': type }, body, signal: AbortSignal.timeout(limits.uploadStallMs) }).then(
      (reply) => {
        onProgress?.(1);
        return reply.status;
      },
      () => 0,
    );
  }
  return new Promise((resolve) => {
    const xhr = new XMLHttpRequest();
    // An upload that moves no byte for a while (a dropped or stalled connection) is given up.
    let stall: ReturnType<typeof setTimeout> | null = null;
    const watch = () => {
      if (stall !== null) clearTimeout(stall);
      stall = setTimeout(() => xhr.abort(), limits.uploadStallMs);
    };
    const end = (status: number) => {
      if (stall !== null) clearTimeout(stall);
      resolve(status);
    };
    xhr.open('PUT', url);
    xhr.setRequestHeader('Content-Type', type);
    xhr.upload.onprogress = (event) => {
      watch();
      if (onProgress && event.lengthComputable && event.total > 0) onProgress(event.loaded / event.total);
    };
    xhr.onload = () => end(xhr.status);
    xhr.onerror = () => end(0);
    xhr.onabort = () => end(0);
    xhr.send(body);
    watch();
  });
}

export interface VideoMeta {
  title: string;
  duration: number;
  width: number;
  height: number;
}

/** A cloud video made for an upload: its id and the address its file goes to. */
export interface CreatedUpload {
  id: string;
  uploadUrl: string;
}

/** Step 1 of an upload: the service makes the (still empty) cloud video and an upload address. */
export async function createCloudVideo(meta: VideoMeta, type: string, size: number): Promise<CreatedUpload> {
  return apiRequest('/api/videos', {
    method: 'POST',
    body: { title: meta.title, duration: meta.duration, width: meta.width, height: meta.height, type, size },
    check: (r) => ({ id: checkField<{ id: string }>(r, 'video', { id: 'id' }).id, uploadUrl: checkRecord<{ uploadUrl: string }>(r, UPLOAD).uploadUrl }),
  });
}

/** Step 2: PUTs the file to the upload address; fails with `ApiError` unless it was taken. */
export async function putUpload(uploadUrl: string, file: Blob, type: string, onProgress?: (fraction: number) => void): Promise<void> {
  const status = await putFile(uploadUrl, file, type, onProgress);
  if (status === 0) throw new ApiError(UPLOAD_CONNECTION_FAILED, 0);
  if (status >= 300) throw new ApiError(UPLOAD_FAILED, status);
}

/** Step 3: tells the service the file is there; resolves with the completed video. */
export async function completeUpload(id: string): Promise<CloudVideo> {
  const video = await apiRequest(`/api/videos/${seg(id)}/complete`, { method: 'POST', check: videoOf });
  await refreshUser();
  return video;
}

/** Uploads an exported file to the user's cloud space; resolves with the completed video. */
export async function uploadVideo(file: Blob, meta: VideoMeta, onProgress?: (fraction: number) => void): Promise<CloudVideo> {
  const type = file.type || 'video/mp4';
  const created = await createCloudVideo(meta, type, file.size);
  await putUpload(created.uploadUrl, file, type, onProgress);
  return completeUpload(created.id);
}

export const AVATAR_TYPES = ['image/png', 'image/jpeg', 'image/webp'];
export const AVATAR_SIZE = 256;

/** The centred square of a picture: side and offsets. */
export function centredSquare(width: number, height: number): { side: number; x: number; y: number } {
  const side = Math.min(width, height);
  return { side, x: (width - side) / 2, y: (height - side) / 2 };
}

async function avatarJpeg(file: Blob): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    throw new ApiError('This picture could not be opened.', 400);
  }
  try {
    const { side, x, y } = centredSquare(bitmap.width, bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = AVATAR_SIZE;
    canvas.height = AVATAR_SIZE;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2D context');
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, x, y, side, side, 0, 0, AVATAR_SIZE, AVATAR_SIZE);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.9));
    if (!blob) throw new Error('no JPEG');
    return blob;
  } catch {
    throw new ApiError('This picture could not be used.', 400);
  } finally {
    bitmap.close();
  }
}

/** Makes a 256 × 256 JPEG of the picture's centred square and makes it the account's photo. */
export async function uploadAvatar(file: Blob): Promise<User> {
  if (!AVATAR_TYPES.includes(file.type)) throw new ApiError('Use a PNG, JPEG or WebP picture.', 400);
  const jpeg = await avatarJpeg(file);
  const created = await apiRequest('/api/account/avatar', {
    method: 'POST',
    body: { type: 'image/jpeg', size: jpeg.size },
    check: (r) => checkRecord<{ uploadUrl: string }>(r, UPLOAD),
  });
  const status = await putFile(created.uploadUrl, jpeg, 'image/jpeg');
  if (status < 200 || status > 299) throw new ApiError(UPLOAD_CONNECTION_FAILED, 0);
  const user = await apiRequest('/api/account/avatar/complete', { method: 'POST', check: userOf });
  setUser(user);
  return user;
}

// Every window that loads the client asks once who is signed in.
if (typeof window !== 'undefined') void refreshUser();
