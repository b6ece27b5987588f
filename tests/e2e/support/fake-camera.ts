import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';

export interface Y4mVideo {
  width: number;
  height: number;
  /** One luma plane (width × height bytes) per frame; the colour planes stay neutral grey. */
  frames: Uint8Array[];
  fps?: number;
}

/** A YUV4MPEG2 file in 4:2:0 colour, the format Chromium's fake camera reads. */
export function y4m({ width, height, frames, fps = 10 }: Y4mVideo): Buffer {
  if (width % 2 || height % 2) throw new Error('4:2:0 pictures need an even width and height');
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`, 'ascii');
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const parts: Buffer[] = [header];
  for (const luma of frames) {
    if (luma.length !== width * height) throw new Error('a frame has the wrong size');
    parts.push(Buffer.from('FRAME\n', 'ascii'), Buffer.from(luma), chroma);
  }
  return Buffer.concat(parts);
}

/** A luma picture of the text's QR code, black on white in the middle of a white frame. */
export function qrPicture(text: string, width: number, height: number): Uint8Array {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const quiet = 4;
  const cells = modules.size + quiet * 2;
  const scale = Math.floor((Math.min(width, height) * 0.8) / cells);
  const left = Math.floor((width - cells * scale) / 2);
  const top = Math.floor((height - cells * scale) / 2);
  const picture = new Uint8Array(width * height).fill(235);
  for (let row = 0; row < modules.size; row++) {
    for (let column = 0; column < modules.size; column++) {
      if (!modules.get(row, column)) continue;
      const x0 = left + (column + quiet) * scale;
      const y0 = top + (row + quiet) * scale;
      for (let y = y0; y < y0 + scale; y++) picture.fill(16, y * width + x0, y * width + x0 + scale);
    }
  }
  return picture;
}

/** Writes a camera video that shows the text's QR code; answers its file and a way to remove it. */
export function qrCameraFile(text: string): { file: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'zevro-camera-'));
  const file = join(dir, 'ticket.y4m');
  const width = 640;
  const height = 480;
  const picture = qrPicture(text, width, height);
  writeFileSync(file, y4m({ width, height, frames: [picture, picture, picture] }));
  return { file, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
