import sharp from 'sharp';

const rendered = new Map<string, Promise<Buffer>>();

/**
 * Renders an SVG drawing to JPEG bytes. Demo content is drawn the same way on every start, so each
 * drawing is rendered once per process.
 */
export function svgToJpeg(svg: string, quality = 88): Promise<Buffer> {
  const key = quality + ':' + svg;
  let job = rendered.get(key);
  if (!job) {
    job = sharp(Buffer.from(svg)).flatten({ background: '#f7f4ef' }).jpeg({ quality }).toBuffer();
    job.catch(() => rendered.delete(key));
    rendered.set(key, job);
  }
  return job;
}
