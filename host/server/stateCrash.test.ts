/*
 * Starts a host 25 times on one data directory, kills it with SIGKILL while numbered documents are
 * being written, and checks which of them state.json holds. The counters run on across the rounds,
 * so a document lost in an earlier round would show as well.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { bridgeHeader, sessionSecretHeader } from '../protocol/bridgeProtocol.ts';
import { claimStateWriter } from '../../testing/host/claimStateWriter.ts';
import { redeemOpeningUrl } from '../../testing/host/redeemOpeningUrl.ts';
import { spawnSourceHost } from '../../testing/host/spawnSourceHost.ts';

const rounds = 25;

describe('a host killed while writing', () => {
  it(`leaves the last acknowledged document or a later sent one, over ${rounds} kills`, { timeout: 180_000 }, async () => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'tavlo-crash-'));
    let lastAcknowledged = -1;
    let lastSent = -1;
    try {
      for (let round = 0; round < rounds; round += 1) {
        const host = await spawnSourceHost({ TAVLO_DATA_DIR: dataDir });
        const session = await redeemOpeningUrl(host.url);
        const headers = {
          Cookie: session.cookie,
          [sessionSecretHeader]: session.secret,
          [bridgeHeader]: `round-${round}`,
          'Content-Type': 'application/json',
        };
        const page = await claimStateWriter(`http://127.0.0.1:${host.port}`, headers);
        let alive = true;
        const writer = (async () => {
          while (alive) {
            const n = lastSent + 1;
            // Raised before the request goes out, because a killed host may have stored a document
            // whose answer never arrived.
            lastSent = n;
            // Sizes vary so that kills land in every step: writing, flushing, renaming.
            const content = JSON.stringify({ n, pad: 'x'.repeat(Math.floor(Math.random() * 400_000)) });
            try {
              const response = await page.write(content);
              if (response.status !== 200) throw new Error(`writeState answered ${response.status}`);
              await response.arrayBuffer();
              lastAcknowledged = n;
            } catch (error) {
              if (alive) throw error;
            }
          }
        })();
        await new Promise((resolve) => setTimeout(resolve, 20 + Math.random() * 200));
        // Must come before the kill: the writer rethrows a failed request while this is true, and
        // takes it as the effect of the kill once it is false.
        alive = false;
        host.child.kill('SIGKILL');
        await host.exited;
        await writer;

        const text = await readFile(path.join(dataDir, 'state.json'), 'utf8').catch(() => null);
        if (text === null) {
          expect(lastAcknowledged).toBe(-1);
          continue;
        }
        const { n } = JSON.parse(text) as { n: number };
        // With 41 acknowledged and 42 sent, either may be on the disk; 40 would be a lost write.
        expect(n).toBeGreaterThanOrEqual(lastAcknowledged);
        expect(n).toBeLessThanOrEqual(lastSent);
      }
      // Guards against passing on kills that came before any write was stored.
      expect(lastAcknowledged).toBeGreaterThan(rounds);
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
