// Shrinking a chosen photo on the device: the centred square, 160 × 160, JPEG at falling quality.
import { PROF_ROZMIAR, profKadr, profKompresuj } from './profile';

function readDataUrl(file: Blob): Promise<string> {
  return new Promise((res, rej) => {
    const fr = new FileReader();
    fr.onload = () => (typeof fr.result === 'string' ? res(fr.result) : rej(new Error('Nie udało się odczytać pliku')));
    fr.onerror = () => rej(new Error('Nie udało się odczytać pliku'));
    fr.readAsDataURL(file);
  });
}

function decode(src: string): Promise<HTMLImageElement> {
  return new Promise((res, rej) => {
    const img = new Image();
    img.onload = () => (img.naturalWidth && img.naturalHeight ? res(img) : rej(new Error('To nie jest obrazek')));
    img.onerror = () => rej(new Error('To nie jest obrazek'));
    img.src = src;
  });
}

/** The avatar text of an image file, or a failure with its Polish message. */
export async function profSkaluj(file: Blob): Promise<string> {
  let src: string;
  try {
    src = await readDataUrl(file);
  } catch {
    throw new Error('Nie udało się odczytać pliku');
  }
  const img = await decode(src);
  const { sx, sy, side } = profKadr(img.naturalWidth, img.naturalHeight);
  const c = document.createElement('canvas');
  c.width = c.height = PROF_ROZMIAR;
  const ctx = c.getContext('2d');
  if (!ctx) throw new Error('To nie jest obrazek');
  // A transparent picture would turn black in a JPEG.
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, PROF_ROZMIAR, PROF_ROZMIAR);
  ctx.drawImage(img, sx, sy, side, side, 0, 0, PROF_ROZMIAR, PROF_ROZMIAR);
  return profKompresuj((q) => c.toDataURL('image/jpeg', q));
}
