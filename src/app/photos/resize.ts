// The photo resizer: scale a picked picture down to 240 px on its longer side and encode it as JPEG.

export const MAX_SIDE = 240;

/** The drawing size: never enlarged, the aspect ratio kept, fractions dropped. */
export function scaleToFit(w: number, h: number, max = MAX_SIDE): { width: number; height: number } {
  let [width, height] = [w, h];
  if (w > h && w > max) {
    height = (h * max) / w;
    width = max;
  } else if (h >= w && h > max) {
    width = (w * max) / h;
    height = max;
  }
  return { width: Math.trunc(width), height: Math.trunc(height) };
}

export interface DecodedDataUrl {
  contentType: string;
  bytes: Uint8Array;
}

/** A data URL's content type and bytes, in its ";base64," form or its plain form. */
export function dataUrlToBytes(dataUrl: string): DecodedDataUrl {
  const marker = ';base64,';
  const at = dataUrl.indexOf(marker);
  if (at >= 0) {
    const contentType = dataUrl.slice(dataUrl.indexOf(':') + 1, at);
    const binary = atob(dataUrl.slice(at + marker.length));
    return { contentType, bytes: Uint8Array.from(binary, (ch) => ch.charCodeAt(0)) };
  }
  const comma = dataUrl.indexOf(',');
  const head = comma >= 0 ? dataUrl.slice(0, comma) : dataUrl;
  return {
    contentType: head.slice(head.indexOf(':') + 1),
    bytes: new TextEncoder().encode(comma >= 0 ? dataUrl.slice(comma + 1) : ''),
  };
}

export interface ResizedPhoto extends DecodedDataUrl {
  dataUrl: string;
  width: number;
  height: number;
}

/** In the browser: the picture scaled down and encoded as JPEG at the platform's default quality; null for a file that is no image. */
export async function resizeToJpeg(file: Blob): Promise<ResizedPhoto | null> {
  if (!file.type.includes('image')) return null;
  let image: ImageBitmap;
  try {
    image = await createImageBitmap(file);
  } catch {
    // Labelled as a picture but not one that decodes.
    return null;
  }
  const { width, height } = scaleToFit(image.width, image.height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  canvas.getContext('2d')!.drawImage(image, 0, 0, width, height);
  image.close();
  const dataUrl = canvas.toDataURL('image/jpeg');
  return { dataUrl, width, height, ...dataUrlToBytes(dataUrl) };
}
