import { defineConfig } from 'vite';
import { viteSingleFile } from 'vite-plugin-singlefile';
import { renameSync, existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));

// The build number names the manifest in index.html (manifest.webmanifest?v=113) as well as the code.
process.env.VITE_ORVELLA_BUILD ||= '113';

// One self-contained page, dist/app.html: served to browsers, wrapped by the phone shell,
// and published on the update channel.
export default defineConfig({
  plugins: [
    viteSingleFile(),
    {
      name: 'orvella-app-html',
      closeBundle() {
        const from = resolve(here, 'dist/index.html');
        if (existsSync(from)) renameSync(from, resolve(here, 'dist/app.html'));
      },
    },
  ],
  build: { target: 'es2022', outDir: 'dist', emptyOutDir: true, reportCompressedSize: false },
});
