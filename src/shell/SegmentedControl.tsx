/**
 * A group of mutually exclusive filter buttons (the Today and Month filters). The group has
 * the role "group" and the given accessible name; the chosen option is aria-pressed.
 *
 *   <SegmentedControl label="今日任务筛选" value={filter} onChange={setFilter}
 *     options={[{ value: 'all', label: '全部' }, { value: 'learning', label: '知识点' }]} />
 */
export interface SegmentedOption<T extends string> {
  value: T;
  label: string;
}

export interface SegmentedControlProps<T extends string> {
  label: string;
  value: T;
  options: readonly SegmentedOption<T>[];
  onChange: (value: T) => void;
}

export function SegmentedControl<T extends string>({ label, value, options, onChange }: SegmentedControlProps<T>) {
  return (
    <div className="segmented" role="group" aria-label={label}>
      {options.map((option) => (
        <button
          key={option.value}
          type="button"
          className="segmented__option"
          aria-pressed={option.value === value}
          onClick={() => onChange(option.value)}
        >
          {option.label}
        </button>
      ))}
    </div>
  );
}
