/** "全局正则": the switch, the group drop-down with its binding buttons, and the selected group's scripts. */
import Ionicons from '@expo/vector-icons/Ionicons';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { theme } from '@/constants/theme';
import type { RegexScript, RegexScriptGroup } from '@/ZudiZI/zudizi/core/types';
import { Card, CardRow, CheckCircle, CompactRow, EnableMark, Hint, SectionHeader, SwitchRow, WideButton } from './ListParts';
import { tabStyles, type TabProps } from './PresetTab';
import { boundName } from '../regex';
import { TemplateDropdown } from './TemplateDropdown';

/**
 * Drawn at the end of each row in the open group drop-down, so it works on that row's group, which
 * need not be the selected one. The person button binds to the current character, the star to all
 * characters. The two exclude each other: 'all' disables and dims the person button, 'character'
 * does the same to the star, and any other bindType blocks neither.
 */
function BindButtons({ group, props }: { group: RegexScriptGroup; props: TabProps }) {
  const { page, data } = props;
  // Both bind handlers take a string, so a group whose id is anything else hands them an empty
  // one.
  const id = typeof group.id === 'string' ? group.id : '';
  const toAll = group.bindType === 'all';
  const toCharacter = group.bindType === 'character';
  // Null, as for a group not bound to a character, draws the outline icon. Otherwise the shape of
  // the result picks the drawing: a name field gives a pill cut to one line, its absence a round
  // badge with the initial.
  const shown = toCharacter ? boundName(group, page.regex.character, data.characterNameMap) : null;
  // Binding needs a current character, so without a character id the button is off even for a
  // group already bound to one, though its pill or badge is still drawn.
  const personOff = toAll || !page.regex.character.id;
  return (
    <View style={styles.binds}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="绑定到当前角色"
        disabled={personOff}
        onPress={() => page.regex.handleBindCharacter(id)}
        style={[toAll && styles.dimmed]}
        hitSlop={4}
      >
        {shown === null ? (
          <Ionicons name="person-add-outline" size={18} color={theme.colors.text} />
        ) : 'name' in shown ? (
          <Text style={styles.pill} numberOfLines={1}>
            {shown.name}
          </Text>
        ) : (
          <Text style={styles.badge}>{shown.initial}</Text>
        )}
      </Pressable>
      <Pressable accessibilityRole="button" accessibilityLabel="绑定到全部角色" disabled={toCharacter} onPress={() => page.regex.handleBindAll(id)} style={[toCharacter && styles.dimmed]} hitSlop={4}>
        <Ionicons name={toAll ? 'star' : 'star-outline'} size={18} color={theme.colors.primary} />
      </Pressable>
    </View>
  );
}

/**
 * Turns the placement numbers into words: [1, 2] gives "用户 AI" and [2] gives "AI", with no leading
 * space because filter drops the empty side before the join. Other numbers are ignored, and a
 * value that is not an array gives an empty text.
 */
const placementText = (placement: unknown): string => {
  const sides = Array.isArray(placement) ? placement : [];
  return [sides.includes(1) ? '用户' : '', sides.includes(2) ? 'AI' : ''].filter(Boolean).join(' ');
};

/**
 * Draws from data and ui and holds no state of its own; presses go back through the handlers of
 * page and controller. Scripts are addressed by their position in the selected group, not by id.
 */
