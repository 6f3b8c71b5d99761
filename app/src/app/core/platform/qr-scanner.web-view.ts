import type { ScanResult } from './qr-scanner.port';

const FRAME_MS = 150;

/** One scan from the camera, decoded in the page; null when the user cancels it. */
export async function scanInPage(): Promise<ScanResult | null> {
  const { default: jsQR } = await import('jsqr');
  const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' } });
  const view = scanView();
  view.video.srcObject = stream;
  await view.video.play().catch(() => undefined);
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });

  return new Promise<ScanResult | null>((resolve) => {
    let done = false;
    const finish = (result: ScanResult | null): void => {
      if (done) return;
      done = true;
      clearInterval(timer);
      stream.getTracks().forEach((t) => t.stop());
      view.root.remove();
      resolve(result);
    };
    view.cancel.addEventListener('click', () => finish(null));
    const timer = setInterval(() => {
      const { videoWidth: w, videoHeight: h } = view.video;
      if (!context || w === 0 || h === 0) return;
      canvas.width = w;
      canvas.height = h;
      context.drawImage(view.video, 0, 0, w, h);
      const code = jsQR(context.getImageData(0, 0, w, h).data, w, h, { inversionAttempts: 'dontInvert' });
      if (code) finish({ text: code.data, format: 'QR_CODE' });
    }, FRAME_MS);
  });
}

function scanView(): { root: HTMLElement; video: HTMLVideoElement; cancel: HTMLButtonElement } {
  const root = document.createElement('div');
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-label', 'Lettura del codice QR');
  root.className = 'qr-scan-view';
  root.style.cssText =
    'position:fixed;inset:0;z-index:100000;background:#000;display:flex;flex-direction:column;' +
    'align-items:center;justify-content:center;gap:16px';
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.setAttribute('aria-hidden', 'true');
  video.style.cssText = 'max-width:100%;max-height:75vh';
  const cancel = document.createElement('button');
  cancel.type = 'button';
  cancel.textContent = 'Annulla';
  cancel.style.cssText = 'font-size:1rem;padding:12px 32px;border:0;border-radius:6px;background:#fff;color:#000';
  root.append(video, cancel);
  document.body.appendChild(root);
  return { root, video, cancel };
}
