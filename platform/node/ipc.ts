// The back end's side of the bridge: a registry of request handlers and
// one-way listeners by channel, and the pages connected to it. Transport
// (the WebSocket) lives in server.ts; this file knows nothing of sockets.

import type { EventChannel, EventChannels, OneWayChannel, OneWayChannels, RequestAnswer, RequestArgs, RequestChannel } from '../../common/channels.js';

/** One connected page document. */
export interface BridgePeer {
  readonly id: number;
  /** The window this page belongs to, set by the window layer. */
  windowId: number | null;
  alive: boolean;
  push(channel: string, payload: unknown): boolean;
  /** Bytes pushed to this page that its connection has not yet taken; absent when the transport cannot tell. */
  backlog?(): number;
}

export interface RequestContext {
  sender: BridgePeer;
}

type AnyHandler = (ctx: RequestContext, ...args: unknown[]) => unknown;
type AnyListener = (ctx: RequestContext, arg: unknown) => void;

const _handlers = new Map<string, AnyHandler>();
const _listeners = new Map<string, Set<AnyListener>>();
const _peers = new Set<BridgePeer>();
const _peerListeners = new Set<(peer: BridgePeer, connected: boolean) => void>();

export function handle<C extends RequestChannel>(
  channel: C,
  fn: (ctx: RequestContext, ...args: RequestArgs<C>) => RequestAnswer<C> | Promise<RequestAnswer<C>>,
): void {
  _handlers.set(channel, fn as unknown as AnyHandler);
}

export function removeHandler(channel: RequestChannel): void {
  _handlers.delete(channel);
}

export function hasHandler(channel: string): boolean {
  return _handlers.has(channel);
}

/** Adds a listener for a one-way channel; answers its remover. */
export function onMessage<C extends OneWayChannel>(channel: C, fn: (ctx: RequestContext, arg: OneWayChannels[C]) => void): () => void {
  let set = _listeners.get(channel);
  if (!set) _listeners.set(channel, (set = new Set()));
  set.add(fn as AnyListener);
  return () => set.delete(fn as AnyListener);
}

export class MissingHandlerError extends Error {
  constructor(channel: string) {
    super(`No handler registered for '${channel}'`);
    this.name = 'MissingHandlerError';
  }
}

/** Runs a request; rejects when no handler is registered or the handler fails. */
export async function dispatchRequest(sender: BridgePeer, channel: string, args: unknown[]): Promise<unknown> {
  const fn = _handlers.get(channel);
  if (!fn) throw new MissingHandlerError(channel);
  return await fn({ sender }, ...args);
}

export function dispatchMessage(sender: BridgePeer, channel: string, arg: unknown): void {
  const set = _listeners.get(channel);
  if (!set) return;
  for (const fn of [...set]) {
    try {
      fn({ sender }, arg);
    } catch (e) {
      console.error(`[main] listener of '${channel}' failed:`, e);
    }
  }
}

export function addPeer(peer: BridgePeer): void {
  _peers.add(peer);
  for (const fn of _peerListeners) fn(peer, true);
}

export function removePeer(peer: BridgePeer): void {
  peer.alive = false;
  _peers.delete(peer);
  for (const fn of _peerListeners) fn(peer, false);
}

export function onPeerChange(fn: (peer: BridgePeer, connected: boolean) => void): () => void {
  _peerListeners.add(fn);
  return () => _peerListeners.delete(fn);
}

export function peersOfWindow(windowId: number): BridgePeer[] {
  return [..._peers].filter((p) => p.windowId === windowId && p.alive);
}

export function allPeers(): BridgePeer[] {
  return [..._peers].filter((p) => p.alive);
}

/** Pushes an event to one page; answers false when the page is gone. */
export function pushTo<C extends EventChannel>(peer: BridgePeer | null | undefined, channel: C, payload?: EventChannels[C]): boolean {
  if (!peer || !peer.alive) return false;
  try {
    return peer.push(channel, payload);
  } catch {
    return false;
  }
}
