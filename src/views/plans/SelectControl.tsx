import { Check, ChevronDown } from 'lucide-react';
import { useId } from 'react';
import { useDropdown } from './useDropdown.ts';
import './dropdown.css';

export interface SelectOption<T extends string = string> {
  value: T;
  label: string;
  /** A colour shown as a small round swatch before the label. */
  swatch?: string;
}

export interface SelectControlProps<T extends string = string> {
  value: T | string;
  options: readonly SelectOption<T>[];
  onChange: (value: T) => void;
  /** The trigger's accessible name, e.g. "计划类型". */
  label: string;
  className?: string;
}

/**
 * A drop-down choice: a trigger showing the chosen option (its swatch and label, the raw value
 * when no option matches) and, when pressed, the list of options with the chosen one marked.
 */
export function SelectControl<T extends string = string>({ value, options, onChange, label, className }: SelectControlProps<T>) {
  const dropdown = useDropdown();
  const valueId = useId();
  const selected = options.find((option) => option.value === value);
  return (
    <div className={`dropdown${className ? ` ${className}` : ''}`} {...dropdown.rootProps}>
      <button type="button" className="dropdown__trigger" aria-label={label} aria-describedby={valueId} {...dropdown.triggerProps}>
        {selected?.swatch ? <span className="dropdown__swatch" style={{ background: selected.swatch }} aria-hidden="true" /> : null}
        <span className="dropdown__value" id={valueId}>
          {selected ? selected.label : String(value)}
        </span>
        <ChevronDown className="dropdown__chevron" size={16} aria-hidden="true" />
      </button>
      {dropdown.open ? (
        <ul className="dropdown__list" role="list" aria-label={label} {...dropdown.listProps}>
          {options.map((option) => {
            const chosen = option.value === value;
            return (
              <li key={option.value}>
                <button
                  type="button"
                  className="dropdown__option"
                  {...dropdown.optionProps(chosen)}
                  onClick={() => {
                    onChange(option.value);
                    dropdown.close(true);
                  }}
                >
                  {option.swatch ? <span className="dropdown__swatch" style={{ background: option.swatch }} aria-hidden="true" /> : null}
                  <span className="dropdown__option-label">{option.label}</span>
                  {chosen ? <Check className="dropdown__check" size={15} aria-hidden="true" /> : null}
                </button>
              </li>
            );
          })}
        </ul>
      ) : null}
    </div>
  );
}
