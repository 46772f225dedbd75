/*
 * Shows the user's regex tools either as a list of cards or as a form for one tool. The tools and
 * the toggle come from the regex context, while the current view and the draft live in a
 * RegexToolEditor that belongs to this component. Saving and deleting pass the context value into
 * the editor, which joins the two; toggling goes straight to the context. Hiding the modal changes
 * only its visibility, so the draft lasts as long as the component stays mounted.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState, useSyncExternalStore } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Switch, Text, TextInput, View } from 'react-native';
import { theme } from '@/constants/theme';
import { useRegex } from '@/contexts/RegexContext';
import type { RegexTool, RegexToolTarget } from '@/contexts/regex-tools';
import { RegexToolEditor, targetLabel } from './regex-tool-editor';

/**
 * Sets which choices the form offers and their order. The type accepts a shorter list, so a target
 * added to RegexToolTarget brings no compile error here and stays out of the form until it is
 * listed.
 */
const TARGETS: RegexToolTarget[] = ['ai', 'user'];

/**
 * One tool in the list, without state of its own. onToggle takes no argument, so the new value the
 * switch reports is dropped and the caller toggles by id; the switch then follows tool.enabled
 * when the context delivers the changed tool. Pattern and replacement are shown as raw text and
 * are not run here, so an empty replacement leaves the line as just its caption.
 */
function ToolCard({ tool, onEdit, onDelete, onToggle }: { tool: RegexTool; onEdit(): void; onDelete(): void; onToggle(): void }) {
  return (
    <View style={styles.card} accessibilityLabel={`正则工具 ${tool.name}`}>
      <View style={styles.cardHeader}>
        <Text style={styles.cardName}>{tool.name}</Text>
        <Switch value={tool.enabled} onValueChange={onToggle} accessibilityLabel={`启用 ${tool.name}`} />
      </View>
      <Text style={styles.cardLine}>{`正则: ${tool.pattern}`}</Text>
      <Text style={styles.cardLine}>{`替换: ${tool.replacement}`}</Text>
      <Text style={styles.cardLine}>{`应用于: ${targetLabel(tool.target)}`}</Text>
      <View style={styles.cardActions}>
        <Pressable accessibilityRole="button" accessibilityLabel="编辑" onPress={onEdit} style={styles.iconButton}>
          <Ionicons name="create-outline" size={18} color="#fff" />
        </Pressable>
        <Pressable accessibilityRole="button" accessibilityLabel="删除" onPress={onDelete} style={styles.iconButton}>
          <Ionicons name="trash-outline" size={18} color={theme.colors.danger} />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * A labelled single-line input, used for the name, the pattern and the replacement. Capitalisation
 * and correction are off because a pattern is matched literally: a keyboard that turned foo into
 * Foo would leave a case-sensitive pattern that no longer finds foo.
 */
function Field({ label, value, placeholder, onChange }: { label: string; value: string; placeholder: string; onChange(text: string): void }) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        style={styles.input}
        value={value}
        onChangeText={onChange}
        placeholder={placeholder}
        placeholderTextColor="#888"
        autoCapitalize="none"
        autoCorrect={false}
      />
    </View>
  );
}

