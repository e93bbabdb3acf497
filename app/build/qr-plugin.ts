// Vite plugin: the QR picture img/qr.png of the download page's address, made at build time and served in dev.
import QRCode from 'qrcode';
import type { Plugin } from 'vite';

const QR_PATH = 'img/qr.png';

/** The download page's address: VITE_DOWNLOAD_URL (default info.html#app) taken against VITE_SITE_URL. */
export function downloadPageURL(env: Record<string, string | undefined>): string {
  const pick = (name: string, fallback: string): string => {
    const v = env[name]?.trim();
    return v ? v : fallback;
  };
  const site = pick('VITE_SITE_URL', 'http://localhost:8080/');
  const page = pick('VITE_DOWNLOAD_URL', 'info.html#app');
  try {
    return new URL(page, site).href;
  } catch {
    throw new Error(`VITE_DOWNLOAD_URL "${page}" with VITE_SITE_URL "${site}" is not an address`);
  }
}

export function qrPicture(url: string): Promise<Buffer> {
  return QRCode.toBuffer(url, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 240 });
}

export function qrPlugin(): Plugin {
  let url = '';
  let png: Promise<Buffer> | null = null;
  const picture = (): Promise<Buffer> => {
    png ??= qrPicture(url);
    return png;
  };
  return {
    name: 'sorvane-qr',
    configResolved(config) {
      // Vite has already merged VITE_* variables of the shell environment over the .env files.
      url = downloadPageURL(config.env as Record<string, string | undefined>);
    },
    async generateBundle() {
      this.emitFile({ type: 'asset', fileName: QR_PATH, source: await picture() });
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split(/[?#]/)[0] ?? '';
        if (!path.endsWith(`/${QR_PATH}`)) return next();
        picture().then(
          (buf) => {
            res.setHeader('Content-Type', 'image/png');
            res.setHeader('Cache-Control', 'no-cache');
            res.end(buf);
          },
          (err: unknown) => next(err),
        );
      });
    },
  };
}
