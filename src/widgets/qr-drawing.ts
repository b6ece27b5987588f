import QRCode from 'qrcode';

export const QR_CODE_SIZE = 128;

/**
 * Clears the canvas, then draws the text as a QR code of 128 by 128 pixels. An empty text, or
 * one too long for a QR code, leaves the canvas clear rather than showing an old code.
 */
export async function drawQrCode(canvas: HTMLCanvasElement, text: string): Promise<void> {
  canvas.getContext('2d')?.clearRect(0, 0, canvas.width, canvas.height);
  if (text === '') return;
  try {
    await QRCode.toCanvas(canvas, text, { width: QR_CODE_SIZE, margin: 2, errorCorrectionLevel: 'M' });
  } catch {
    canvas.getContext('2d')?.clearRect(0, 0, canvas.width, canvas.height);
  }
}
