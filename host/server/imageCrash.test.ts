/*
 * Kills a running host again and again while it replaces one image file, and checks that the file
 * on disk is always a complete version. A writer loop and a reader loop run side by side and share
 * three variables: `alive`, `lastSent` and `lastAcknowledged`. The two counters and the data
 * directory carry over from round to round, so each new host continues on what the killed one
 * left.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { bridgeHeader, sessionSecretHeader } from '../protocol/bridgeProtocol.ts';
import { redeemOpeningUrl } from '../../testing/host/redeemOpeningUrl.ts';
import { spawnSourceHost, type SpawnedHost } from '../../testing/host/spawnSourceHost.ts';

const rounds = 12;
const name = 'ab'.repeat(16) + '.png';

/** The n-th version of the image: its size and every byte tell which version it is. */
function version(n: number): Buffer {
  // 7919 shares no factor with 1,500,000, so sizes repeat only after 1,500,000 versions: version 0
  // has 50,000 bytes, version 1 has 57,919.
  const out = Buffer.alloc(50_000 + ((n * 7919) % 1_500_000));
  for (let i = 0; i < out.length; i += 1) out[i] = (i + n * 13) & 0xff;
  return out;
}

function isVersionBetween(stored: Buffer, from: number, to: number): boolean {
  // `from` is -1 until a write has been acknowledged; the search then starts at version 0.
  for (let n = Math.max(from, 0); n <= to; n += 1) if (version(n).equals(stored)) return true;
  return false;
}

async function caller(host: SpawnedHost) {
  const session = await redeemOpeningUrl(host.url);
  const headers = {
    Cookie: session.cookie,
    [sessionSecretHeader]: session.secret,
    [bridgeHeader]: 'crash-test',
    'Content-Type': 'application/json',
  };
  return async (images: Record<string, string>) => {
    const response = await fetch(`http://127.0.0.1:${host.port}/api/writeImages`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ images }),
    });
    if (response.status !== 200) throw new Error(`writeImages answered ${response.status}`);
    return response.json();
  };
}

describe('a host killed while writing images', () => {
  it(
    `keeps each image whole while it is replaced and after ${rounds} kills: the last acknowledged version or a later sent one`,
    { timeout: 180_000 },
    async () => {
      const dataDir = await mkdtemp(path.join(os.tmpdir(), 'tavlo-image-crash-'));
      const imagesDir = path.join(dataDir, 'images');
      let lastAcknowledged = -1;
      let lastSent = -1;
      try {
        for (let round = 0; round < rounds; round += 1) {
          const host = await spawnSourceHost({ TAVLO_DATA_DIR: dataDir });
          const writeImages = await caller(host);
          let alive = true;
          const writer = (async () => {
            while (alive) {
              const n = ++lastSent;
              try {
                await writeImages({ [name]: version(n).toString('base64') });
                lastAcknowledged = n;
              } catch (error) {
                // The kill cuts off a request under way, so a failure counts only while `alive` is
                // still true.
                if (alive) throw error;
              }
            }
          })();
          // A reader on the side sees every file whole while the writes go on, not only after a kill.
          const reader = (async () => {
            while (alive) {
              // Taken before the read, while `lastSent` is taken after it: an acknowledgement
              // arriving during the read would otherwise rule out the version just read.
              const from = lastAcknowledged;
              const seen = await readFile(path.join(imagesDir, name)).catch(() => null);
              if (seen !== null) expect(isVersionBetween(seen, from, lastSent)).toBe(true);
            }
          })();
          await new Promise((resolve) => setTimeout(resolve, 50 + Math.random() * 250));
          alive = false;
          await reader;
          host.child.kill('SIGKILL');
          await host.exited;
          // Both counters are final only once the writer has ended, so the check of the stored
          // file waits for it.
          await writer;

          const stored = await readFile(path.join(imagesDir, name)).catch(() => null);
          if (stored === null) {
            // The file may be missing only if no round so far had a write acknowledged.
            expect(lastAcknowledged).toBe(-1);
            continue;
          }
          expect(isVersionBetween(stored, lastAcknowledged, lastSent)).toBe(true);
        }
        // Keeps the test from passing on rounds that hardly wrote: versions count from 0, so at
        // least 14 must have been sent.
        expect(lastAcknowledged).toBeGreaterThan(rounds);

        // What the interrupted writes left behind goes with the next start's first write.
        const host = await spawnSourceHost({ TAVLO_DATA_DIR: dataDir });
        await (
          await caller(host)
        )({ ['cd'.repeat(16) + '.png']: 'AAAA' });
        host.child.kill('SIGKILL');
        await host.exited;
        expect((await readdir(imagesDir)).sort()).toEqual([name, 'cd'.repeat(16) + '.png'].sort());
      } finally {
        await rm(dataDir, { recursive: true, force: true });
      }
    },
  );
});
