import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { percentile, round, signIn } from './clients.js';
import { startWopaServer } from './processes.js';

const MB = 1024 * 1024;
const FILE_BYTES = 50 * MB;
/** Rounds of each transfer; the median is reported. */
const ROUNDS = 5;
/** Range requests in the middle of the file, after a few to warm up. */
const RANGE_REQUESTS = 30;
const RANGE_WARMUP = 5;
const RANGE_BYTES = 64 * 1024;

const median = (xs: number[]) => percentile([...xs].sort((a, b) => a - b), 50);

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

/** Writes the bytes the way the server stores an upload: a new file, flushed to disk before it counts. */
async function diskWrite(file: string, data: Buffer): Promise<void> {
  const handle = await fsp.open(file, 'w');
  try {
    await handle.writeFile(data);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Reads a file through as a stream, as the server does to answer a download. */
async function diskRead(file: string): Promise<number> {
  let size = 0;
  for await (const chunk of fs.createReadStream(file, { highWaterMark: MB })) size += (chunk as Buffer).length;
  return size;
}

/** Downloads an address through as a stream; resolves with the number of bytes. */
async function download(url: string, onChunk?: (chunk: Uint8Array) => void): Promise<number> {
  const res = await fetch(url);
  if (!res.ok || !res.body) throw new Error(`Download answered ${res.status}`);
  let size = 0;
  const reader = res.body.getReader();
  for (let r = await reader.read(); !r.done; r = await reader.read()) {
    size += r.value.byteLength;
    onChunk?.(r.value);
  }
  return size;
}

async function diskRangeRead(file: string, start: number): Promise<void> {
  const handle = await fsp.open(file, 'r');
  try {
    await handle.read(Buffer.alloc(RANGE_BYTES), 0, RANGE_BYTES, start);
  } finally {
    await handle.close();
  }
}

/** Milliseconds from sending a Range request to the first bytes of its answer. */
async function rangeFirstByte(url: string, start: number): Promise<number> {
  const t0 = performance.now();
  const res = await fetch(url, { headers: { range: `bytes=${start}-${start + RANGE_BYTES - 1}` } });
  if (res.status !== 206 || !res.body) throw new Error(`Range request answered ${res.status}`);
  const reader = res.body.getReader();
  const first = await reader.read();
  const t = performance.now() - t0;
  if (first.done) throw new Error('Range request answered no bytes');
  // Read the rest: a body left unread keeps the connection busy on both sides.
  let size = first.value.byteLength;
  for (let r = await reader.read(); !r.done; r = await reader.read()) size += r.value.byteLength;
  if (size !== RANGE_BYTES) throw new Error(`Range request answered ${size} bytes, not ${RANGE_BYTES}`);
  return t;
}

/**
 * Upload and download of a 50 MB file through the server's HTTP API (the
 * port's storage client, loopback), against writing and reading the same
 * bytes on the local disk in the same run; and the time to the first byte of
 * a Range request in the middle of the file, as a video seek does.
 */
export async function benchStorage(): Promise<Record<string, number>> {
  const limit = String(2 * FILE_BYTES);
  const server = await startWopaServer({ WOPA_MAX_IMAGE_BYTES: limit, WOPA_MAX_VIDEO_BYTES: limit, WOPA_MAX_DOC_BYTES: limit });
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'wopa-bench-disk-'));
  const client = await signIn(server.url, 0);
  const results: Record<string, number> = {};
  try {
    const data = crypto.randomBytes(FILE_BYTES);
    const digest = crypto.createHash('sha256').update(data).digest('hex');
    const blob = new Blob([data]);
    const file = path.join(scratch, 'baseline.bin');

    const writes: number[] = [];
    const reads: number[] = [];
    const uploads: number[] = [];
    const downloads: number[] = [];
    let downloadURL = '';
    for (let i = 0; i < ROUNDS; i++) {
      writes.push(await timed(() => diskWrite(file, data)));
      reads.push(await timed(() => diskRead(file)));
      uploads.push(
        await timed(async () => {
          ({ downloadURL } = await client.storage.upload('videos/bench-50mb.mp4', blob, { contentType: 'video/mp4' }));
        }),
      );
      downloads.push(await timed(() => download(downloadURL)));
    }
    const check = crypto.createHash('sha256');
    if ((await download(downloadURL, (chunk) => check.update(chunk))) !== FILE_BYTES || check.digest('hex') !== digest) {
      throw new Error('The downloaded bytes differ from the uploaded ones.');
    }

    const mbps = (ms: number) => FILE_BYTES / MB / (ms / 1000);
    results['storage.upload_50MB.MB_per_s'] = round(mbps(median(uploads)), 1);
    results['storage.download_50MB.MB_per_s'] = round(mbps(median(downloads)), 1);
    results['storage.disk_write_fsync_50MB.MB_per_s'] = round(mbps(median(writes)), 1);
    results['storage.disk_read_50MB.MB_per_s'] = round(mbps(median(reads)), 1);
    results['storage.upload_vs_disk_write'] = round(median(writes) / median(uploads), 3);
    results['storage.download_vs_disk_read'] = round(median(reads) / median(downloads), 3);

    const middle = Math.floor(FILE_BYTES / 2);
    const firstBytes: number[] = [];
    const diskReads: number[] = [];
    for (let i = 0; i < RANGE_WARMUP + RANGE_REQUESTS; i++) {
      // A different offset around the middle each time, as successive seeks would ask.
      const start = middle + (i % 10) * RANGE_BYTES;
      const t = await rangeFirstByte(downloadURL, start);
      const d = await timed(() => diskRangeRead(file, start));
      if (i >= RANGE_WARMUP) (firstBytes.push(t), diskReads.push(d));
    }
    results['storage.range_middle.first_byte_ms.p50'] = round(median(firstBytes));
    results['storage.range_middle.first_byte_ms.p90'] = round(percentile([...firstBytes].sort((a, b) => a - b), 90));
    results['storage.disk_open_read_64KB_ms.p50'] = round(median(diskReads));
  } finally {
    client.close();
    await server.stop();
    fs.rmSync(scratch, { recursive: true, force: true });
  }
  return results;
}
