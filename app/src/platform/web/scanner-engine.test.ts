// @vitest-environment node
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import bwipjs from 'bwip-js/node';
import { setZXingModuleOverrides } from 'zxing-wasm/reader';
import { beforeAll, describe, expect, it } from 'vitest';
import { readPictureCodes } from './scanner-engine';

const PACK = '03HPEA11234567P510000001';

beforeAll(() => {
  // Node has no page to fetch the .wasm file from: hand the module the shipped file's bytes.
  const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
  setZXingModuleOverrides({
    instantiateWasm(imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance) => void) {
      void WebAssembly.instantiate(wasm, imports).then((r) => done(r.instance));
      return {};
    },
  });
});

const picture = async (bcid: string, text: string) =>
  new Blob([new Uint8Array(await bwipjs.toBuffer({ bcid, text, scale: 4, padding: 10, backgroundcolor: 'FFFFFF' }))], {
    type: 'image/png',
  });

describe('the scanner reading a picture', () => {
  it.each([
    ['a Data Matrix', 'datamatrix'],
    ['a Code 128', 'code128'],
    ['a QR code', 'qrcode'],
  ])('reads the battery code from %s', async (_label, bcid) => {
    expect(await readPictureCodes(await picture(bcid, PACK))).toEqual([PACK]);
  });

  it('finds nothing in a damaged picture, without failing', async () => {
    const whole = await picture('datamatrix', PACK);
    // the same file cut short: no picture left to decode, and no failure either
    expect(await readPictureCodes(whole.slice(0, 64, 'image/png'))).toEqual([]);
  });
});
