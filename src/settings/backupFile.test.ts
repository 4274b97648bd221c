/*
 * Checks both directions of a backup: the text and name of the file written, and what is taken
 * from a file read back. The restoring half feeds in malformed values on purpose, since a chosen
 * file can hold any JSON. Expected results are compared in full, so an entry that slips through
 * fails a test as surely as a missing one.
 */
import { describe, expect, it } from 'vitest';
import { makeDocument, makeEntry, makeItem, makePlan } from '../../testing/domain/testFixtures.ts';
import { backupFileName, backupText, documentToRestore, restorableImages, restoreKeepList } from './backupFile.ts';

/**
 * Both names follow the accepted pattern, sixteen characters and an image extension; the rejected
 * names further down each depart from it or carry unusable content.
 */
const png = 'aaaaaaaaaaaaaaaa.png';
const jpg = 'bbbbbbbbbbbbbbbb.jpg';
const account = { url: 'https://dav.example/dav/', username: 'me', password: 'hunter2' };

describe('the backup file', () => {
  it('holds the stored document in its field order without the cloud account, then the images, indented by two blanks', () => {
    // Sets the optional fields too, so the key list below covers a document with a reminder, a
    // sync time and an account.
    const document = makeDocument({
      plans: [makePlan()],
      knowledgeItems: [makeItem({ noteMarkdown: `![](tavlo-image://${png})` })],
      scheduleEntries: [makeEntry({ completed: true, completedDate: '2024-05-01' })],
      activePlanId: 'plan_a',
      dailyReminder: { enabled: true, time: '07:30' },
      cloudSync: account,
      lastSyncTime: '2024-05-02T00:00:00.000Z',
    });
    const text = backupText(document, { [png]: 'AAAA' });
    const parsed = JSON.parse(text) as Record<string, unknown>;
    // Array equality is sensitive to order, and `JSON.parse` keeps the order of these keys, so
    // this pins the field order as well as the fields.
    expect(Object.keys(parsed)).toEqual([
      'schemaVersion',
      'plans',
      'knowledgeItems',
      'scheduleEntries',
      'activePlanId',
      'appearanceThemeId',
      'customAppearanceThemes',
      'startupView',
      'launchAtLogin',
      'closeBehavior',
      'dailyReminder',
      'lastSyncTime',
      'imageBundle',
    ]);
    // Searches the raw text, not the parsed object, so the account would be found at any depth.
    expect(text).not.toContain('hunter2');
    expect(text).not.toContain('cloudSync');
    // The first line is the opening brace, so index 1 is the first field and shows the indent.
    expect(text.split('\n')[1]).toBe('  "schemaVersion": 7,');
    expect(parsed.scheduleEntries).toEqual(document.scheduleEntries);
    expect(parsed.imageBundle).toEqual({ [png]: 'AAAA' });
  });

  it('leaves out a reminder and a last sync time that were never set and always carries an image bundle', () => {
    const parsed = JSON.parse(backupText(makeDocument(), {})) as Record<string, unknown>;
    // `in` tells a missing key from one that is present but empty.
    expect('lastSyncTime' in parsed).toBe(false);
    expect('dailyReminder' in parsed).toBe(false);
    expect(parsed.imageBundle).toEqual({});
  });

  it('is named by the date in UTC, the day before shortly after midnight east of UTC', () => {
    // Half past midnight at +08:00 is 16:30 UTC on 1 March, hence the earlier date; 08:30 at
    // +08:00 is 00:30 UTC on 2 March.
    expect(backupFileName(new Date('2024-03-02T00:30:00+08:00'))).toBe('tavlo-backup-2024-03-01.json');
    expect(backupFileName(new Date('2024-03-02T08:30:00+08:00'))).toBe('tavlo-backup-2024-03-02.json');
  });
});

describe('restoring a backup', () => {
  // Differs from `account` in every field, so a result shows which of the two was kept.
  const current = { url: 'https://current.example/', username: 'now', password: 'pw' };

  // The file's account wins only when it is complete; in the third row the password is missing and
  // the current one stays. Values that are not plain objects contribute nothing, so only the
  // account is left.
  it.each([
    ['a backup without an account keeps the current one', { plans: [] }, { plans: [], cloudSync: current }],
    ["a backup with an account sets the file's", { cloudSync: account }, { cloudSync: account }],
    ['an account without its password counts as none', { cloudSync: { url: 'https://x/', username: 'u' } }, { cloudSync: current }],
    ['a list keeps the account and nothing else', [1, 2], { cloudSync: current }],
    ['a number keeps the account and nothing else', 42, { cloudSync: current }],
  ])('%s', (_label, backup, expected) => {
    expect(documentToRestore(backup, current)).toEqual(expected);
  });

  it('passes any value on as it is when there is no current account', () => {
    // With no account to preserve, even a list comes through unchanged instead of becoming an
    // object.
    expect(documentToRestore([1], undefined)).toEqual([1]);
  });

  it('keeps the images named in the bundle and those the restored notes reference', () => {
    const backup = {
      imageBundle: { [png]: 'AAAA', '../escape.png': 'AAAA' },
      knowledgeItems: [
        { noteMarkdown: `![](tavlo-image://${jpg}) ![](tavlo-image://${png})` },
        { title: 'no note' },
        { noteMarkdown: 42 },
        'not an item',
      ],
    };
    // Bundle names come first, then those found in notes. The png is in both and is listed once,
    // the path-like name is dropped, and items without a text note are passed over without an
    // error.
    expect(restoreKeepList(backup)).toEqual([png, jpg]);
    expect(restoreKeepList({ knowledgeItems: 'not a list' })).toEqual([]);
    expect(restoreKeepList([1, 2])).toEqual([]);
  });

  it('writes only bundle entries with image names and base64 content', () => {
    // The first two entries are accepted, the second after losing its data URL prefix. The next
    // three fail by name: two contain a path and one is in capitals. The last three have good
    // names but content that is not base64, empty or not a string.
    const bundle = {
      [png]: 'iVBORw0KGgo=',
      [jpg]: 'data:image/jpeg;base64,/9j/4AAQ',
      '../x.png': 'AAAA',
      '/tmp/aaaaaaaaaaaaaaaa.png': 'AAAA',
      'AAAAAAAAAAAAAAAA.png': 'AAAA',
      'cccccccccccccccc.png': 'not base64!',
      'dddddddddddddddd.png': '',
      'eeeeeeeeeeeeeeee.png': 12,
    };
    expect(restorableImages({ imageBundle: bundle })).toEqual([
      { fileName: png, base64: 'iVBORw0KGgo=' },
      { fileName: jpg, base64: '/9j/4AAQ' },
    ]);
    // Undefined means there was no usable bundle at all, as with a list in its place or a document
    // that is just text.
    expect(restorableImages({ imageBundle: ['AAAA'] })).toBeUndefined();
    expect(restorableImages('text')).toBeUndefined();
  });
});
