/*
 * Offers two pickers, one for launch at login and one for the close button, and reports each
 * choice through its callback. The current choices come from props, so a picker moves on only when
 * the parent passes the new value back.
 */
import type { CloseBehavior } from '../domain/records.ts';
import { SettingsPicker, type SettingsPickerOption } from './SettingsPicker.tsx';
import { SettingsSection } from './SettingsSection.tsx';

type LaunchOptionId = 'off' | 'on';

/**
 * `value` ties each id to the stored boolean for display; the way back compares the id with 'on',
 * so the two must stay in step.
 */
const launchOptions: readonly (SettingsPickerOption<LaunchOptionId> & { value: boolean })[] = [
  { id: 'off', label: '不自动启动', value: false },
  { id: 'on', label: '开机自动启动', value: true },
];

/**
 * The ids are the stored values themselves, so no translation is needed in either direction.
 */
const closeOptions: readonly SettingsPickerOption<CloseBehavior>[] = [
  { id: 'quit', label: '直接关闭' },
  { id: 'tray', label: '最小化到托盘' },
];

export interface WindowSectionProps {
  launchAtLogin: boolean;
  closeBehavior: string;
  onChangeLaunchAtLogin: (launchAtLogin: boolean) => void;
  onChangeCloseBehavior: (closeBehavior: CloseBehavior) => void;
}

/** The window preferences the desktop host applies: launch at login, what the close button does. */
export function WindowSection({ launchAtLogin, closeBehavior, onChangeLaunchAtLogin, onChangeCloseBehavior }: WindowSectionProps) {
  // True gives 'on' and false gives 'off'. The fallback satisfies the type of `find`, which may
  // return undefined.
  const launchId = launchOptions.find((option) => option.value === launchAtLogin)?.id ?? 'off';
  return (
    <SettingsSection caption="Startup" title="窗口" text="窗口大小和位置会自动记住。">
      <div className="settings-rows">
        <div className="settings-row">
          <span className="settings-row__label">开机自动启动</span>
          <SettingsPicker
            label="开机自动启动"
            options={launchOptions}
            currentId={launchId}
            onChoose={(option) => onChangeLaunchAtLogin(option.id === 'on')}
          />
        </div>
        <div className="settings-row">
          <span className="settings-row__label">关闭按钮行为</span>
          <SettingsPicker
            label="关闭按钮行为"
            options={closeOptions}
            currentId={closeBehavior}
            onChoose={(option) => onChangeCloseBehavior(option.id)}
          />
        </div>
      </div>
    </SettingsSection>
  );
}