/** Lists, adds, edits and deletes the user's regex tools; keeps its view and edits while hidden. */
export function RegexToolModal({ visible, onClose }: { visible: boolean; onClose(): void }) {
  // The whole context value is kept, since handleDelete and handleSave take it as an argument.
  // They thus work with the value of the latest render and not with one remembered when the editor
  // was made.
  const tools = useRegex();
  // Created once per mount through the initialiser. Building it directly in the body would start a
  // new editor on every render and lose the view and the draft.
  const [editor] = useState(() => new RegexToolEditor());
  // The editor's methods are passed unbound and have to work that way, and getState must return an
  // unchanged object while nothing has changed. Only the view named "list" is tested for below;
  // any other value shows the form.
  const { view, editing } = useSyncExternalStore(editor.subscribe, editor.getState, editor.getState);

  // The close icon and the system's close request call onClose and leave the editor alone: with a
  // half-typed pattern, closing and opening again shows the form with that text. The form's cancel
  // and save buttons go to the editor instead and do not call onClose, so the modal stays open.
  // openEditor and resetEditing are given directly to Pressable and so receive the press event as
  // an argument. Cards are keyed by tool.id, which therefore has to be unique.
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.overlay}>
        <View style={styles.panel}>
          <View style={styles.titleRow}>
            <Text style={styles.title}>正则替换工具</Text>
            <Pressable accessibilityRole="button" accessibilityLabel="关闭" onPress={onClose} style={styles.iconButton}>
              <Ionicons name="close" size={22} color="#fff" />
            </Pressable>
          </View>
          {view === 'list' ? (
            <>
              <ScrollView style={styles.body}>
                {tools.regexTools.length === 0 ? (
                  <View style={styles.empty}>
                    <Text style={styles.emptyText}>暂无正则工具</Text>
                    <Text style={styles.emptyHint}>点击下方按钮添加新工具</Text>
                  </View>
                ) : (
                  tools.regexTools.map((tool) => (
                    <ToolCard
                      key={tool.id}
                      tool={tool}
                      onEdit={() => editor.handleEdit(tool)}
                      onDelete={() => editor.handleDelete(tool.id, tools)}
                      onToggle={() => void tools.toggleRegexTool(tool.id)}
                    />
                  ))
                )}
              </ScrollView>
              <Pressable accessibilityRole="button" onPress={editor.openEditor} style={[styles.button, styles.primary]}>
                <Text style={styles.primaryText}>添加正则工具</Text>
              </Pressable>
            </>
          ) : (
            <ScrollView style={styles.body}>
              <Field label="名称" value={editing.name} placeholder="工具名称" onChange={(text) => editor.setField('name', text)} />
              <Field label="正则表达式" value={editing.pattern} placeholder="正则表达式模式" onChange={(text) => editor.setField('pattern', text)} />
              <Field
                label="替换为"
                value={editing.replacement}
                placeholder="替换文本 (可使用 $1, $2 等捕获组)"
                onChange={(text) => editor.setField('replacement', text)}
              />
              <Text style={styles.label}>应用范围</Text>
              <View style={styles.targets}>
                {TARGETS.map((target) => (
                  <Pressable
                    key={target}
                    accessibilityRole="radio"
                    accessibilityState={{ selected: editing.target === target }}
                    onPress={() => editor.setField('target', target)}
                    style={[styles.target, editing.target === target && styles.targetChosen]}
                  >
                    <Text style={editing.target === target ? styles.primaryText : styles.buttonText}>{targetLabel(target)}</Text>
                  </Pressable>
                ))}
              </View>
              <View style={styles.editorButtons}>
                <Pressable accessibilityRole="button" onPress={editor.resetEditing} style={[styles.button, styles.cancel]}>
                  <Text style={styles.buttonText}>取消</Text>
                </Pressable>
                <Pressable accessibilityRole="button" onPress={() => void editor.handleSave(tools)} style={[styles.button, styles.primary]}>
                  <Text style={styles.primaryText}>保存</Text>
                </Pressable>
              </View>
            </ScrollView>
          )}
        </View>
      </View>
    </Modal>
  );
}

/**
 * The panel may take at most 85% of the height. A ScrollView grows to fill its parent by default;
 * flexGrow 0 on body lets a short list keep the panel small, while a long one shrinks and scrolls,
 * so the title row and the add button remain in view. targetChosen follows target in the style
 * array, so its background replaces the grey one.
 */
const styles = StyleSheet.create({
  overlay: { flex: 1, backgroundColor: theme.colors.overlay, alignItems: 'center', justifyContent: 'center', padding: 20 },
  panel: { width: '100%', maxWidth: 460, maxHeight: '85%', borderRadius: 12, backgroundColor: theme.colors.cardBackground, padding: 16 },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 12 },
  title: { color: '#fff', fontSize: 18, fontWeight: '600' },
  body: { flexGrow: 0 },
  iconButton: { padding: 6 },
  empty: { alignItems: 'center', paddingVertical: 24 },
  emptyText: { color: '#fff', fontSize: 16 },
  emptyHint: { color: theme.colors.textSecondary, fontSize: 13, marginTop: 6 },
  card: { backgroundColor: '#444', borderRadius: 8, padding: 12, marginBottom: 10 },
  cardHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 6 },
  cardName: { color: '#fff', fontSize: 16, fontWeight: '600', flex: 1 },
  cardLine: { color: '#ddd', fontSize: 14, marginTop: 2 },
  cardActions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 6 },
  field: { marginBottom: 12 },
  label: { color: '#fff', fontSize: 14, marginBottom: 6 },
  input: { color: '#fff', backgroundColor: theme.colors.input, borderRadius: 8, paddingHorizontal: 10, paddingVertical: 8, fontSize: 15 },
  targets: { flexDirection: 'row', marginBottom: 16 },
  target: { flex: 1, alignItems: 'center', paddingVertical: 8, borderRadius: 8, backgroundColor: '#555', marginRight: 8 },
  targetChosen: { backgroundColor: theme.colors.primary },
  editorButtons: { flexDirection: 'row', justifyContent: 'flex-end' },
  button: { paddingHorizontal: 16, paddingVertical: 10, borderRadius: 8, alignItems: 'center', marginTop: 8, marginLeft: 10 },
  primary: { backgroundColor: theme.colors.primary },
  cancel: { backgroundColor: '#555' },
  buttonText: { color: '#fff', fontSize: 15 },
  primaryText: { color: '#333', fontSize: 15, fontWeight: '600' },
});
