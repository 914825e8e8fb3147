// The one table of the desktop bridge's operations: for each, in the bridge's own order, its
// channel and kind of exchange. The shell registers its handlers against these channels and the
// page bridge is generated from the very same table, typed through src/desktop/types.ts, so a
// channel's arguments and result cannot differ between the two sides.
// Data only: no Node or browser APIs here, the table is serialised into every page.

import type {
  OneWayOperations,
  OperationName,
  PushedOperations,
  RequestOperations,
} from '../src/desktop/types';

export type ExchangeKind = 'request' | 'one-way' | 'pushed';

export interface OperationSpec {
  readonly name: OperationName;
  readonly channel: `vexlo:${string}`;
  readonly kind: ExchangeKind;
}

/** The bridge's operations in their order on the `vexlo` object. */
export const OPERATIONS = [
  { name: 'getSources', channel: 'vexlo:sources', kind: 'request' },
  { name: 'selectSource', channel: 'vexlo:select-source', kind: 'request' },
  { name: 'startCursor', channel: 'vexlo:cursor-start', kind: 'request' },
  { name: 'pauseCursor', channel: 'vexlo:cursor-pause', kind: 'request' },
  { name: 'resumeCursor', channel: 'vexlo:cursor-resume', kind: 'request' },
  { name: 'stopCursor', channel: 'vexlo:cursor-stop', kind: 'request' },
  { name: 'peekCursor', channel: 'vexlo:cursor-peek', kind: 'request' },
  { name: 'peekKeys', channel: 'vexlo:keys-peek', kind: 'request' },
  { name: 'trimTracking', channel: 'vexlo:tracking-trim', kind: 'request' },
  { name: 'setReplay', channel: 'vexlo:replay', kind: 'request' },
  { name: 'notify', channel: 'vexlo:notify', kind: 'one-way' },
  { name: 'keysPermission', channel: 'vexlo:keys-permission', kind: 'request' },
  { name: 'startKeys', channel: 'vexlo:keys-start', kind: 'request' },
  { name: 'pauseKeys', channel: 'vexlo:keys-pause', kind: 'request' },
  { name: 'resumeKeys', channel: 'vexlo:keys-resume', kind: 'request' },
  { name: 'stopKeys', channel: 'vexlo:keys-stop', kind: 'request' },
  { name: 'nativeAvailable', channel: 'vexlo:native-available', kind: 'request' },
  { name: 'nativePrepare', channel: 'vexlo:native-prepare', kind: 'request' },
  { name: 'nativeStart', channel: 'vexlo:native-start', kind: 'request' },
  { name: 'nativePause', channel: 'vexlo:native-pause', kind: 'request' },
  { name: 'nativeResume', channel: 'vexlo:native-resume', kind: 'request' },
  { name: 'nativeStop', channel: 'vexlo:native-stop', kind: 'request' },
  { name: 'nativeRelease', channel: 'vexlo:native-release', kind: 'request' },
  { name: 'startLoopback', channel: 'vexlo:loopback-start', kind: 'request' },
  { name: 'stopLoopback', channel: 'vexlo:loopback-stop', kind: 'request' },
  { name: 'onLoopback', channel: 'vexlo:loopback', kind: 'pushed' },
  { name: 'getUpdate', channel: 'vexlo:update-state', kind: 'request' },
  { name: 'checkUpdate', channel: 'vexlo:update-check', kind: 'request' },
  { name: 'installUpdate', channel: 'vexlo:update-install', kind: 'request' },
  { name: 'onUpdate', channel: 'vexlo:update', kind: 'pushed' },
  { name: 'openDataFolder', channel: 'vexlo:open-data', kind: 'request' },
  { name: 'setTheme', channel: 'vexlo:theme', kind: 'one-way' },
  { name: 'setRecording', channel: 'vexlo:recording', kind: 'request' },
  { name: 'sendRecbarState', channel: 'vexlo:recbar-state', kind: 'one-way' },
  { name: 'onRecbarState', channel: 'vexlo:recbar-state', kind: 'pushed' },
  { name: 'mcpEnable', channel: 'vexlo:mcp-enable', kind: 'request' },
  { name: 'mcpInfo', channel: 'vexlo:mcp-info', kind: 'request' },
  { name: 'onMcpCall', channel: 'vexlo:mcp-call', kind: 'pushed' },
  { name: 'mcpReply', channel: 'vexlo:mcp-reply', kind: 'one-way' },
  { name: 'mcpReadImage', channel: 'vexlo:mcp-read-image', kind: 'request' },
  { name: 'mcpSaveBegin', channel: 'vexlo:mcp-save-begin', kind: 'request' },
  { name: 'mcpSaveChunk', channel: 'vexlo:mcp-save-chunk', kind: 'request' },
  { name: 'mcpSaveEnd', channel: 'vexlo:mcp-save-end', kind: 'request' },
  { name: 'recbarAction', channel: 'vexlo:recbar-action', kind: 'one-way' },
  { name: 'onRecbarAction', channel: 'vexlo:recbar-action', kind: 'pushed' },
  { name: 'showInFolder', channel: 'vexlo:show-in-folder', kind: 'request' },
  { name: 'onDownload', channel: 'vexlo:download', kind: 'pushed' },
  { name: 'nativeKept', channel: 'vexlo:native-kept', kind: 'request' },
  { name: 'nativeRetry', channel: 'vexlo:native-retry', kind: 'request' },
  { name: 'systemAudioAvailable', channel: 'vexlo:system-audio', kind: 'request' },
  { name: 'recordingSaveBegin', channel: 'vexlo:recording-save-begin', kind: 'request' },
  { name: 'recordingSaveChunk', channel: 'vexlo:recording-save-chunk', kind: 'request' },
  { name: 'recordingSaveEnd', channel: 'vexlo:recording-save-end', kind: 'request' },
  { name: 'recordingSweep', channel: 'vexlo:recording-sweep', kind: 'request' },
] as const satisfies readonly OperationSpec[];

