import Cropper from 'cropperjs';
import { overlays } from '../ui/overlays';
import { canvasToJpeg } from './canvasJpeg';

/*
 * The square crop step: the picture lies under a fixed square frame and the user drags it and
 * zooms it (pinch or wheel) until the frame holds the part they want. The picture can never be
 * moved or shrunk so far that the frame shows an empty edge.
 */

const TEMPLATE =
  '<cropper-canvas>' +
  '<cropper-image initial-fit="cover" min-fit="cover" max-inset="0" translatable scalable></cropper-image>' +
  '<cropper-selection initial-coverage="1" aspect-ratio="1" outlined>' +
  '<cropper-grid role="grid" covered></cropper-grid>' +
  // the frame lies over the whole picture, so the drag handle that moves the picture sits in it
  '<cropper-handle action="move" plain></cropper-handle>' +
  '</cropper-selection>' +
  '</cropper-canvas>';

const CSS = `
.crop-step{position:fixed;inset:0;z-index:3000;display:flex;flex-direction:column;background:#1f1d1a;color:#f7f4ef;
  font-family:inherit;-webkit-user-select:none;user-select:none;touch-action:none}
.crop-step__title{padding:calc(env(safe-area-inset-top) + 18px) 20px 6px;text-align:center;font-size:17px;letter-spacing:.12em}
.crop-step__hint{padding:0 20px 18px;text-align:center;font-size:13px;color:#b9afa4}
.crop-step__stage{flex:1;display:flex;align-items:center;justify-content:center;min-height:0}
.crop-step__frame{position:relative;width:min(100vw - 32px, 62vh);aspect-ratio:1/1;border-radius:4px;overflow:hidden;
  box-shadow:0 0 0 1px rgba(247,244,239,.55),0 18px 48px rgba(0,0,0,.45)}
.crop-step__frame cropper-canvas{width:100%;height:100%}
.crop-step__bar{display:flex;gap:14px;padding:18px 20px calc(env(safe-area-inset-bottom) + 22px)}
.crop-step__bar button{flex:1;height:46px;border-radius:23px;font-size:16px;letter-spacing:.2em;border:0;cursor:pointer}
.crop-step__cancel{background:transparent;color:#f7f4ef;box-shadow:inset 0 0 0 1px rgba(247,244,239,.45)}
.crop-step__done{background:#b23a2e;color:#fff}
.crop-step__done:disabled{opacity:.6}
`;

function ensureStyle(doc: Document): void {
  if (doc.getElementById('crop-step-style')) return;
  const style = doc.createElement('style');
  style.id = 'crop-step-style';
  style.textContent = CSS;
  doc.head.appendChild(style);
}

function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  cls: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const e = doc.createElement(tag);
  e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

/**
 * Shows the crop step for `picture`. Resolves the chosen square as a JPEG of `size` by `size`
 * pixels, or null when the user cancels (the button or the back key).
 */
export function cropSquare(picture: Blob, size: number, doc: Document = document): Promise<Blob | null> {
  ensureStyle(doc);
  const url = URL.createObjectURL(picture);
  const root = el(doc, 'div', 'crop-step');
  root.setAttribute('role', 'dialog');
  root.append(
    el(doc, 'div', 'crop-step__title', '裁剪图片'),
    el(doc, 'div', 'crop-step__hint', '拖动或双指缩放，调整取景'),
  );
  const stage = el(doc, 'div', 'crop-step__stage');
  const frame = el(doc, 'div', 'crop-step__frame');
  stage.append(frame);
  const bar = el(doc, 'div', 'crop-step__bar');
  const cancel = el(doc, 'button', 'crop-step__cancel', '取消');
  const done = el(doc, 'button', 'crop-step__done', '完成');
  cancel.type = 'button';
  done.type = 'button';
  bar.append(cancel, done);
  root.append(stage, bar);
  doc.body.appendChild(root);

  const img = doc.createElement('img');
  img.src = url;
  img.alt = '';
  const cropper = new Cropper(img, { container: frame, template: TEMPLATE });

  return new Promise<Blob | null>((resolve, reject) => {
    let finished = false;
    const finish = (): void => {
      finished = true;
      unregister();
      cropper.destroy();
      root.remove();
      URL.revokeObjectURL(url);
    };
    const unregister = overlays.add({
      kind: 'popup',
      close: () => {
        if (finished) return;
        finish();
        resolve(null);
      },
    });
    cancel.addEventListener('click', () => {
      if (finished) return;
      finish();
      resolve(null);
    });
    done.addEventListener('click', async () => {
      if (finished || done.disabled) return;
      done.disabled = true;
      try {
        const selection = cropper.getCropperSelection();
        if (!selection) throw new Error('no selection');
        const canvas = await selection.$toCanvas({
          width: size,
          height: size,
          beforeDraw: (g, c) => {
            g.fillStyle = '#fff';
            g.fillRect(0, 0, c.width, c.height);
          },
        });
        const blob = await canvasToJpeg(canvas);
        if (finished) return;
        finish();
        resolve(blob);
      } catch (e) {
        if (finished) return;
        finish();
        reject(e);
      }
    });
    cropper
      .getCropperImage()
      ?.$ready()
      .catch((e: unknown) => {
        if (finished) return;
        finish();
        reject(e);
      });
  });
}
