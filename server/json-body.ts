// Request bodies as JSON without letting one caller stall the others: small bodies are
// parsed here, large ones on a thread of their own, which answers only their outline
// (the keys of each object; nested values are left out). The routes hand the text itself
// to the database, so the values are never needed on this thread.
import { Worker } from 'node:worker_threads';

/** Above this size a body is parsed off the HTTP thread. */
export const OFF_THREAD_BYTES = 256 * 1024;
/** Deeper nesting is refused: no route needs it, and the database recurses on it. */
export const MAX_JSON_DEPTH = 256;

export class BadJson extends Error {}

/** How deeply arrays and objects nest in JSON text (strings skipped), stopping past `max`. */
export function jsonDepth(text: string, max = MAX_JSON_DEPTH): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 92) i++;
      else if (c === 34) inString = false;
    } else if (c === 34) inString = true;
    else if (c === 91 || c === 123) {
      if (++depth > deepest) deepest = depth;
      if (deepest > max) return deepest;
    } else if (c === 93 || c === 125) depth--;
  }
  return deepest;
}

function parseHere(text: string): unknown {
  if (jsonDepth(text) > MAX_JSON_DEPTH) throw new BadJson('nested too deeply');
  try {
    return JSON.parse(text);
  } catch (e) {
    throw new BadJson((e as Error).message);
  }
}

let worker: Worker | null = null;
let seq = 0;
const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();

function parser(): Worker {
  if (worker) return worker;
  const w = new Worker(new URL('./json-worker.mjs', import.meta.url), { workerData: { maxDepth: MAX_JSON_DEPTH } });
  w.unref();
  w.on('message', (m: { id: number; value?: unknown; error?: string }) => {
    const p = waiting.get(m.id);
    if (!p) return;
    waiting.delete(m.id);
    if (m.error !== undefined) p.reject(new BadJson(m.error));
    else p.resolve(m.value);
  });
  const fail = (e: Error) => {
    worker = null;
    for (const p of waiting.values()) p.reject(e);
    waiting.clear();
  };
  w.on('error', fail);
  w.on('exit', () => fail(new Error('JSON thread ended')));
  worker = w;
  return w;
}

/** The body's outline when large, the value itself when small; BadJson when it is not JSON. */
export function parseJsonBody(text: string): Promise<unknown> {
  if (text.length < OFF_THREAD_BYTES) {
    try {
      return Promise.resolve(parseHere(text));
    } catch (e) {
      return Promise.reject(e);
    }
  }
  return new Promise((resolve, reject) => {
    const id = ++seq;
    waiting.set(id, { resolve, reject });
    parser().postMessage({ id, text });
  });
}
