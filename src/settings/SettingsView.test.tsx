// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { AppearanceTheme } from '../domain/records.ts';
import { makeDocument } from '../../testing/domain/testFixtures.ts';
import type { HostBridge } from '../state/hostBridge.ts';
import { customThemeTemplate } from '../shell/themes.ts';
import { SettingsView, type SettingsViewProps } from './SettingsView.tsx';

// Unmounts the rendered tree after each test; screen searches the whole document, so a leftover
// view would make single matches ambiguous.
afterEach(cleanup);
// The last backup path lives in localStorage and is read on mount, so a path left by one test
// would show up in the next.
beforeEach(() => localStorage.clear());

/**
 * Spreading the template fills in the colours and fonts, so only the id and the texts differ from
 * it.
 */
const custom: AppearanceTheme = { ...customThemeTemplate, id: 'custom_1', name: '夜读', description: '暗一点。' };

/**
 * Renders the whole settings view on a desktop host and returns the props, whose callbacks are
 * mocks. They record calls but change nothing, so the view keeps showing the values it was given.
 * Overrides are spread last, so even an explicit undefined, as in bridge: undefined, replaces the
 * default.
 */
function setup(overrides: Partial<SettingsViewProps> = {}) {
  const props: SettingsViewProps = {
    activeThemeId: 'frostGray',
    customThemes: [custom],
    appData: makeDocument({ customAppearanceThemes: [custom] }),
    launchAtLogin: false,
    closeBehavior: 'quit',
    dailyReminder: undefined,
    cloudSync: undefined,
    lastSyncTime: undefined,
    onChangeTheme: vi.fn(),
    onCreateTheme: vi.fn(),
    onDeleteTheme: vi.fn(),
    onChangeLaunchAtLogin: vi.fn(),
    onChangeCloseBehavior: vi.fn(),
    onChangeDailyReminder: vi.fn(),
    onReplaceData: vi.fn(),
    onUpdateCloudSyncConfig: vi.fn(),
    onSetLastSyncTime: vi.fn(),
    bridge: { platform: 'desktop' },
    ...overrides,
  };
  render(<SettingsView {...props} />);
  return { user: userEvent.setup(), props };
}

/**
 * A function, not a constant, so each call reads the cards as they are rendered at that moment.
 */
const cards = () => within(screen.getByRole('list', { name: '配色方案' })).getAllByRole('listitem');
/**
 * The main button is found by its class because a custom card also holds a delete button.
 */
const cardButton = (card: HTMLElement) => card.querySelector('.theme-card__main') as HTMLElement;

