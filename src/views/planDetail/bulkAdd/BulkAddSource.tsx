/*
 * Offers the two sources of a batch, pasted text or a file, and passes the choice up; the source,
 * the pasted text and the column mapping belong to the owner. A file arrives through the host's
 * picker or the hidden file input, and both ways end in take, which parses it and either calls
 * onFile or shows an error. What stays here is the error text and the flag that a file is being
 * read. With a file shown, a card replaces the text area, and for a readable table it adds the
 * column choices.
 */
import { FileText, FileUp, Undo2 } from 'lucide-react';
import { useId, useRef, useState, type ReactNode, type RefObject } from 'react';
import { callBridge, isHostCallFailure, offers } from '../../../state/callBridge.ts';
import type { HostBridge } from '../../../state/hostBridge.ts';
import type { BatchSource } from './batchSource.ts';
import { columnLabels, type ColumnMapping } from './columnMapping.ts';
import { formatLabel, importFileTypes, readImportFile, type ChosenFile, type ImportText } from './importFile.ts';

export interface BulkAddSourceProps {
  source: BatchSource;
  /** The pasted text, kept while a file is shown. */
  pasted: string;
  /**
   * While null, the column choices stay hidden, even for a table that was read.
   */
  mapping: ColumnMapping | null;
  itemWord: string;
  /**
   * Attached to the text area, so its current value is null while a file is shown.
   */
  textRef: RefObject<HTMLTextAreaElement | null>;
  bridge: HostBridge | undefined;
  onPaste: (text: string) => void;
  onFile: (file: ImportText) => void;
  onBackToPaste: () => void;
  onMapping: (mapping: ColumnMapping) => void;
}

/**
 * Where the batch comes from: the text area to paste into, or the chosen file with its format
 * and encoding and, for a table, which column gives the title, the note and the tags. The file
 * comes from the host's picker where it has one (the phone), else from the page's own chooser.
 */
export function BulkAddSource({
  source,
  pasted,
  mapping,
  itemWord,
  textRef,
  bridge,
  onPaste,
  onFile,
  onBackToPaste,
  onMapping,
}: BulkAddSourceProps) {
  // Kept apart from the source: a file that fails leaves the pasted text or the earlier file in
  // place, with the error below it.
  const [fileError, setFileError] = useState<string | null>(null);
  const [reading, setReading] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  const hintId = useId();
  const textId = useId();

  // Parses the chosen bytes. The owner hears of the file only when parsing succeeds, so a failed
  // one never replaces the current source.
  const take = (file: ChosenFile) => {
    const read = readImportFile(file);
    if (read.ok) {
      setFileError(null);
      onFile(read);
    } else {
      setFileError(`无法导入 ${file.name || '这个文件'}：${read.error}`);
    }
  };

  // Without a picker on the host, this just clicks the hidden input and returns; the work then
  // goes on in readChosen once the input reports a change. With one, the bytes come back from the
  // call itself.
  const chooseFile = async () => {
    setFileError(null);
    if (!offers(bridge, 'pickImportFile')) {
      input.current?.click();
      return;
    }
    setReading(true);
    try {
      // A canceled pick, or one without data, changes nothing. A missing name becomes '', for
      // which take's error message says "这个文件" instead.
      const picked = await callBridge(bridge, 'pickImportFile', { types: importFileTypes });
      if (isHostCallFailure(picked)) setFileError('无法打开文件选择器，请再试一次。');
      else if (!picked.canceled && picked.data)
        take({ name: picked.name ?? '', bytes: picked.data, ...(picked.mimeType ? { mimeType: picked.mimeType } : {}) });
    } finally {
      // Runs after a pick, a cancel or a failure alike; otherwise the file button would stay
      // disabled.
      setReading(false);
    }
  };

  // The change event can come without a file; that returns before the reading flag is set.
  const readChosen = async (file: File | undefined) => {
    if (!file) return;
    setReading(true);
    try {
      take({ name: file.name, bytes: new Uint8Array(await file.arrayBuffer()), mimeType: file.type });
    } catch {
      setFileError(`无法读取 ${file.name}。请确认文件还在，再试一次。`);
    } finally {
      setReading(false);
      // The same file may be chosen again after it was changed.
      if (input.current) input.current.value = '';
    }
  };

  // One button for both places, beside the text area and on the file card. It is disabled while a
  // file is being read, so that a second choice cannot start from it.
  const fileButton = (label: string) => (
    <button type="button" className="button button--small" onClick={() => void chooseFile()} disabled={reading}>
      <FileUp size={15} aria-hidden="true" />
      {reading ? '正在读取…' : label}
    </button>
  );

  return (
    <div className="bulk-add__source">
      <input
        ref={input}
        className="bulk-add__file-input"
        type="file"
        accept={importFileTypes.join(',')}
        tabIndex={-1}
        aria-hidden="true"
        onChange={(event) => void readChosen(event.target.files?.[0])}
      />
      {source.kind === 'paste' ? (
        <div className="field">
          <span className="bulk-add__source-head">
            <label className="field__label" htmlFor={textId}>
              粘贴列表
            </label>
            {fileButton('从文件导入')}
          </span>
          <textarea
            id={textId}
            ref={textRef}
            className="text-input bulk-add__text"
            value={pasted}
            rows={8}
            spellCheck={false}
            placeholder={'apple\t苹果\nbanana | 香蕉\ncherry'}
            aria-describedby={hintId}
            onChange={(event) => onPaste(event.target.value)}
          />
          <span className="field__hint" id={hintId}>
            每行一个{itemWord}；标题后用 Tab 或“ | ”隔开可以附上笔记；空行会跳过。也可以导入 .txt、.csv、.tsv 或 .md 文件。
          </span>
        </div>
      ) : (
        <FileCard
          source={source}
          mapping={mapping}
          onMapping={onMapping}
          fileButton={fileButton('换一个文件')}
          onBackToPaste={onBackToPaste}
        />
      )}
      {fileError ? (
        <p className="bulk-add__error" role="alert">
          {fileError}
        </p>
      ) : null}
    </div>
  );
}

