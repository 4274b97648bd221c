import { CloudDownload, CloudUpload, PlugZap, RefreshCw, X } from 'lucide-react';
import { useEffect, useId, useRef, useState } from 'react';
import type { AppData, CloudSyncConfig, Timestamp } from '../domain/records.ts';
import { callBridgeSync, offers } from '../state/callBridge.ts';
import type { CloudProgress, HostBridge } from '../state/hostBridge.ts';
import {
  compareWithCloud,
  remoteDateText,
  restoreFromCloud,
  testCloudConnection,
  uploadToCloud,
  type CloudActionHost,
  type CloudDirection,
  type PendingCloudTransfer,
} from './cloudActions.ts';
import { CloudConfirmDialog, SyncConfirmDialog } from './CloudConfirmDialog.tsx';
import { compareForSync, syncWithCloud, type PendingCloudSync } from './cloudSync.ts';
import { cloudFormFromConfig, configFromCloudForm, defaultCloudServerAddress, type CloudForm } from './cloudForm.ts';
import { SettingsSection } from './SettingsSection.tsx';
import { syncTimeText } from './syncTimeText.ts';
import { useStillShown } from './useStillShown.ts';
import './cloudSection.css';

export interface CloudSectionProps {
  /** The stored document, with the stored entries. */
  appData: AppData;
  cloudSync: CloudSyncConfig | undefined;
  lastSyncTime: Timestamp | undefined;
  onUpdateCloudSyncConfig: (config: CloudSyncConfig | null) => void;
  onSetLastSyncTime: (timestamp: Timestamp) => void;
  /** Resolves false when the new document was not stored. */
  onReplaceData: (value: unknown) => Promise<boolean> | void;
  bridge: HostBridge | undefined;
  /** The texts the last save wrote of the document's lists, which a sync reads the cloud copy beside. */
  recordRuns?: CloudActionHost['recordRuns'];
  /** The address the form starts with when no account is stored. */
  defaultServerAddress?: string;
}

const progressVerb: Record<CloudProgress['operation'], string> = { upload: '正在上传图片', restore: '正在恢复图片' };

/**
 * The cloud archive: the account form, the connection test, and upload, restore and sync, each
 * after a confirmation that shows what the transfer will change. The outcome of the last operation
 * shows as one line; while images travel, a progress line shows how far the transfer is.
 */
