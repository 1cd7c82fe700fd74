/** JPEG quality of every picture handed on. */
const QUALITY = 0.5;

/** A canvas's drawing as the JPEG every picked or cropped picture is handed on as. */
export function canvasToJpeg(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise<Blob>((resolve, reject) => {
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('encoding failed'))), 'image/jpeg', QUALITY);
  });
}