describe('the appearance section', () => {
  it('lists the built-in themes, then the custom ones, marks the current card and chooses a theme on a press', async () => {
    const { user, props } = setup({ activeThemeId: 'custom_1' });
    expect(screen.getByRole('heading', { level: 1, name: '设置' })).toBeTruthy();
    expect(cards().map((card) => card.querySelector('.theme-card__name')?.textContent)).toEqual(['霜灰', '墨蓝', '炭墨', '茶白', '夜读']);
    // queryByText returns null for a card without the badge, where getByText would throw and end
    // the filter.
    const current = cards().filter((card) => within(card).queryByText('当前'));
    expect(current).toHaveLength(1);
    expect(cardButton(current[0]!).getAttribute('aria-pressed')).toBe('true');
    expect(within(current[0]!).getByText('夜读', { selector: '.theme-card__name' })).toBeTruthy();

    // Only the custom card can be deleted.
    expect(screen.getAllByRole('button', { name: /^删除配色方案/ }).map((b) => b.getAttribute('aria-label'))).toEqual([
      '删除配色方案 夜读',
    ]);

    // Counting from zero, card 2 is 炭墨, reported as carbon, and card 4 is 夜读. The latter is
    // already the active theme, and pressing it is still reported.
    await user.click(cardButton(cards()[2]!));
    await user.click(cardButton(cards()[4]!));
    expect(vi.mocked(props.onChangeTheme).mock.calls).toEqual([['carbon'], ['custom_1']]);
  });

  it('adds a theme with a blank name as "Custom Theme", keeping the template fonts, and starts the next from the template', async () => {
    const { user, props } = setup();
    await user.click(screen.getByRole('button', { name: '添加配色方案' }));
    const dialog = screen.getByRole('dialog', { name: '添加配色方案' });
    const name = within(dialog).getByRole('textbox', { name: '方案名称' });
    expect((name as HTMLInputElement).value).toBe('My Theme');
    // Limited to the tile's name, because this checks the preview and not the text field.
    expect(within(dialog).getAllByText('My Theme', { selector: '.theme-tile__name' })).toHaveLength(1);
    // Nine colour pickers in the theme order.
    expect(Array.from(dialog.querySelectorAll('.theme-color__label'), (label) => label.textContent)).toEqual([
      '纸张',
      '表面',
      '文字',
      '弱文字',
      '分隔线',
      '强调',
      '深强调',
      '浅强调',
      '薄弱',
    ]);

    await user.clear(name);
    // An empty name previews as the default, unlike the blanks typed next, which are shown
    // unchanged.
    expect(dialog.querySelector('.theme-tile__name')?.textContent).toBe('Custom Theme');
    await user.type(name, '   ');
    // Blanks preview as typed, and are stored as the default name.
    expect(dialog.querySelector('.theme-tile__name')?.textContent).toBe('   ');
    await user.clear(within(dialog).getByRole('textbox', { name: '方案描述' }));
    // Enter in the name field submits the dialog. By now the name is three spaces and the
    // description is empty, so both must come out as their defaults.
    await user.type(name, '{Enter}');

    // The whole object is compared, so a colour or font of the template that got lost on the way
    // would fail here too.
    expect(props.onCreateTheme).toHaveBeenCalledWith({
      ...customThemeTemplate,
      name: 'Custom Theme',
      description: '自定义配色方案。',
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    // Adding resets the draft: the reopened dialog starts from My Theme, not from the blanks typed
    // before.
    await user.click(screen.getByRole('button', { name: '添加配色方案' }));
    expect((screen.getByRole('textbox', { name: '方案名称' }) as HTMLInputElement).value).toBe('My Theme');
  });

  // The counterpart of the reset after adding: closing the dialog keeps the draft. The reopened
  // field still has the spaces around the name, and they are trimmed only when the theme is
  // created, so '  Sepia ' is reported as 'Sepia'.
  it('keeps what was typed when the create dialog is closed without adding', async () => {
    const { user, props } = setup();
    await user.click(screen.getByRole('button', { name: '添加配色方案' }));
    const name = screen.getByRole('textbox', { name: '方案名称' });
    await user.clear(name);
    await user.type(name, '  Sepia ');
    await user.click(screen.getByRole('button', { name: '关闭' }));
    await user.click(screen.getByRole('button', { name: '添加配色方案' }));
    expect((screen.getByRole('textbox', { name: '方案名称' }) as HTMLInputElement).value).toBe('  Sepia ');
    await user.click(screen.getByRole('button', { name: '添加并启用' }));
    expect(vi.mocked(props.onCreateTheme).mock.calls[0]?.[0]).toMatchObject({ name: 'Sepia', titleFont: customThemeTemplate.titleFont });
  });

  it('refuses a theme whose text has the colour of its paper, says why, and keeps the dialog open', async () => {
    const { user, props } = setup();
    await user.click(screen.getByRole('button', { name: '添加配色方案' }));
    const dialog = screen.getByRole('dialog');
    // The colour inputs follow the label order 纸张, 表面, 文字, so index 2 is the text colour.
    const ink = dialog.querySelectorAll<HTMLInputElement>('input[type="color"]')[2] as HTMLInputElement;
    // A colour input is not typed into; the value is set directly with an input event.
    fireEvent.input(ink, { target: { value: '#f6f2ea' } });
    await user.click(within(dialog).getByRole('button', { name: '添加并启用' }));
    expect(props.onCreateTheme).not.toHaveBeenCalled();
    expect(within(dialog).getByRole('alert').textContent).toBe('「文字」与「纸张」的颜色太接近，文字会看不清。请调整其中一种颜色。');
    fireEvent.input(ink, { target: { value: '#202020' } });
    // Changing the colour empties the alert at once, before the next press. The element itself
    // stays in the dialog, so getByRole still finds it.
    expect(within(dialog).getByRole('alert').textContent).toBe('');
    await user.click(within(dialog).getByRole('button', { name: '添加并启用' }));
    expect(vi.mocked(props.onCreateTheme).mock.calls[0]?.[0]).toMatchObject({ ink: '#202020' });
  });

  it('deletes a custom theme only after confirmation', async () => {
    const { user, props } = setup();
    await user.click(screen.getByRole('button', { name: '删除配色方案 夜读' }));
    let dialog = screen.getByRole('dialog', { name: '删除配色方案' });
    expect(within(dialog).getByText('删除后不会影响已有计划和知识点。')).toBeTruthy();
    expect(within(dialog).getByText('暗一点。')).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: '取消' }));
    expect(props.onDeleteTheme).not.toHaveBeenCalled();

    await user.click(screen.getByRole('button', { name: '删除配色方案 夜读' }));
    // Looked up again, because the first dialog was closed by 取消 and this is a new opening.
    dialog = screen.getByRole('dialog', { name: '删除配色方案' });
    await user.click(within(dialog).getByRole('button', { name: '删除' }));
    // The theme is reported by its id, not by the name shown in the dialog.
    expect(props.onDeleteTheme).toHaveBeenCalledWith('custom_1');
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('the window section', () => {
  it('is left out on the phone, while the theme and data sections stay', () => {
    // Only the platform of the bridge differs from the default setup, so it alone decides that the
    // window section is left out.
    setup({ bridge: { platform: 'android' } });
    expect(screen.queryByRole('heading', { name: '窗口' })).toBeNull();
    expect(screen.getByRole('heading', { name: '配色方案' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: '数据管理' })).toBeTruthy();
  });

  it('shows the stored choices and reports new ones', async () => {
    const { user, props } = setup({ closeBehavior: 'tray', launchAtLogin: false });
    const close = screen.getByRole('button', { name: '关闭按钮行为' });
    // The accessible name of the trigger is the row's label, while its text is the current option;
    // the test finds it by the one and checks the other.
    expect(close.textContent).toBe('最小化到托盘');
    expect(close.getAttribute('aria-expanded')).toBe('false');
    await user.click(close);
    const list = screen.getByRole('listbox', { name: '关闭按钮行为' });
    expect(within(list).getByRole('option', { name: '最小化到托盘' }).getAttribute('aria-selected')).toBe('true');
    await user.click(within(list).getByRole('option', { name: '直接关闭' }));
    expect(props.onChangeCloseBehavior).toHaveBeenCalledWith('quit');
    // Choosing an option closes the list without a further press.
    expect(screen.queryByRole('listbox')).toBeNull();

    await user.click(screen.getByRole('button', { name: '开机自动启动' }));
    // The option that turns this on has the same name as its trigger, so the role is what tells
    // them apart.
    await user.click(screen.getByRole('option', { name: '开机自动启动' }));
    expect(props.onChangeLaunchAtLogin).toHaveBeenCalledWith(true);
  });

  it('shows the first option for a value that matches none, and closes the list when the focus leaves', async () => {
    // The cast lets a value outside the type through, as a stored document might hold. No option
    // has the id minimize, so the picker falls back to its first one, 直接关闭.
    const { user } = setup({ closeBehavior: 'minimize' as never });
    const close = screen.getByRole('button', { name: '关闭按钮行为' });
    expect(close.textContent).toBe('直接关闭');
    await user.click(close);
    expect(screen.getByRole('listbox')).toBeTruthy();
    // Any focusable element outside the picker would do; the press moves the focus there and that
    // closes the list.
    await user.click(screen.getByRole('button', { name: '备份数据' }));
    expect(screen.queryByRole('listbox')).toBeNull();
  });
});

describe('the reminder section', () => {
  // Removes the Notification stub even when the test that set it fails halfway.
  afterEach(() => vi.unstubAllGlobals());

  it('turns the reminder on and off and sets its time, at 20:00 until one is set', async () => {
    const { user, props } = setup();
    const section = screen.getByRole('region', { name: '每日提醒' });
    expect(within(section).getByRole('button', { name: '每日提醒' }).textContent).toBe('关闭');
    const time = within(section).getByLabelText('提醒时间') as HTMLInputElement;
    // No reminder is stored in this setup, so the field shows the default time and the picker
    // shows 关闭.
    expect(time.value).toBe('20:00');
    expect(within(section).getByText('Tavlo 运行时（窗口打开或在托盘中）按时提醒。')).toBeTruthy();
    await user.click(within(section).getByRole('button', { name: '每日提醒' }));
    await user.click(within(section).getByRole('option', { name: '开启' }));
    // Turning it on reports the displayed time as well, so the default 20:00 is passed on although
    // the user never set it.
    expect(props.onChangeDailyReminder).toHaveBeenLastCalledWith({ enabled: true, time: '20:00' });
    // The desktop host shows its own notifications: nothing to ask.
    expect(within(section).getByRole('status').textContent).toBe('');
  });

  it('keeps the stored setting and takes a new time, but not a cleared one', () => {
    const { props } = setup({ dailyReminder: { enabled: true, time: '07:30' } });
    const section = screen.getByRole('region', { name: '每日提醒' });
    expect(within(section).getByRole('button', { name: '每日提醒' }).textContent).toBe('开启');
    const time = within(section).getByLabelText('提醒时间') as HTMLInputElement;
    expect(time.value).toBe('07:30');
    fireEvent.change(time, { target: { value: '21:15' } });
    // The cleared value is no valid time and is dropped, so the list of calls below holds 21:15
    // alone. That call also carries enabled: true, since a new time must not switch the reminder
    // off.
    fireEvent.change(time, { target: { value: '' } });
    expect(vi.mocked(props.onChangeDailyReminder).mock.calls).toEqual([[{ enabled: true, time: '21:15' }]]);
  });

  it('asks a plain window’s browser for the right to notify, and says so when it is refused', async () => {
    // The stub stands for a browser that has not been asked yet (permission is default) and
    // answers the request with a refusal.
    const requestPermission = vi.fn(async () => 'denied');
    vi.stubGlobal(
      'Notification',
      Object.assign(function Notification() {}, { permission: 'default', requestPermission }),
    );
    // Without a bridge the app counts as a plain window, which is the case that uses the browser's
    // Notification.
    const { user } = setup({ bridge: undefined });
    const section = screen.getByRole('region', { name: '每日提醒' });
    expect(within(section).getByText('仅在此页面打开时提醒。')).toBeTruthy();
    await user.click(within(section).getByRole('button', { name: '每日提醒' }));
    await user.click(within(section).getByRole('option', { name: '开启' }));
    // The refusal arrives through a promise after the click, so the status line has to be waited
    // for.
    await waitFor(() =>
      expect(within(section).getByRole('status').textContent).toBe('系统没有允许 Tavlo 发送通知，提醒不会出现。请在系统设置中允许通知。'),
    );
    expect(requestPermission).toHaveBeenCalledTimes(1);
  });

  it('is there on the phone, where the window section is not', () => {
    // The same host that hides the window section; the note under the reminder switches to the
    // phone's text.
    setup({ bridge: { platform: 'android' } });
    expect(screen.getByRole('heading', { name: '每日提醒' })).toBeTruthy();
    expect(screen.getByText('到点由系统发出通知，应用关闭时也会提醒。')).toBeTruthy();
  });
});

describe('the data section', () => {
  it('shows the last backup path, then the path of a new backup and its message', async () => {
    const exportBackup = vi.fn(async () => ({ canceled: false, filePath: '/docs/Tavlo/tavlo-backup-2024-03-01.json' }));
    const { user } = setup({ bridge: { platform: 'desktop', exportBackup } });
    expect(screen.getByText('暂无备份记录')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: '备份数据' }));
    expect(await screen.findByText('备份已保存到 /docs/Tavlo/tavlo-backup-2024-03-01.json。')).toBeTruthy();
    // getByText compares the full text of an element, so the message that contains the path does
    // not count; this finds the path line alone.
    expect(screen.getByText('/docs/Tavlo/tavlo-backup-2024-03-01.json')).toBeTruthy();
    expect(localStorage.getItem('tavlo:lastBackupPath')).toBe('/docs/Tavlo/tavlo-backup-2024-03-01.json');
    // Unmounts by hand and renders again as a fresh start would. The second setup has no
    // exportBackup, so the path can only come from localStorage.
    cleanup();
    setup();
    expect(screen.getByText('/docs/Tavlo/tavlo-backup-2024-03-01.json')).toBeTruthy();
  });

  it('restores only after confirmation, and a cancelled confirmation changes nothing', async () => {
    const bridge: HostBridge = {
      platform: 'desktop',
      // Stands in for the host's file picker and returns the same file on both presses. The date
      // is built from local parts, with month 2 meaning March, so the dialog reads 2024/03/01
      // 09:05 in whatever time zone the tests run.
      importBackup: async () => ({
        canceled: false,
        content: '{"plans": []}',
        fileName: 'tavlo-backup-2024-03-01.json',
        lastModified: new Date(2024, 2, 1, 9, 5).getTime(),
      }),
    };
    const { user, props } = setup({ bridge });
    await user.click(screen.getByRole('button', { name: '恢复备份' }));
    let dialog = await screen.findByRole('dialog', { name: '恢复备份' });
    expect(within(dialog).getByText('确认恢复这份备份？')).toBeTruthy();
    expect(within(dialog).getByText('tavlo-backup-2024-03-01.json · 修改于 2024/03/01 09:05')).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: '取消' }));
    // Choosing the file and cancelling must not reach the document; only the second round,
    // confirmed, does.
    expect(props.onReplaceData).not.toHaveBeenCalled();

    await user.click(screen.getByRole('button', { name: '恢复备份' }));
    dialog = await screen.findByRole('dialog', { name: '恢复备份' });
    await user.click(within(dialog).getByRole('button', { name: '恢复' }));
    expect(await screen.findByText('数据已恢复。')).toBeTruthy();
    // The callback gets the parsed content of the file, not its text. The mock returns undefined,
    // which the section takes as stored; only false would report a failure.
    expect(props.onReplaceData).toHaveBeenCalledWith({ plans: [] });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('refuses a file that is not JSON without asking', async () => {
    // Choosing this file yields a message instead of a backup to confirm, so the dialog never
    // opens and the line appears straight away.
    const { user, props } = setup({ bridge: { platform: 'desktop', importBackup: async () => ({ content: 'not json' }) } });
    await user.click(screen.getByRole('button', { name: '恢复备份' }));
    expect(await screen.findByText('恢复失败：备份文件不是有效 JSON。')).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(props.onReplaceData).not.toHaveBeenCalled();
  });

  it('clears after confirmation', async () => {
    const { user, props } = setup();
    await user.click(screen.getByRole('button', { name: '清空当前数据' }));
    const dialog = screen.getByRole('dialog', { name: '清空当前数据' });
    expect(within(dialog).getByText('配色方案、窗口与启动设置会保留；学习内容会被清空。')).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: '清空' }));
    expect(await screen.findByText('当前数据已清空。')).toBeTruthy();
    // Only the fields that matter are compared: the plans are emptied and no plan is active, while
    // the custom theme from the setup survives, as the dialog promised.
    expect(props.onReplaceData).toHaveBeenCalledWith(
      expect.objectContaining({ plans: [], customAppearanceThemes: [custom], activePlanId: null }),
    );
  });
});
