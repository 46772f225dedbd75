/** "全局预设": the switch, the template drop-down and the selected template's prompts. */
import { FlatList, StyleSheet, Text } from 'react-native';
import { theme } from '@/constants/theme';
import type { PresetEntryUI } from '@/services/global-settings/preset-entries';
import type { GlobalSettingsController, GlobalSettingsPageState } from '../global-settings-controller';
import { Card, CardRow, CheckCircle, CompactRow, EnableMark, MoveButtons, SectionHeader, SwitchRow, WideButton } from './ListParts';
import type { GlobalSettingsPageActions } from '../page-actions';
import type { PageUiState } from '../page-ui-state';
import { shownPositions } from '../presets';
import { TemplateDropdown } from './TemplateDropdown';

/**
 * The tab keeps no state: data and ui are what it draws, while changes go out through page and
 * controller and come back as new props.
 */
export interface TabProps {
  data: GlobalSettingsPageState;
  ui: PageUiState;
  page: GlobalSettingsPageActions;
  controller: GlobalSettingsController;
}

export function PresetTab({ data, ui, page, controller }: TabProps) {
  const entries = data.presetEntries;
  // A list of indexes into the full entries array, not a filtered copy. If it is [0, 2], the
  // second visible row passes 2 to the handlers and so still addresses the right entry.
  const positions = shownPositions(entries, ui.showDisabled.preset);
  const manage = ui.manage.preset;
  const regular = ui.views.preset === 'regular';

  // Draws one entry for the current view and mode. Position is its index in the full array, never
  // its place among the visible rows.
  const renderEntry = (entry: PresetEntryUI, position: number) => {
    const open = () => page.presets.handlePresetEntryClick(entry, position);
    // Tied to manage mode, so positions left in the selection are not highlighted outside it.
    const selected = manage && ui.presetSelection.has(position);
    // Any view other than 'regular' is drawn compact. In manage mode this row has no mark, and its
    // background alone shows the selection.
    if (!regular) {
      return (
        <CompactRow name={entry.name} onPress={open} selected={selected}>
          {!manage && <EnableMark on={entry.enable === true} label={`启用 ${entry.name || '未命名'}`} onPress={() => page.presets.handleTogglePresetEnable(position)} />}
        </CompactRow>
      );
    }
    // Manage mode swaps the arrows for a check circle. The arrows' limits use entries.length, so
    // with five entries position 4 is the last even if some are hidden. The enable mark here has
    // no handler and just displays; depth appears for chat entries alone.
    return (
      <Card
        onPress={open}
        selected={selected}
        leading={manage ? <CheckCircle checked={selected} label={`选择 ${entry.name || '未命名'}`} onPress={() => page.presets.togglePresetSelect(position)} /> : undefined}
        trailing={
          manage ? undefined : (
            <MoveButtons first={position === 0} last={position === entries.length - 1} onUp={() => page.presets.movePresetEntry(position, position - 1)} onDown={() => page.presets.movePresetEntry(position, position + 1)} />
          )
        }
      >
        <CardRow label="名称">{entry.name}</CardRow>
        <CardRow label="启用">
          <EnableMark on={entry.enable !== false} label="启用" />
        </CardRow>
        <CardRow label="角色">{entry.role}</CardRow>
        <CardRow label="插入类型">{entry.insertType === 'chat' ? '对话式' : '相对位置'}</CardRow>
        {entry.insertType === 'chat' && <CardRow label="深度">{String(entry.depth)}</CardRow>}
      </Card>
    );
  };

  // Keys join position and id, so they stay unique even if two entries share an id; a moved entry
  // gets a new key and its row is mounted afresh. The inline renderItem is a new function on each
  // render, which makes rows follow changes in ui without extraData. The header is passed as an
  // element, not as an inline component, which would be a new type each time and remount the
  // drop-down. Handlers given by reference are called without their object, so they cannot rely on
  // this.
  return (
    <FlatList
      style={styles.list}
      contentContainerStyle={styles.content}
      data={positions}
      keyExtractor={(position) => `${position}:${entries[position].id}`}
      renderItem={({ item: position }) => renderEntry(entries[position], position)}
      ListHeaderComponent={
        <>
          <SwitchRow label="启用全局预设" value={data.presetConfig.enabled} onChange={controller.handlePresetSwitch} />
          <Text style={styles.warning}>关闭全局预设后，需在角色卡详情页面重新设置和保存单角色的预设。</Text>
          <TemplateDropdown
            label="选择全局预设模板"
            members={data.globalPresetList}
            selectedId={data.selectedPresetId}
            placeholder="请选择模板"
            emptyText="尚无可用模板"
            open={ui.openDropdown.preset}
            onToggle={() => page.toggleDropdown('preset')}
            onSelect={page.presets.handlePresetTemplateChange}
            onRename={(id, name) => page.handleRenameTemplate('preset', id, name)}
          />
          <SectionHeader
            title="预设条目"
            buttons={[
              { icon: ui.showDisabled.preset ? 'eye-outline' : 'eye-off-outline', label: ui.showDisabled.preset ? '只显示启用条目' : '显示全部条目', onPress: () => page.toggleShowDisabled('preset') },
              { icon: regular ? 'grid-outline' : 'list-outline', label: '切换视图', onPress: () => page.toggleView('preset') },
              { icon: 'settings-outline', label: '管理条目', onPress: page.presets.handlePresetManage, active: manage },
              { icon: 'trash-outline', label: '删除模板', onPress: page.presets.handleDeleteCurrentPresetTemplate, disabled: !data.selectedPresetId },
              { icon: 'copy-outline', label: '新建模板', onPress: page.presets.handleCreatePresetTemplate },
              { icon: 'download-outline', label: '导入预设', onPress: page.presets.handleImportPreset, makes: true },
              { icon: 'add', label: '添加条目', onPress: page.presets.handleAddPrompt },
            ]}
          />
        </>
      }
      ListFooterComponent={manage ? <WideButton danger label="删除选中条目" onPress={page.presets.handleDeletePresetEntries} /> : null}
    />
  );
}

/**
 * The list takes the full height left to it and scrolls there. The bottom padding of 32 overrides
 * the general padding on that side, leaving room below the last row or the delete button.
 */
export const tabStyles = StyleSheet.create({
  list: { flex: 1 },
  content: { padding: theme.spacing.md, paddingBottom: 32 },
  warning: { color: theme.colors.warning, fontSize: theme.fontSizes.sm },
});
/**
 * A local alias for the exported styles; the component reads it at render time, after the module
 * has loaded, so it may stand below.
 */
const styles = tabStyles;
