// Both ends of a display's frame relay: the worker packs each engine frame into one binary message for the
// window's message channel, and the page unpacks it and draws it on a canvas. No Node and no DOM imports here, so
// the page bundle and the worker share this file.
import type { IDisplayFrame } from './display';

const MAGIC = 0x50584446; // "PXDF"
const VERSION = 1;
const HEADER_BYTES = 48;

/** A frame as the page receives it: the display's name, and the pixels ready for ImageData. */
export interface DecodedFrame extends Omit<IDisplayFrame, 'data'> {
  name: string;
  pixels: Uint8ClampedArray;
}

/**
 * One message: a fixed header, the display name (UTF-8), then the RGBA rows. The pixel data starts at a
 * multiple of 4 bytes so the page can view it without copying.
 */
export function encodeFrame(name: string, frame: IDisplayFrame): Uint8Array {
  const nameBytes = new TextEncoder().encode(name);
  const pixelsAt = HEADER_BYTES + Math.ceil(nameBytes.length / 4) * 4;
  const out = new Uint8Array(pixelsAt + frame.data.length);
  const v = new DataView(out.buffer);
  v.setUint32(0, MAGIC);
  v.setUint16(4, VERSION);
  v.setUint16(6, nameBytes.length);
  v.setUint32(8, frame.width);
  v.setUint32(12, frame.height);
  v.setInt32(16, frame.offsetX);
  v.setInt32(20, frame.offsetY);
  v.setUint32(24, frame.outputWidth);
  v.setUint32(28, frame.outputHeight);
  v.setUint32(32, (frame.drawUI ? 1 : 0) | (frame.guideLines ? 2 : 0));
  v.setFloat64(36, frame.time);
  v.setUint32(44, frame.index >>> 0);
  out.set(nameBytes, HEADER_BYTES);
  out.set(frame.data, pixelsAt);
  return out;
}

/** Unpacks a message of `encodeFrame`; undefined for anything else (the channel carries other messages too). */
export function decodeFrame(message: ArrayBuffer | Uint8Array): DecodedFrame | undefined {
  const bytes = message instanceof Uint8Array ? message : new Uint8Array(message);
  if (bytes.byteLength < HEADER_BYTES) return undefined;
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (v.getUint32(0) !== MAGIC || v.getUint16(4) !== VERSION) return undefined;
  const nameLength = v.getUint16(6);
  const width = v.getUint32(8);
  const height = v.getUint32(12);
  const pixelsAt = HEADER_BYTES + Math.ceil(nameLength / 4) * 4;
  if (bytes.byteLength !== pixelsAt + width * height * 4) return undefined;
  const flags = v.getUint32(32);
  return {
    name: new TextDecoder().decode(bytes.subarray(HEADER_BYTES, HEADER_BYTES + nameLength)),
    width,
    height,
    offsetX: v.getInt32(16),
    offsetY: v.getInt32(20),
    outputWidth: v.getUint32(24),
    outputHeight: v.getUint32(28),
    drawUI: (flags & 1) !== 0,
    guideLines: (flags & 2) !== 0,
    time: v.getFloat64(36),
    index: v.getUint32(44),
    pixels: new Uint8ClampedArray(bytes.buffer, bytes.byteOffset + pixelsAt, width * height * 4),
  };
}

/** The part of a canvas this file needs (so it type-checks without the DOM library's element types). */
export interface FrameCanvas {
  width: number;
  height: number;
  getContext(kind: '2d'): { putImageData(image: any, x: number, y: number): void } | null;
}

/** Draws a frame on the canvas, sizing the canvas to the frame (the frame is rendered at the element's size). */
export function drawFrame(canvas: FrameCanvas, frame: DecodedFrame): void {
  if (canvas.width !== frame.width) canvas.width = frame.width;
  if (canvas.height !== frame.height) canvas.height = frame.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  const ImageDataCtor = (globalThis as any).ImageData;
  ctx.putImageData(new ImageDataCtor(frame.pixels, frame.width, frame.height), 0, 0);
}

const ACK_MAGIC = 0x50584441; // "PXDA"

/** The page's answer once it has drawn a frame: lets the worker send the next one. */
export function encodeAck(name: string, index: number): Uint8Array {
  const nameBytes = new TextEncoder().encode(name);
  const out = new Uint8Array(12 + nameBytes.length);
  const v = new DataView(out.buffer);
  v.setUint32(0, ACK_MAGIC);
  v.setUint32(4, index >>> 0);
  v.setUint32(8, nameBytes.length);
  out.set(nameBytes, 12);
  return out;
}

export function decodeAck(message: ArrayBuffer | Uint8Array): { name: string; index: number } | undefined {
  const bytes = message instanceof Uint8Array ? message : new Uint8Array(message);
  if (bytes.byteLength < 12) return undefined;
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (v.getUint32(0) !== ACK_MAGIC || bytes.byteLength !== 12 + v.getUint32(8)) return undefined;
  return { index: v.getUint32(4), name: new TextDecoder().decode(bytes.subarray(12)) };
}

/** The part of a message channel the worker end needs: a WebSocket (ws or the browser's) fits. */
export interface FrameSink {
  send(data: Uint8Array): void;
}

export interface RelayOptions {
  /** Frames sent and not yet acknowledged by the page before newer frames are skipped (default 2). */
  maxUnacked?: number;
}

export interface FrameRelay {
  /** The page drew the frame of this index (from its `encodeAck` message). */
  ack(index: number): void;
  stop(): void;
}

/**
 * Relays the display's frames to `sink` until `stop`. Frames are skipped while the page is `maxUnacked` frames
 * behind, so a slow page gets fewer, fresh frames instead of a growing queue (socket buffers would otherwise
 * hold several frames and add their time to every frame's latency). `setFrameCallback` is the engine's
 * `OBS_content_setFrameCallback`.
 */
export function relayDisplayFrames(
  setFrameCallback: (name: string, cb: ((frame: IDisplayFrame) => void) | null) => void,
  name: string,
  sink: FrameSink,
  options: RelayOptions = {},
): FrameRelay {
  const maxUnacked = options.maxUnacked ?? 2;
  const unacked = new Set<number>();
  let stopped = false;
  setFrameCallback(name, (frame) => {
    if (stopped || unacked.size >= maxUnacked) return;
    unacked.add(frame.index >>> 0);
    sink.send(encodeFrame(name, frame));
  });
  return {
    ack(index: number) {
      for (const i of unacked) if (i <= index) unacked.delete(i);
    },
    stop() {
      stopped = true;
      try {
        setFrameCallback(name, null);
      } catch {
        /* the display is gone already */
      }
    },
  };
}