/**
 * The chosen file with its format and encoding. Going back to pasting brings the earlier text
 * back, because the owner kept it. The column choices need both a table that was read without
 * error and a mapping.
 */
function FileCard({
  source,
  mapping,
  onMapping,
  fileButton,
  onBackToPaste,
}: {
  source: Extract<BatchSource, { kind: 'file' }>;
  mapping: ColumnMapping | null;
  onMapping: (mapping: ColumnMapping) => void;
  fileButton: ReactNode;
  onBackToPaste: () => void;
}) {
  const { file, table } = source;
  return (
    <div className="bulk-add__file">
      <div className="bulk-add__file-head">
        <FileText size={20} aria-hidden="true" />
        <span className="bulk-add__file-text">
          <span className="bulk-add__file-name">{file.fileName}</span>
          <span className="bulk-add__file-facts">
            {formatLabel[file.format]} · {file.encoding} 编码
          </span>
        </span>
        <span className="bulk-add__file-actions">
          {fileButton}
          <button type="button" className="button button--small button--quiet" onClick={onBackToPaste}>
            <Undo2 size={15} aria-hidden="true" />
            改为粘贴
          </button>
        </span>
      </div>
      {table?.ok && mapping ? <ColumnMappingFields rows={table.rows} mapping={mapping} onMapping={onMapping} /> : null}
    </div>
  );
}

/** The first row's cells as one line, for the header question. */
function firstRowText(rows: readonly (readonly string[])[]): string {
  const text = (rows[0] ?? []).map((cell) => cell.trim()).join(' · ');
  // Counted by code points, so the cut cannot split a surrogate pair: 60 stay whole, 61 become the
  // first 60 and an ellipsis.
  return Array.from(text).length > 60 ? `${Array.from(text).slice(0, 60).join('')}…` : text;
}

/**
 * Holds no state of its own: each change hands up a full copy of the mapping with one field
 * replaced, and the new value returns as a prop.
 */
function ColumnMappingFields({
  rows,
  mapping,
  onMapping,
}: {
  rows: readonly (readonly string[])[];
  mapping: ColumnMapping;
  onMapping: (mapping: ColumnMapping) => void;
}) {
  // Depends on the header setting, so the option texts are made anew when the checkbox changes. An
  // option's value is its place in this list, which is the column's index.
  const labels = columnLabels(rows, mapping.header);
  const id = useId();
  // A select carries strings, so null is shown as '' and turned back on change: '2' gives column
  // 2, '' gives null. The title has no empty option, and its fallback to column 0 keeps the type
  // free of null.
  const column = (name: string, value: number | null, change: (column: number | null) => void, optional: boolean) => (
    <div className="field">
      <label className="field__label" htmlFor={`${id}-${name}`}>
        {name}
      </label>
      <select
        id={`${id}-${name}`}
        className="select-input"
        value={value === null ? '' : String(value)}
        onChange={(event) => change(event.target.value === '' ? null : Number(event.target.value))}
      >
        {optional ? <option value="">不导入</option> : null}
        {labels.map((label, index) => (
          <option key={index} value={String(index)}>
            {label}
          </option>
        ))}
      </select>
    </div>
  );
  return (
    <fieldset className="bulk-add__mapping">
      <legend className="field__label">列的对应</legend>
      <label className="checkbox-field">
        <input type="checkbox" checked={mapping.header} onChange={(event) => onMapping({ ...mapping, header: event.target.checked })} />
        第一行是表头
      </label>
      <span className="field__hint bulk-add__first-row">
        {mapping.header ? '不会添加' : '会作为一条添加'}的第一行：{firstRowText(rows)}
      </span>
      <div className="field-row">
        {column('标题', mapping.title, (title) => onMapping({ ...mapping, title: title ?? 0 }), false)}
        {column('笔记', mapping.note, (note) => onMapping({ ...mapping, note }), true)}
        {column('标签', mapping.tags, (tags) => onMapping({ ...mapping, tags }), true)}
      </div>
    </fieldset>
  );
}