export function CloudSection(props: CloudSectionProps) {
  const { appData, cloudSync, lastSyncTime, onUpdateCloudSyncConfig, bridge } = props;
  const defaultAddress = props.defaultServerAddress ?? defaultCloudServerAddress;
  const fieldIds = { url: useId(), username: useId(), password: useId() };
  const [form, setForm] = useState<CloudForm>(() => cloudFormFromConfig(cloudSync, defaultAddress));
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');
  const [pending, setPending] = useState<PendingCloudTransfer | null>(null);
  const [pendingSync, setPendingSync] = useState<PendingCloudSync | null>(null);
  // A sync merges in what changed here while it ran, so it reads the document as it is then.
  const latest = useRef(appData);
  latest.current = appData;
  const [progress, setProgress] = useState<CloudProgress | null>(null);

  const shown = useStillShown();
  const show = (text: string) => {
    if (shown.current) setMessage(text);
  };

  // The fields follow the stored account whenever it changes (a restore, another window). Only
  // its values count: a new record with the same values must not undo what is being typed.
  const stored = useRef(cloudSync);
  useEffect(() => {
    const before = stored.current;
    stored.current = cloudSync;
    if (before?.url === cloudSync?.url && before?.username === cloudSync?.username && before?.password === cloudSync?.password) return;
    setForm(cloudFormFromConfig(cloudSync, defaultAddress));
  }, [cloudSync?.url, cloudSync?.username, cloudSync?.password]);

  const host: CloudActionHost = props.recordRuns ? { bridge, recordRuns: props.recordRuns } : { bridge };

  /** The check every button starts with: a complete form is stored, then the section is busy. */
  const begin = (): CloudSyncConfig | undefined => {
    const config = configFromCloudForm(form);
    if (!config) {
      setMessage('请填写完整的服务器地址、用户名和应用密码。');
      return undefined;
    }
    // Storing an unchanged account would only write the whole document once more.
    if (config.url !== cloudSync?.url || config.username !== cloudSync?.username || config.password !== cloudSync?.password) {
      onUpdateCloudSyncConfig(config);
    }
    setForm(config);
    setBusy(true);
    setMessage('');
    return config;
  };

  const run = async (task: () => Promise<void>) => {
    try {
      await task();
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  const testConnection = () => {
    const config = begin();
    if (config) void run(async () => show(await testCloudConnection(config, host)));
  };

  const compare = async (direction: CloudDirection) => {
    const config = begin();
    if (!config) return;
    await run(async () => {
      const outcome = await compareWithCloud(direction, appData, config, host);
      if (outcome.kind === 'message') show(outcome.message);
      else if (shown.current) setPending(outcome.pending);
    });
  };

  const compareSync = async () => {
    const config = begin();
    if (!config) return;
    await run(async () => {
      const outcome = await compareForSync(appData, config, host);
      if (outcome.kind === 'message') show(outcome.message);
      else if (shown.current) setPendingSync(outcome.pending);
    });
  };

  /** Runs a confirmed transfer, showing the progress the host reports for its images (a sync's both ways). */
  const transfer = (direction: CloudDirection | 'sync', task: (config: CloudSyncConfig) => Promise<string>) => {
    const config = configFromCloudForm(form);
    if (!config) {
      setMessage('请填写完整的服务器地址、用户名和应用密码。');
      return;
    }
    setBusy(true);
    setMessage('');
    const unsubscribe = bridge?.onCloudProgress?.((step) => {
      if ((direction === 'sync' || step.operation === direction) && shown.current) setProgress(step);
    });
    void run(async () => {
      try {
        show(await task(config));
      } finally {
        unsubscribe?.();
        if (shown.current) setProgress(null);
      }
    });
  };

  // Each applies the transfer the user confirmed, with the archive copy it compared.
  const confirmUpload = (confirmed: PendingCloudTransfer) => {
    setPending(null);
    transfer('upload', async (config) => {
      const outcome = await uploadToCloud(appData, confirmed, config, host);
      if (outcome.syncedAt !== undefined) props.onSetLastSyncTime(outcome.syncedAt);
      return outcome.message;
    });
  };

  const confirmRestore = (confirmed: PendingCloudTransfer) => {
    setPending(null);
    transfer('restore', (config) =>
      restoreFromCloud(
        confirmed,
        config,
        { currentCloudSync: cloudSync, replaceData: props.onReplaceData, setLastSyncTime: props.onSetLastSyncTime },
        host,
      ),
    );
  };

  const confirmSync = (confirmed: PendingCloudSync) => {
    setPendingSync(null);
    transfer('sync', (config) =>
      syncWithCloud(
        confirmed,
        config,
        {
          currentData: () => latest.current,
          currentCloudSync: cloudSync,
          replaceData: props.onReplaceData,
          setLastSyncTime: props.onSetLastSyncTime,
        },
        host,
      ),
    );
  };

  const field = (name: keyof CloudForm, label: string, placeholder: string, type: 'text' | 'url' | 'password') => (
    <div className={`field cloud-section__field cloud-section__field--${name}`}>
      <label className="field__label" htmlFor={fieldIds[name]} aria-hidden="true">
        {label}
      </label>
      <input
        id={fieldIds[name]}
        className="text-input"
        type={type}
        aria-label={label}
        placeholder={placeholder}
        value={form[name]}
        onChange={(event) => {
          const value = event.target.value;
          setForm((current) => ({ ...current, [name]: value }));
        }}
        autoComplete={type === 'password' ? 'new-password' : 'off'}
        autoCapitalize="off"
        spellCheck={false}
      />
    </div>
  );

  const lastSync = lastSyncTime ? (syncTimeText(lastSyncTime) ?? '未知') : undefined;

  return (
    <SettingsSection
      caption="Cloud"
      title="云存档"
      text="通过 WebDAV 协议连接坚果云，手动备份/恢复数据。在坚果云「安全选项」中生成第三方应用密码。"
      className="cloud-section"
    >
      <form className="cloud-section__form" onSubmit={(event) => event.preventDefault()} noValidate>
        {field('url', '服务器地址', '服务器地址', 'url')}
        {field('username', '用户名', '用户名（坚果云邮箱）', 'text')}
        {field('password', '应用密码', '应用密码', 'password')}
      </form>
      <div className="cloud-section__actions">
        <button type="button" className="button button--quiet" onClick={testConnection} disabled={busy}>
          <PlugZap size={16} aria-hidden="true" />
          测试连接
        </button>
        <button type="button" className="button button--quiet" onClick={() => void compare('upload')} disabled={busy}>
          <CloudUpload size={16} aria-hidden="true" />
          上传到云端
        </button>
        <button type="button" className="button button--danger" onClick={() => void compare('restore')} disabled={busy}>
          <CloudDownload size={16} aria-hidden="true" />
          从云端恢复
        </button>
        <button type="button" className="button button--quiet" onClick={() => void compareSync()} disabled={busy}>
          <RefreshCw size={16} aria-hidden="true" />
          同步
        </button>
        {busy && offers(bridge, 'cloudCancel') ? (
          // Stops whatever the host is doing for this section: a slow server need not be waited for.
          <button type="button" className="button button--quiet" onClick={() => callBridgeSync(bridge, 'cloudCancel')}>
            <X size={16} aria-hidden="true" />
            取消传输
          </button>
        ) : null}
      </div>
      {lastSync !== undefined ? <p className="cloud-section__last-sync">上次同步：{lastSync}</p> : null}
      {progress && progress.total > 0 ? (
        <div className="cloud-section__progress">
          <span>{`${progressVerb[progress.operation]} ${Math.min(progress.done, progress.total)}/${progress.total}`}</span>
          <progress max={progress.total} value={Math.min(progress.done, progress.total)} aria-label={progressVerb[progress.operation]} />
        </div>
      ) : null}
      <div role="status" className="cloud-section__status">
        {message !== '' ? <p className="cloud-section__message">{message}</p> : null}
      </div>
      {pending ? (
        <CloudConfirmDialog
          direction={pending.direction}
          diff={pending.diff}
          remoteDate={remoteDateText(pending)}
          damaged={pending.damaged === true}
          onConfirm={() => (pending.direction === 'upload' ? confirmUpload(pending) : confirmRestore(pending))}
          onCancel={() => setPending(null)}
        />
      ) : null}
      {pendingSync ? (
        <SyncConfirmDialog
          preview={pendingSync.preview}
          remoteDate={remoteDateText(pendingSync)}
          hadBase={pendingSync.hadBase}
          onConfirm={() => confirmSync(pendingSync)}
          onCancel={() => setPendingSync(null)}
        />
      ) : null}
    </SettingsSection>
  );
}
