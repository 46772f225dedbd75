/** "全局世界书": the switch, the template drop-down, the priority and the shown world book's entries. */
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { theme } from '@/constants/theme';
import { CHARACTER_FIRST } from '@/services/global-settings/global-settings-state';
import { GLOBAL_FIRST } from '@/ZudiZI/zudizi/core/global-prompt-store';
import { Card, CardRow, CheckCircle, CompactRow, EnableMark, listStyles, MoveButtons, SectionHeader, SwitchRow, WideButton } from './ListParts';
import { tabStyles, type TabProps } from './PresetTab';
import { TemplateDropdown } from './TemplateDropdown';

/**
 * Draws the working copy and sends changes back through page.worldbooks. Entries are addressed by
 * key, so a selection or an edit still finds its entry after the rows have been moved.
 */
export function WorldbookTab({ data, ui, page, controller }: TabProps) {
  const entries = data.worldbookConfig.worldbookJson.entries ?? {};
  // The keys to draw, already without the disabled entries when those are hidden. A row's index
  // counts in this list and not in order.
  const keys = page.worldbooks.shownWorldbookKeys();
  // The full display order, hidden entries included. Moves are expressed in its positions, so both
  // lists are needed.
  const order = page.worldbooks.worldbookDisplayOrder();
  const manage = ui.manage.worldbook;
  const regular = ui.views.worldbook === 'regular';

  const renderEntry = (key: string, index: number) => {
    // Present for each drawn key, because shownKeys leaves out keys that have no entry.
    const entry = entries[key];
    // One handler for two modes: it toggles the selection in manage mode and opens the entry
    // editor otherwise. That is why the check circle can share it with the card.
    const open = () => page.worldbooks.handleWorldbookEntryClick(key, entry);
    const selected = manage && ui.worldbookSelection.has(key);
    // The compact view has no arrows and no check circle; reordering by arrow needs the regular
    // view with manage mode off.
    if (!regular) {
      return (
        <CompactRow name={entry.comment} onPress={open}>
          <EnableMark on={entry.disable !== true} label={`启用 ${entry.comment || '未命名'}`} onPress={() => page.worldbooks.handleToggleWorldbookDisable(key)} />
        </CompactRow>
      );
    }
    // An arrow moves the entry past its shown neighbour, whatever hidden entries lie between.
    const at = order.indexOf(key);
    // With order a, b, c and b hidden, keys is a, c. Moving c up gives at = 2 and neighbour(-1) =
    // 0, so the order becomes c, a, b and c visibly passes a; a plain step of one would only swap
    // it with the hidden b. Past either end keys yields undefined and indexOf gives -1, which
    // moveKey answers with an unchanged order.
    const neighbour = (step: number) => order.indexOf(keys[index + step]);
    // Manage mode swaps the arrows for the check circle, so a card offers either moving or
    // selecting. The arrows learn from index and keys.length whether the card is first or last
    // among the shown ones, not in the full order.
    return (
      <Card
        onPress={open}
        selected={selected}
        leading={manage ? <CheckCircle checked={selected} label={`选择 ${entry.comment || '未命名'}`} onPress={open} /> : undefined}
        trailing={manage ? undefined : <MoveButtons first={index === 0} last={index === keys.length - 1} onUp={() => page.worldbooks.moveWorldbookEntry(at, neighbour(-1))} onDown={() => page.worldbooks.moveWorldbookEntry(at, neighbour(1))} />}
      >
        <CardRow label="名称">{entry.comment}</CardRow>
        <CardRow label="禁用">
          <EnableMark on={entry.disable !== true} label="禁用" />
        </CardRow>
        <CardRow label="常量">
          <EnableMark on={entry.constant === true} label="常量" />
        </CardRow>
        <CardRow label="位置">{String(entry.position)}</CardRow>
        <CardRow label="深度">{String(entry.depth ?? '')}</CardRow>
      </Card>
    );
  };

  // The entry key alone serves as row key, since property names of one object are unique. The
  // inline renderItem is a new function on each render, which makes the list redraw its rows when
  // just the selection or the mode has changed.
  return (
    <FlatList
      style={tabStyles.list}
      contentContainerStyle={tabStyles.content}
      data={keys}
      keyExtractor={(key) => key}
      renderItem={({ item, index }) => renderEntry(item, index)}
      ListHeaderComponent={
        <>
          <SwitchRow label="启用全局世界书" value={data.worldbookConfig.enabled} onChange={controller.handleWorldbookSwitch} />
          <TemplateDropdown
            label="选择全局世界书模板"
            members={data.globalWorldbookList}
            selectedId={data.selectedWorldbookId}
            placeholder="请选择模板"
            emptyText="尚无可用模板"
            open={ui.openDropdown.worldbook}
            onToggle={() => page.toggleDropdown('worldbook')}
            onSelect={page.worldbooks.handleWorldbookTemplateChange}
            onRename={(id, name) => page.handleRenameTemplate('worldbook', id, name)}
          />
          <View style={styles.priority}>
            <Text style={styles.label}>优先级</Text>
            {([GLOBAL_FIRST, CHARACTER_FIRST] as const).map((p) => {
              // Exactly the stored value is marked. The const tuple keeps the two literals' types,
              // which lets p go to the priority handler without a cast.
              const on = data.worldbookConfig.priority === p;
              return (
                <Pressable key={p} accessibilityRole="button" accessibilityState={{ selected: on }} onPress={() => page.worldbooks.handleWorldbookPriorityChange(p)} style={[listStyles.choice, on && listStyles.choiceOn]}>
                  <Text style={[listStyles.choiceText, on && listStyles.choiceTextOn]}>{p}</Text>
                </Pressable>
              );
            })}
          </View>
          <SectionHeader
            title="世界书条目"
            buttons={[
              { icon: ui.showDisabled.worldbook ? 'eye-outline' : 'eye-off-outline', label: ui.showDisabled.worldbook ? '只显示启用条目' : '显示全部条目', onPress: () => page.toggleShowDisabled('worldbook') },
              { icon: regular ? 'grid-outline' : 'list-outline', label: '切换视图', onPress: () => page.toggleView('worldbook') },
              { icon: 'settings-outline', label: '管理条目', onPress: page.worldbooks.handleWorldbookManage, active: manage },
              { icon: 'trash-outline', label: '删除模板', onPress: page.worldbooks.handleDeleteCurrentWorldbookTemplate, disabled: !data.selectedWorldbookId },
              { icon: 'copy-outline', label: '新建模板', onPress: page.worldbooks.handleCreateWorldbookTemplate },
              { icon: 'download-outline', label: '导入世界书', onPress: page.worldbooks.handleImportWorldbook, makes: true },
              { icon: 'add', label: '添加条目', onPress: page.worldbooks.handleAddWorldbookEntry },
            ]}
          />
        </>
      }
      ListFooterComponent={manage ? <WideButton danger label="删除选中条目" onPress={page.worldbooks.handleDeleteWorldbookEntries} /> : null}
    />
  );
}

const styles = StyleSheet.create({
  priority: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing.sm, marginVertical: theme.spacing.sm },
  label: { color: theme.colors.text, fontSize: theme.fontSizes.md, marginRight: theme.spacing.sm },
});
