/*
 * Backs up, restores and clears the stored document from one settings panel, and shows the outcome
 * as one status line. A backup runs at once, while restoring and clearing first open a dialog and
 * do their work only when it is confirmed. The work itself is done by the functions of
 * dataActions, which return the text to show; the component holds the dialogs, the busy flag and
 * the last backup path. State set after an await is guarded by the shown ref, since the panel may
 * be gone by then.
 */
import { useState } from 'react';
import type { AppData, CloudSyncConfig } from '../domain/records.ts';
import type { HostBridge } from '../state/hostBridge.ts';
import { backUpData, chooseBackup, clearData, restoreBackup, type BackupFileFacts, type DataActionHost } from './dataActions.ts';
import { ClearConfirmDialog } from './ClearConfirmDialog.tsx';
import { readLastBackupPath, writeLastBackupPath } from './lastBackupPath.ts';
import { RestoreConfirmDialog } from './RestoreConfirmDialog.tsx';
import { SettingsSection } from './SettingsSection.tsx';
import { useStillShown } from './useStillShown.ts';

export interface DataSectionProps {
  /** The stored document, with the stored entries. */
  appData: AppData;
  cloudSync: CloudSyncConfig | undefined;
  /** Resolves false when the new document was not stored. */
  onReplaceData: (value: unknown) => Promise<boolean> | void;
  bridge: HostBridge | undefined;
  /** How a plain window hands out the backup; a download by default. */
  download?: DataActionHost['download'];
}

/** Backup, restore and clearing, with the outcome of the last of them as one line. */
export function DataSection({ appData, cloudSync, onReplaceData, bridge, download }: DataSectionProps) {
  const [message, setMessage] = useState('');
  // The reader is passed, not called, so React runs it once on mount; an empty path shows as
  // 暂无备份记录.
  const [lastPath, setLastPath] = useState(readLastBackupPath);
  /** The parsed backup waiting for confirmation; wrapped, since the backup itself may be any value. */
  const [waiting, setWaiting] = useState<{ backup: unknown; file: BackupFileFacts } | null>(null);
  const [clearOpen, setClearOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  const shown = useStillShown();
  const show = (text: string) => {
    if (shown.current) setMessage(text);
  };
  // Without a download prop the key is left out entirely, not set to undefined.
  const host: DataActionHost = { bridge, ...(download ? { download } : {}) };

  // Keeps the buttons and dialogs busy for as long as the task runs. The finally also frees them
  // when the task throws.
  const run = async (task: () => Promise<void>) => {
    setBusy(true);
    try {
      await task();
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  const backUp = () =>
    run(async () => {
      const outcome = await backUpData(appData, host);
      if (outcome.filePath !== undefined) {
        // Stored even when the section has been left meanwhile, so the next mount still finds the
        // path; only the state update needs the section.
        writeLastBackupPath(outcome.filePath);
        if (shown.current) setLastPath(outcome.filePath);
      }
      show(outcome.message);
    });

  // Nothing is replaced here: a readable backup only fills waiting, which opens the dialog. A
  // choice without a message leaves the previous line standing.
  const chooseRestore = async () => {
    const choice = await chooseBackup(host);
    if (!shown.current) return;
    if (choice.kind === 'confirm') setWaiting({ backup: choice.backup, file: choice.file });
    else if (choice.message !== undefined) setMessage(choice.message);
  };

  const confirmRestore = (backup: unknown) =>
    run(async () => {
      const text = await restoreBackup(backup, cloudSync, onReplaceData, host);
      // The dialog stays open and busy during the restore, then closes whatever the returned text
      // says.
      if (shown.current) setWaiting(null);
      show(text);
    });

  const confirmClear = () =>
    run(async () => {
      const text = await clearData(appData, onReplaceData, host);
      if (shown.current) setClearOpen(false);
      show(text);
    });

  return (
    <SettingsSection caption="Data" title="数据管理" text="备份和恢复会包含计划、知识点、笔记、标签、完成状态和外观方案。">
      <p className="data-section__path">
        <span className="data-section__path-label">最后备份路径：</span>
        <span className="data-section__path-value">{lastPath === '' ? '暂无备份记录' : lastPath}</span>
      </p>
      <div className="data-section__actions">
        <button type="button" className="button button--quiet" onClick={() => void backUp()} disabled={busy}>
          备份数据
        </button>
        <button type="button" className="button button--danger" onClick={() => void chooseRestore()} disabled={busy}>
          恢复备份
        </button>
        <button type="button" className="button button--danger" onClick={() => setClearOpen(true)} disabled={busy}>
          清空当前数据
        </button>
      </div>
      <div role="status" className="data-section__status">
        {message !== '' ? <p className="data-section__message">{message}</p> : null}
      </div>
      {waiting ? (
        <RestoreConfirmDialog
          busy={busy}
          file={waiting.file}
          onConfirm={() => void confirmRestore(waiting.backup)}
          onCancel={() => setWaiting(null)}
        />
      ) : null}
      {clearOpen ? <ClearConfirmDialog busy={busy} onConfirm={() => void confirmClear()} onCancel={() => setClearOpen(false)} /> : null}
    </SettingsSection>
  );
}
