import Papa from 'papaparse';
import { batchRowLimit, tooManyRowsText } from './importDrafts.ts';

export type TableResult = { ok: true; rows: string[][] } | { ok: false; error: string };

/** The line (from 1) that a character position of the text lies on. */
function lineAt(text: string, index: number): number {
  let line = 1;
  const end = Math.min(Math.max(index, 0), text.length);
  for (let at = text.indexOf('\n'); at >= 0 && at < end; at = text.indexOf('\n', at + 1)) line += 1;
  return line;
}

/** The parser's quote errors, in words a person can act on. */
const quoteProblems: Record<string, string> = {
  MissingQuotes: '引号没有配对：一个用引号开始的字段直到文件末尾都没有结束',
  InvalidQuotes: '引号的用法有误：字段结尾的引号后面还跟着别的字符',
};

/**
 * The rows of a CSV or TSV text, read by the CSV parser: quoted fields, commas and line breaks
 * inside quotes, doubled quotes. `delimiter` of none lets the parser choose among comma,
 * semicolon and tab (Excel in some locales writes semicolons). Blank rows are dropped. A quote
 * the parser cannot close is refused with the line it starts on.
 */
export function parseDelimited(text: string, delimiter: ',' | '\t' | undefined): TableResult {
  const parsed = Papa.parse<string[]>(text, {
    delimiter: delimiter ?? '',
    delimitersToGuess: [',', ';', '\t'],
    skipEmptyLines: 'greedy',
  });
  const quote = parsed.errors.find((error) => error.type === 'Quotes');
  if (quote) {
    const line = lineAt(text, typeof quote.index === 'number' ? quote.index : 0);
    const problem = quoteProblems[quote.code] ?? '引号的用法有误';
    return { ok: false, error: `无法读取这个表格：第 ${line} 行${problem}。请检查这一行的引号是否成对，改好后再导入。` };
  }
  const rows = parsed.data.map((row) => row.map((cell) => (typeof cell === 'string' ? cell : '')));
  // One row more than the limit may be the header.
  if (rows.length > batchRowLimit + 1) return { ok: false, error: tooManyRowsText(rows.length, '行') };
  return { ok: true, rows };
}
