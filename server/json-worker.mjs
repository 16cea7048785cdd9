// Parses large request bodies beside the HTTP thread and answers their outline: each
// object with its keys and null values, which is all the routes look at. Plain JavaScript
// so that it loads the same under tsx, vitest and node.
import { parentPort, workerData } from 'node:worker_threads';

const maxDepth = workerData.maxDepth;

function depth(text) {
  let d = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 92) i++;
      else if (c === 34) inString = false;
    } else if (c === 34) inString = true;
    else if (c === 91 || c === 123) {
      if (++d > deepest) deepest = d;
      if (deepest > maxDepth) return deepest;
    } else if (c === 93 || c === 125) d--;
  }
  return deepest;
}

const keysOnly = (o) => {
  if (o === null || typeof o !== 'object') return o;
  if (Array.isArray(o)) return [];
  const out = {};
  for (const k of Object.keys(o)) out[k] = null;
  return out;
};

parentPort.on('message', ({ id, text }) => {
  try {
    if (depth(text) > maxDepth) throw new Error('nested too deeply');
    const v = JSON.parse(text);
    parentPort.postMessage({ id, value: Array.isArray(v) ? v.map(keysOnly) : keysOnly(v) });
  } catch (e) {
    parentPort.postMessage({ id, error: String(e?.message ?? e) });
  }
});
