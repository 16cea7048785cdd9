// PGlite on a thread of its own, so the database's work (parsing and storing large
// JSON states) runs beside the HTTP thread instead of blocking it. Plain JavaScript so
// that it loads the same under tsx, vitest and node.
import { fsyncSync } from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';
import { PGlite } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { uuid_ossp } from '@electric-sql/pglite/contrib/uuid_ossp';

const errorFields = (e) => ({
  message: String(e?.message ?? e),
  code: e?.code,
  detail: e?.detail,
  hint: e?.hint,
  position: e?.position,
});

// PGlite starts Postgres with fsync off, and its file layer drops fsync calls (and turns
// fdatasync into nothing) even when Postgres makes them. For a durable folder Postgres
// runs with fsync on and syncs the WAL with plain fsync, which is given to the real file.
function syncFiles(mod) {
  const ops = mod?.NODEFS?.stream_ops;
  if (!ops) return false;
  ops.fsync = (stream) => {
    if (typeof stream.nfd === 'number') fsyncSync(stream.nfd);
    return 0;
  };
  return true;
}

const durable = !!workerData.durable && !!workerData.dataDir;
let lite;
try {
  lite = await PGlite.create({
    dataDir: workerData.dataDir,
    extensions: { pgcrypto, uuid_ossp },
    ...(durable
      ? { startParams: [...PGlite.defaultStartParams.filter((p) => p !== '-F'), '-c', 'fsync=on', '-c', 'wal_sync_method=fsync'] }
      : {}),
  });
  if (durable && !syncFiles(lite.mod)) {
    // An engine whose file layer looks different: say so rather than claim durability.
    console.error('pglite: cannot reach the file layer to sync; running without fsync');
  }
  await lite.exec('set search_path to "$user", public, extensions');
  parentPort.postMessage({ ready: true });
} catch (e) {
  parentPort.postMessage({ ready: false, error: errorFields(e) });
}

parentPort.on('message', async ({ id, op, sql, params }) => {
  try {
    if (op === 'query') {
      const r = await lite.query(sql, params);
      parentPort.postMessage({ id, rows: r.rows, rowCount: r.affectedRows ?? r.rows.length });
    } else if (op === 'simple') {
      const all = await lite.exec(sql);
      const last = all[all.length - 1];
      parentPort.postMessage({ id, rows: last?.rows ?? [], rowCount: last?.affectedRows ?? last?.rows.length ?? 0 });
    } else if (op === 'close') {
      await lite.close();
      parentPort.postMessage({ id, rows: [], rowCount: 0 });
    }
  } catch (e) {
    parentPort.postMessage({ id, error: errorFields(e) });
  }
});
