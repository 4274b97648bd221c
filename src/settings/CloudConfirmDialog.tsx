import { CloudDownload, CloudUpload, ListChecks, RefreshCw } from 'lucide-react';
import { ConfirmDialog } from '../shell/ConfirmDialog.tsx';
import { cloudDiffSummary, type CloudDiff } from './cloudDiff.ts';
import type { CloudDirection } from './cloudActions.ts';
import type { SyncPreview } from './syncPreview.ts';

export interface CloudConfirmDialogProps {
  direction: CloudDirection;
  diff: CloudDiff;
  /** The date line's value: the archived copy's time, "未知" or "从未备份". */
  remoteDate: string;
  /** The archive's state file cannot be read: the upload replaces it. */
  damaged?: boolean;
  onConfirm: () => void;
  onCancel: () => void;
}

const groups = [
  ['newPlans', '新增计划', '+'],
  ['deletedPlans', '删除计划', '-'],
  ['modifiedPlans', '修改计划', '*'],
  ['newKnowledge', '新增知识点/事项', '+'],
  ['deletedKnowledge', '删除知识点/事项', '-'],
  ['modifiedKnowledge', '修改标题', '*'],
  ['modifiedNotes', '笔记变更', '*'],
  ['modifiedCompletion', '完成状态变更', '*'],
  ['modifiedTags', '标签变更', '*'],
  ['missingImages', '补齐图片', '+'],
] as const satisfies ReadonlyArray<readonly [keyof CloudDiff, string, string]>;

const markClass: Record<string, string> = { '+': 'added', '-': 'removed', '*': 'changed' };

/** What a transfer will change, shown before anything is overwritten. */
export function CloudConfirmDialog({ direction, diff, remoteDate, damaged = false, onConfirm, onCancel }: CloudConfirmDialogProps) {
  const upload = direction === 'upload';
  return (
    <ConfirmDialog
      caption="Cloud"
      title={upload ? '即将上传到云端' : '即将从云端恢复'}
      ariaLabel={upload ? '确认上传到云端' : '确认从云端恢复'}
      text={damaged ? '云端备份日期：未知' : `云端备份日期：${remoteDate}`}
      size="wide"
      className="cloud-confirm"
      confirmLabel={upload ? '确认上传' : '确认恢复'}
      confirmIcon={upload ? CloudUpload : CloudDownload}
      tone={upload ? 'primary' : 'danger'}
      onConfirm={onConfirm}
      onCancel={onCancel}
    >
      {damaged ? (
        <p className="cloud-confirm__warning" role="alert">
          云端的数据文件已损坏，无法读取。确认上传后将用本地数据替换它，损坏的文件会以带日期的名字保留在云端同一文件夹中。
        </p>
      ) : null}
      <DiffLines diff={diff} />
    </ConfirmDialog>
  );
}

/** The summary line of a difference, then its groups of lines. */
function DiffLines({ diff }: { diff: CloudDiff }) {
  return (
    <>
      {/* The summary first: the whole change at a glance, then its lines. */}
      <p className="cloud-confirm__summary">
        <ListChecks size={16} aria-hidden="true" />
        <span>{cloudDiffSummary(diff)}</span>
      </p>
      <div className="cloud-confirm__groups">
        {groups.map(([list, label, mark]) =>
          diff[list].length > 0 ? (
            <section key={list} className="cloud-confirm__group" aria-label={label}>
              <h3 className="cloud-confirm__label">{`${label}（${diff[list].length}）`}</h3>
              <ul className="cloud-confirm__lines">
                {diff[list].map((text, index) => (
                  <li key={index} className={`cloud-confirm__line cloud-confirm__line--${markClass[mark]}`} title={text}>
                    <span className="cloud-confirm__mark">{mark}</span>
                    <span className="cloud-confirm__text">{text}</span>
                  </li>
                ))}
              </ul>
            </section>
          ) : null,
        )}
      </div>
    </>
  );
}

export interface SyncConfirmDialogProps {
  preview: SyncPreview;
  remoteDate: string;
  /** Whether the merge had this device's base of the archive; without one nothing is deleted. */
  hadBase: boolean;
  onConfirm: () => void;
  onCancel: () => void;
}

/** What a sync will change: what comes in to this device, and what goes out to the archive. */
export function SyncConfirmDialog({ preview, remoteDate, hadBase, onConfirm, onCancel }: SyncConfirmDialogProps) {
  return (
    <ConfirmDialog
      caption="Cloud"
      title="即将同步"
      ariaLabel="确认同步"
      text={`云端备份日期：${remoteDate}`}
      size="wide"
      className="cloud-confirm"
      confirmLabel="确认同步"
      confirmIcon={RefreshCw}
      tone="primary"
      onConfirm={onConfirm}
      onCancel={onCancel}
    >
      {hadBase ? null : <p className="cloud-confirm__note">本机第一次与这个云存档同步：两边的数据都会保留，不会删除任何内容。</p>}
      <section className="cloud-confirm__side" aria-label="同步到本机">
        <h3 className="cloud-confirm__side-title">同步到本机（来自云端）</h3>
        <DiffLines diff={preview.incoming} />
      </section>
      <section className="cloud-confirm__side" aria-label="同步到云端">
        <h3 className="cloud-confirm__side-title">同步到云端（来自本机）</h3>
        <DiffLines diff={preview.outgoing} />
      </section>
    </ConfirmDialog>
  );
}