export function RegexTab(props: TabProps) {
  const { data, ui, page, controller } = props;
  const groups = data.regexScriptGroups;
  // Undefined when no group is selected or the selected id is no longer in the list, hence the
  // optional chaining on group below.
  const group = groups.find((g) => g.id === data.selectedRegexGroupId);
  // Goes to the list unfiltered and unsorted, so a row's index is the very position the handlers
  // receive. Filtering or sorting here would make a press act on another script.
  const scripts = page.regex.currentGroupScripts();
  const manage = ui.manage.regex;
  const regular = ui.views.regex === 'regular';
  // The check on the character id keeps two missing ids from counting as a match when no character
  // is current.
  const boundHere = group?.bindType === 'character' && !!page.regex.character.id && group.bindCharacterId === page.regex.character.id;

  const renderScript = (script: RegexScript, position: number) => {
    const open = () => page.regex.handleRegexScriptClick(script, position);
    const name = typeof script.scriptName === 'string' ? script.scriptName : '';
    // Only a disabled of exactly true counts as off, so a script without the field shows as
    // enabled. This mark can be pressed in both views; the one in the card's "启用" row has no
    // handler and just displays the state.
    const mark = <EnableMark on={script.disabled !== true} label={`启用 ${name || '未命名'}`} onPress={() => page.regex.handleToggleRegexEnable(position)} />;
    // Compact rows return early and so have no check circle or selection highlight, even in manage
    // mode. Their person or star icon tells the binding of the whole group and is therefore the
    // same on each row.
    if (!regular) {
      return (
        <CompactRow name={name} onPress={open}>
          {boundHere && <Ionicons name="person" size={14} color={theme.colors.primary} />}
          {group?.bindType === 'all' && <Ionicons name="star" size={14} color={theme.colors.primary} />}
          {mark}
        </CompactRow>
      );
    }
    // The selection is a set of positions, so it stays meaningful only while the list keeps its
    // order. Outside manage mode whatever is left in the set is not drawn.
    const selected = manage && ui.regexSelection.has(position);
    return (
      <Card onPress={open} selected={selected} leading={manage ? <CheckCircle checked={selected} label={`选择 ${name || '未命名'}`} onPress={open} /> : undefined} trailing={mark}>
        <CardRow label="名称">{name}</CardRow>
        <CardRow label="启用">
          <EnableMark on={script.disabled !== true} label="启用" />
        </CardRow>
        <CardRow label="正则">{String(script.findRegex ?? '')}</CardRow>
        <CardRow label="替换">{String(script.replaceString ?? '')}</CardRow>
        <CardRow label="作用域">{placementText(script.placement)}</CardRow>
      </Card>
    );
  };

  // Controls and buttons sit in the list's header and footer so that they scroll with the scripts.
  // The index in the row key keeps keys unique when ids are missing or repeated: two scripts
  // without an id get "0:" and "1:". The two footer hints cannot appear together, as a selected
  // group implies that groups is not empty.
  return (
    <FlatList
      style={tabStyles.list}
      contentContainerStyle={tabStyles.content}
      data={scripts}
      keyExtractor={(script, i) => `${i}:${String(script.id ?? '')}`}
      renderItem={({ item, index }) => renderScript(item, index)}
      ListHeaderComponent={
        <>
          <SwitchRow label="启用全局正则" value={data.regexEnabled} onChange={controller.handleRegexSwitch} />
          <TemplateDropdown
            label="选择正则脚本组"
            members={groups}
            selectedId={data.selectedRegexGroupId}
            placeholder="请选择脚本组"
            emptyText="尚无可用脚本组"
            open={ui.openDropdown.regex}
            onToggle={() => page.toggleDropdown('regex')}
            onSelect={page.regex.handleRegexGroupChange}
            onRename={(id, name) => page.handleRenameTemplate('regexGroup', id, name)}
            rowText={(g) => `${String(g.name ?? '')} (${(g.scripts ?? []).length})`}
            rowExtras={(g) => <BindButtons group={g} props={props} />}
          />
          <SectionHeader
            title="正则脚本列表"
            buttons={[
              { icon: regular ? 'grid-outline' : 'list-outline', label: '切换视图', onPress: () => page.toggleView('regex') },
              { icon: 'settings-outline', label: '管理脚本', onPress: () => page.toggleManage('regex'), active: manage },
              { icon: 'trash-outline', label: '删除脚本组', onPress: page.regex.handleDeleteCurrentRegexGroup, disabled: !data.selectedRegexGroupId },
              { icon: 'folder-outline', label: '创建脚本组', onPress: page.regex.handleCreateRegexGroup },
              { icon: 'copy-outline', label: '创建新脚本', onPress: page.regex.handleCreateRegexScript },
              { icon: 'download-outline', label: '导入正则脚本', onPress: page.regex.handleImportRegexScript, makes: true },
              { icon: 'flask-outline', label: '测试全局正则', onPress: page.regex.handleTestRegex },
            ]}
          />
        </>
      }
      ListFooterComponent={
        <>
          {group && scripts.length === 0 && (
            <>
              <Hint>当前脚本组没有脚本</Hint>
              <WideButton label="创建新脚本" onPress={page.regex.handleCreateRegexScript} />
            </>
          )}
          {groups.length === 0 && (
            <>
              <Hint>请先创建一个脚本组</Hint>
              <WideButton label="创建脚本组" onPress={page.regex.handleCreateRegexGroup} />
            </>
          )}
          {manage && scripts.length > 0 && <WideButton danger label="删除选中脚本" onPress={page.regex.handleDeleteRegexScripts} />}
        </>
      }
    />
  );
}

/**
 * The badge is a circle because its radius of 11 is half its side of 22, and the equal line height
 * centres the initial vertically.
 */
const styles = StyleSheet.create({
  binds: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing.sm },
  dimmed: { opacity: 0.35 },
  pill: { maxWidth: 80, color: theme.colors.black, backgroundColor: theme.colors.primary, borderRadius: theme.borderRadius.full, paddingHorizontal: 8, paddingVertical: 2, fontSize: 12 },
  badge: { width: 22, height: 22, lineHeight: 22, textAlign: 'center', borderRadius: 11, backgroundColor: theme.colors.primary, color: theme.colors.black, fontSize: 12 },
});