type Op = (typeof OPERATIONS)[number];

// Compile-time checks that the table and the operation types name the same operations with
// matching kinds: a missing or misfiled entry makes one of these `never` assignments fail.
type RequestNames = Extract<Op, { kind: 'request' }>['name'];
type OneWayNames = Extract<Op, { kind: 'one-way' }>['name'];
type PushedNames = Extract<Op, { kind: 'pushed' }>['name'];
const tableCovers: [
  Exclude<keyof RequestOperations, RequestNames>,
  Exclude<RequestNames, keyof RequestOperations>,
  Exclude<keyof OneWayOperations, OneWayNames>,
  Exclude<OneWayNames, keyof OneWayOperations>,
  Exclude<keyof PushedOperations, PushedNames>,
  Exclude<PushedNames, keyof PushedOperations>,
] = [] as never as [never, never, never, never, never, never];
void tableCovers;

/** Channels that carry a request from a page and wait for the shell's answer. */
export type RequestChannel = Extract<Op, { kind: 'request' }>['channel'];
/** Channels that carry a one-way message from a page. */
export type OneWayChannel = Extract<Op, { kind: 'one-way' }>['channel'];
/** Channels on which the shell pushes values to a page. */
export type PushedChannel = Extract<Op, { kind: 'pushed' }>['channel'];

type NameOf<C, K extends ExchangeKind> = Extract<Op, { channel: C; kind: K }>['name'];

/** Arguments of a request channel. */
export type RequestArgs<C extends RequestChannel> = Parameters<RequestOperations[NameOf<C, 'request'>]>;
/** Result of a request channel. */
export type RequestResult<C extends RequestChannel> = ReturnType<RequestOperations[NameOf<C, 'request'>]>;
/** Arguments of a one-way channel. */
export type OneWayArgs<C extends OneWayChannel> = Parameters<OneWayOperations[NameOf<C, 'one-way'>]>;
/** Value pushed on a channel. */
export type PushedValue<C extends PushedChannel> = PushedOperations[NameOf<C, 'pushed'>];

/** Kinds under which pages may send on a channel (a channel can be both one-way and pushed). */
export function kindsOf(channel: string): ExchangeKind[] {
  return OPERATIONS.filter((op) => op.channel === channel).map((op) => op.kind);
}
