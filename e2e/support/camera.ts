// Pictures for Chromium's fake camera: barcodes drawn by a generator, decoded
// from PNG to grey pixels, and written as a Y4M video the browser loops.
import { writeFileSync } from 'node:fs';
import { inflateSync } from 'node:zlib';
import bwipjs from 'bwip-js/node';

export interface Grey {
  width: number;
  height: number;
  /** one byte per pixel */
  pixels: Uint8Array;
}

/** The grey pixels of an 8-bit, non-interlaced PNG (grey, RGB, grey+alpha or RGBA). */
export function decodePng(file: Buffer): Grey {
  let at = 8;
  let width = 0;
  let height = 0;
  let colour = 0;
  const data: Buffer[] = [];
  while (at < file.length) {
    const len = file.readUInt32BE(at);
    const type = file.toString('ascii', at + 4, at + 8);
    const body = file.subarray(at + 8, at + 8 + len);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      if (body[8] !== 8 || body[12] !== 0) throw new Error('only 8-bit, non-interlaced pictures');
      colour = body[9];
    } else if (type === 'IDAT') data.push(body);
    at += 12 + len;
  }
  const channels = { 0: 1, 2: 3, 4: 2, 6: 4 }[colour];
  if (!channels) throw new Error(`colour type ${colour} is not read here`);
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const rows = Buffer.alloc(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      const a = x >= channels ? rows[y * stride + x - channels] : 0;
      const b = y > 0 ? rows[(y - 1) * stride + x] : 0;
      const c = x >= channels && y > 0 ? rows[(y - 1) * stride + x - channels] : 0;
      const p = a + b - c;
      const pa = Math.abs(p - a);
      const pb = Math.abs(p - b);
      const pc = Math.abs(p - c);
      const paeth = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      const add = [0, a, b, (a + b) >> 1, paeth][filter];
      rows[y * stride + x] = (line[x] + add) & 0xff;
    }
  }
  const pixels = new Uint8Array(width * height);
  for (let i = 0; i < width * height; i++) {
    const px = rows.subarray(i * channels, i * channels + channels);
    const grey = channels >= 3 ? Math.round(0.299 * px[0] + 0.587 * px[1] + 0.114 * px[2]) : px[0];
    // transparent is the white of the label
    const alpha = channels === 2 ? px[1] : channels === 4 ? px[3] : 255;
    pixels[i] = Math.round((grey * alpha + 255 * (255 - alpha)) / 255);
  }
  return { width, height, pixels };
}

/** A barcode as grey pixels, on white. */
export async function barcode(bcid: 'code128' | 'qrcode' | 'datamatrix', text: string, scale = 3): Promise<Grey> {
  const png = await bwipjs.toBuffer({ bcid, text, scale, padding: 12, backgroundcolor: 'FFFFFF' });
  return decodePng(png);
}

export const FRAME = { width: 640, height: 480 };

/** One camera frame (Y plane) with the picture in its middle, on a light grey desk. */
function frameOf(picture: Grey): Uint8Array {
  const { width, height } = FRAME;
  const y = new Uint8Array(width * height).fill(200);
  const left = Math.max(0, Math.floor((width - picture.width) / 2));
  const top = Math.max(0, Math.floor((height - picture.height) / 2));
  for (let row = 0; row < Math.min(picture.height, height); row++) {
    for (let col = 0; col < Math.min(picture.width, width); col++) {
      y[(top + row) * width + left + col] = picture.pixels[row * picture.width + col];
    }
  }
  return y;
}

/**
 * A Y4M file (grey 4:2:0) showing each picture in turn for `frames` frames at
 * 10 frames a second; Chromium loops it as its camera.
 */
export function writeCameraVideo(file: string, pictures: Grey[], frames = 20): void {
  const { width, height } = FRAME;
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const parts: Buffer[] = [Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`, 'ascii')];
  for (const picture of pictures) {
    const luma = Buffer.from(frameOf(picture));
    for (let i = 0; i < frames; i++) parts.push(Buffer.from('FRAME\n', 'ascii'), luma, chroma);
  }
  writeFileSync(file, Buffer.concat(parts));
}
