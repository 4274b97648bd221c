import { Check, ChevronDown } from 'lucide-react';
import { useId } from 'react';
import { useDropdown } from '../views/plans/useDropdown.ts';
import '../views/plans/dropdown.css';

export interface SettingsPickerOption<T extends string = string> {
  id: T;
  label: string;
}

export interface SettingsPickerProps<T extends string = string> {
  /** The accessible name of the picker, the label of its row. */
  label: string;
  options: readonly SettingsPickerOption<T>[];
  /** The current option's id; one that matches no option shows the first option as current. */
  currentId: string;
  onChoose: (option: SettingsPickerOption<T>) => void;
}

/**
 * A button showing the current option that opens a list box of the options. Choosing one reports
 * it and closes the list; a press on an option keeps the focus where it is, so the choice lands
 * before the list closes. The list also closes when the focus leaves the picker.
 */
export function SettingsPicker<T extends string = string>({ label, options, currentId, onChoose }: SettingsPickerProps<T>) {
  const dropdown = useDropdown({ minWidth: 200 });
  const valueId = useId();
  const current = options.find((option) => option.id === currentId) ?? options[0];
  return (
    <div className="dropdown settings-picker" {...dropdown.rootProps}>
      <button
        type="button"
        className="dropdown__trigger settings-picker__trigger"
        aria-label={label}
        aria-describedby={valueId}
        aria-haspopup="listbox"
        {...dropdown.triggerProps}
      >
        <span className="dropdown__value" id={valueId}>
          {current?.label}
        </span>
        <ChevronDown className="dropdown__chevron" size={16} aria-hidden="true" />
      </button>
      {dropdown.open ? (
        <div className="dropdown__list settings-picker__list" role="listbox" aria-label={label} {...dropdown.listProps}>
          {options.map((option) => {
            const chosen = option.id === current?.id;
            return (
              <button
                key={option.id}
                type="button"
                role="option"
                className="dropdown__option settings-picker__option"
                {...dropdown.optionProps(chosen)}
                aria-pressed={undefined}
                aria-selected={chosen}
                onClick={() => {
                  onChoose(option);
                  dropdown.close(true);
                }}
              >
                <span className="dropdown__option-label">{option.label}</span>
                {chosen ? <Check className="dropdown__check" size={15} aria-hidden="true" /> : null}
              </button>
            );
          })}
        </div>
      ) : null}
    </div>
  );
}
