import { decodeImportText, type ImportEncoding } from './decodeImportText.ts';

export type ImportFormat = 'text' | 'csv' | 'tsv' | 'markdown';

/** The largest file read; a word list of ten thousand lines with notes is far below it. */
export const importFileByteLimit = 10 * 1024 * 1024;

/** What the file chooser offers: the four kinds by name, and text media types for pickers that go by type. */
export const importFileTypes = [
  '.txt',
  '.csv',
  '.tsv',
  '.md',
  '.markdown',
  'text/plain',
  'text/csv',
  'text/tab-separated-values',
  'text/markdown',
];

export const unsupportedFileText = '只能导入 .txt、.csv、.tsv 或 .md 文件。';
export const emptyFileText = '这个文件是空的，没有可添加的内容。';
export const fileTooLargeText = `文件超过 ${importFileByteLimit / 1024 / 1024} MB，无法导入。请分成几个小文件。`;

const formatByExtension: Record<string, ImportFormat> = {
  txt: 'text',
  text: 'text',
  csv: 'csv',
  tsv: 'tsv',
  tab: 'tsv',
  md: 'markdown',
  markdown: 'markdown',
};

const formatByType: Record<string, ImportFormat> = {
  'text/plain': 'text',
  'text/csv': 'csv',
  'text/comma-separated-values': 'csv',
  'text/tab-separated-values': 'tsv',
  'text/markdown': 'markdown',
  'text/x-markdown': 'markdown',
};

/** The format a file is read as: by its name's extension, else by its media type. */
export function importFormatOf(fileName: string, mimeType?: string): ImportFormat | undefined {
  const extension = /\.([^./\\]+)$/.exec(fileName.trim())?.[1]?.toLowerCase();
  if (extension !== undefined && formatByExtension[extension]) return formatByExtension[extension];
  if (extension !== undefined && extension !== '') return undefined;
  const type = (mimeType ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  return formatByType[type];
}

export const formatLabel: Record<ImportFormat, string> = { text: '文本', csv: 'CSV 表格', tsv: 'TSV 表格', markdown: 'Markdown' };

/** A chosen file's bytes, as the chooser hands them over. */
export interface ChosenFile {
  name: string;
  bytes: Uint8Array;
  mimeType?: string;
}

export interface ImportText {
  fileName: string;
  format: ImportFormat;
  encoding: ImportEncoding;
  text: string;
}

export type ReadImport = ({ ok: true } & ImportText) | { ok: false; error: string };

/** A chosen file as text to import, or why it cannot be: another kind of file, too large, empty, not text. */
export function readImportFile(file: ChosenFile): ReadImport {
  const format = importFormatOf(file.name, file.mimeType);
  if (format === undefined) return { ok: false, error: unsupportedFileText };
  if (file.bytes.length > importFileByteLimit) return { ok: false, error: fileTooLargeText };
  const decoded = decodeImportText(file.bytes);
  if (!decoded.ok) return decoded;
  if (decoded.text.trim() === '') return { ok: false, error: emptyFileText };
  return { ok: true, fileName: file.name, format, encoding: decoded.encoding, text: decoded.text };
}
