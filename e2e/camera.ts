import { toBuffer } from 'bwip-js/node';
import type { Page } from 'playwright-core';

/**
 * Stands in for the phone's camera: getUserMedia gives a canvas stream, but only when the test
 * granted the camera (without a grant it fails as a denied browser would). The test draws barcode
 * pictures into the canvas with `showBarcode` and blanks it with `hideBarcode`.
 */
export const CANVAS_CAMERA = `
  (() => {
    const canvas = document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 480;
    const ctx = canvas.getContext('2d');
    let picture = null;
    const draw = () => {
      ctx.fillStyle = '#fff';
      ctx.fillRect(0, 0, canvas.width, canvas.height);
      if (picture) {
        const scale = Math.min(560 / picture.width, 400 / picture.height);
        const w = picture.width * scale;
        const h = picture.height * scale;
        ctx.drawImage(picture, (canvas.width - w) / 2, (canvas.height - h) / 2, w, h);
      }
    };
    // Redrawn steadily, so the stream keeps delivering frames.
    setInterval(draw, 50);
    window.__showBarcode = async (src) => {
      const image = new Image();
      image.src = src;
      await image.decode();
      picture = image;
      draw();
    };
    window.__hideBarcode = () => {
      picture = null;
      draw();
    };
    const media = navigator.mediaDevices;
    const original = media.getUserMedia.bind(media);
    media.getUserMedia = async (constraints) => {
      if (!constraints || !constraints.video) return original(constraints);
      const permission = await navigator.permissions.query({ name: 'camera' });
      if (permission.state !== 'granted') throw new DOMException('Permission denied', 'NotAllowedError');
      return canvas.captureStream(20);
    };
  })();
`;

/** A barcode picture as a data URL: EAN-13 for 13 digits, Code 128 for anything else. */
export async function barcodePicture(data: string): Promise<string> {
  const ean = /^\d{13}$/.test(data);
  const png = await toBuffer({
    bcid: ean ? 'ean13' : 'code128',
    text: data,
    scale: 3,
    height: 18,
    includetext: false,
    paddingwidth: 10,
    paddingheight: 10,
    backgroundcolor: 'FFFFFF',
  });
  return `data:image/png;base64,${Buffer.from(png).toString('base64')}`;
}

export async function showBarcode(page: Page, data: string): Promise<void> {
  const picture = await barcodePicture(data);
  await page.evaluate(
    (src) => (window as unknown as { __showBarcode(s: string): Promise<void> }).__showBarcode(src),
    picture,
  );
}

export async function hideBarcode(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { __hideBarcode(): void }).__hideBarcode());
}

/** What a keyboard-wedge scanner does: the code's keys a few milliseconds apart, then Enter. */
export async function typeLikeScanner(page: Page, data: string): Promise<void> {
  await page.keyboard.type(data, { delay: 5 });
  await page.keyboard.press('Enter');
}
