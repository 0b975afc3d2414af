/** The largest photo side kept, in pixels: an avatar never shows bigger than 200. */
export const kMaxPhotoSide = 600;
export const kPhotoQuality = 0.9;

export interface PixelArea {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The output size of a crop: the crop's own size, shrunk to fit within 600 by 600 with its ratio kept. */
export function photoSize(area: Pick<PixelArea, 'width' | 'height'>): { width: number; height: number } {
  const scale = Math.min(1, kMaxPhotoSide / area.width, kMaxPhotoSide / area.height);
  return {
    width: Math.max(1, Math.round(area.width * scale)),
    height: Math.max(1, Math.round(area.height * scale)),
  };
}

function loadImage(source: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('The picked file could not be read as an image'));
    image.src = source;
  });
}

/** The part of the image at `source` inside `area`, as a JPEG at quality 90 of at most 600 by 600 pixels. */
export async function cropToJpeg(source: string, area: PixelArea): Promise<Blob> {
  const image = await loadImage(source);
  const size = photoSize(area);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('This browser cannot draw the photo');
  context.imageSmoothingQuality = 'high';
  context.drawImage(image, area.x, area.y, area.width, area.height, 0, 0, size.width, size.height);
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The photo could not be written'))),
      'image/jpeg',
      kPhotoQuality,
    );
  });
}
