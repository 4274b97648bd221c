import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import {
  createKnowledgeWithEntries,
  createPlanRecord,
  defaultAppData,
  todayKey,
  type AppData,
  type KnowledgeItem,
  type PlanKind,
} from '../../src/domain/index.ts';
import { readStoredDocument } from './storedDocument.ts';

export interface SeedPlan {
  name: string;
  kind?: PlanKind;
  /** Items of the plan, newest first as the store keeps them. */
  items: { title: string; tags?: string[]; noteMarkdown?: string }[];
}

/**
 * A data directory holding a state.json with the given plans and items, made with the domain's
 * own rules so that it is what the app would have written, and the given image files. The
 * first plan is the active one.
 */
export async function seedDataDirectory(
  plans: SeedPlan[],
  images: Record<string, Uint8Array> = {},
): Promise<{ dataDir: string; document: AppData }> {
  const now = new Date();
  let document = defaultAppData();
  for (const seed of [...plans].reverse()) {
    document = createPlanRecord(document, { name: seed.name, kind: seed.kind ?? 'learning', startDate: todayKey(now) }, now);
    const plan = document.plans[0]!;
    const items: KnowledgeItem[] = [];
    for (const fields of seed.items) {
      const { item, entries } = createKnowledgeWithEntries(plan, todayKey(now), fields.title, now);
      items.push({ ...item, tags: [...item.tags, ...(fields.tags ?? [])], noteMarkdown: fields.noteMarkdown ?? '' });
      document = { ...document, scheduleEntries: [...document.scheduleEntries, ...entries] };
    }
    document = { ...document, knowledgeItems: [...items, ...document.knowledgeItems] };
  }
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'tavlo-e2e-notes-'));
  await writeFile(path.join(dataDir, 'state.json'), JSON.stringify(document));
  if (Object.keys(images).length > 0) {
    await mkdir(path.join(dataDir, 'images'));
    for (const [name, bytes] of Object.entries(images)) await writeFile(path.join(dataDir, 'images', name), bytes);
  }
  return { dataDir, document };
}

/** The stored note of the item with that title. */
export async function storedNote(dataDir: string, title: string): Promise<string | undefined> {
  const document = await readStoredDocument(dataDir);
  return document.knowledgeItems.find((item) => item.title === title)?.noteMarkdown;
}
