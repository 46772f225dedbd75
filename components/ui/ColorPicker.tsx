/** A colour button that opens a chooser: HSL or RGB sliders, a hex field and presets; every change is reported at once. */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View, useWindowDimensions, type StyleProp, type ViewStyle } from 'react-native';
import { theme } from '@/constants/theme';
import { rgbToHex } from '@/utils/color';
import { enterHex, INITIAL_PICKER_STATE, moveHsl, moveRgb, PRESET_COLORS, showColor, type PickerChange, type PickerMode, type PickerState } from './color-picker-state';
import { ValueSlider } from './ValueSlider';

export interface ColorPickerProps {
  /**
   * The owner's colour. A new value moves the picker even while it is open; if the owner leaves it
   * unchanged after a report, the effect does not run and the picker stays on its own colour.
   */
  color: string;
  /**
   * Called during editing, not on confirm, so an owner that saves the colour may be called many
   * times in one slider drag.
   */
  onColorChange: (color: string) => void;
  style?: StyleProp<ViewStyle>;
}

/**
 * `channel` is the key read from state.hsl and passed to moveHsl, so it must match the field names
 * there. Hue runs over 360 degrees, the other two over 100 percent.
 */
const HSL_SLIDERS = [
  { channel: 'h', label: '色相 (H): ', unit: '°', max: 360 },
  { channel: 's', label: '饱和度 (S): ', unit: '%', max: 100 },
  { channel: 'l', label: '亮度 (L): ', unit: '%', max: 100 },
] as const;
/**
 * Here `channel` is an index into state.rgb, in the order red, green, blue. The three share the
 * range 0 to 255, which is set where the sliders are drawn.
 */
const RGB_SLIDERS = [
  { channel: 0, label: '红色 (R): ' },
  { channel: 1, label: '绿色 (G): ' },
  { channel: 2, label: '蓝色 (B): ' },
] as const;

/**
 * Sliders, hex field and presets each turn an edit into a PickerChange with the helpers of
 * color-picker-state, and apply carries it out. The picker's state lives here and not inside the
 * Modal's content, so the mode and an unfinished hex text survive closing and reopening.
 */
export function ColorPicker({ color, onColorChange, style }: ColorPickerProps) {
  // Read through the hook so the box follows rotation and resizing. Its width is 90% of the window
  // up to 400: a window 390 wide gives 351, while one 500 wide would give 450 and is held to 400.
  // Its height stops at 80%, and the body scrolls beyond that.
  const { width, height } = useWindowDimensions();
  const [open, setOpen] = useState(false);
  // Chooses which sliders are drawn and nothing more; the state carries both the HSL and the RGB
  // values, so switching converts and reports nothing.
  const [mode, setMode] = useState<PickerMode>('HSL');
  // Passed as a function so that the starting state is worked out on the first render alone, and
  // the first drawing already shows the owner's colour.
  const [state, setState] = useState<PickerState>(() => showColor(INITIAL_PICKER_STATE, color));

  // The owner hands each report back: the picker snaps to it.
  useEffect(() => setState((current) => showColor(current, color)), [color]);

  // The single route by which an edit reaches the owner. The picker's own state moves first, so
  // the sliders respond without waiting for the owner; a change with an empty or absent report
  // updates the picker and leaves the owner uncalled.
  const apply = ({ state: next, report }: PickerChange) => {
    setState(next);
    if (report) onColorChange(report);
  };
  // Taken from the RGB state and not from hexText, so the button and the preview keep the last
  // accepted colour while a hex value is half typed.
  const current = rgbToHex(state.rgb);

  // Captions show rounded values while the sliders get the exact ones: a hue of 209.6 reads 210°
  // but stays 209.6. Typing in the hex field changes just its text; enterHex runs when editing
  // ends or is submitted, and presets take that same route. The confirm button, the cross and the
  // system's close request all simply close the chooser, and none of them restores the earlier
  // colour.
  return (
    <>
      <Pressable accessibilityRole="button" accessibilityLabel="选择颜色" onPress={() => setOpen(true)} style={[styles.button, { backgroundColor: current }, style]}>
        <View style={styles.buttonTile}>
          <Ionicons name="color-palette-outline" size={18} color={theme.colors.white} />
        </View>
      </Pressable>
      <Modal visible={open} transparent animationType="slide" onRequestClose={() => setOpen(false)}>
        <View style={styles.overlay}>
          <View style={[styles.box, { width: Math.min(width * 0.9, 400), maxHeight: height * 0.8 }]}>
            <View style={styles.header}>
              <Text style={styles.title}>颜色选择器</Text>
              <Pressable accessibilityRole="button" accessibilityLabel="关闭" onPress={() => setOpen(false)} hitSlop={8}>
                <Ionicons name="close" size={22} color={theme.colors.text} />
              </Pressable>
            </View>
            <ScrollView contentContainerStyle={styles.body}>
              <View style={styles.preview}>
                <View style={[styles.previewCircle, { backgroundColor: current }]} />
                <Text style={styles.previewText}>{current}</Text>
              </View>
              <View style={styles.modes}>
                {(['HSL', 'RGB'] as const).map((m) => (
                  <Pressable key={m} accessibilityRole="button" accessibilityState={{ selected: mode === m }} onPress={() => setMode(m)} style={[styles.mode, mode === m && styles.modeOn]}>
                    <Text style={[styles.modeText, mode === m && styles.modeTextOn]}>{m}</Text>
                  </Pressable>
                ))}
              </View>
              {mode === 'HSL'
                ? HSL_SLIDERS.map(({ channel, label, unit, max }) => (
                    <View key={channel} style={styles.slider}>
                      <Text style={styles.caption}>{`${label}${Math.round(state.hsl[channel])}${unit}`}</Text>
                      <ValueSlider accessibilityLabel={label.trim()} value={state.hsl[channel]} minimumValue={0} maximumValue={max} onValueChange={(v) => apply(moveHsl(state, channel, v))} />
                    </View>
                  ))
                : RGB_SLIDERS.map(({ channel, label }) => (
                    <View key={channel} style={styles.slider}>
                      <Text style={styles.caption}>{`${label}${Math.round(state.rgb[channel])}`}</Text>
                      <ValueSlider accessibilityLabel={label.trim()} value={state.rgb[channel]} minimumValue={0} maximumValue={255} onValueChange={(v) => apply(moveRgb(state, channel, v))} />
                    </View>
                  ))}
              <Text style={styles.caption}>十六进制颜色:</Text>
              <TextInput
                accessibilityLabel="十六进制颜色"
                style={styles.hex}
                value={state.hexText}
                onChangeText={(hexText) => setState((s) => ({ ...s, hexText }))}
                onEndEditing={() => apply(enterHex(state, state.hexText))}
                onSubmitEditing={() => apply(enterHex(state, state.hexText))}
                placeholder="#FFFFFF"
                placeholderTextColor={theme.colors.textSecondary}
                autoCapitalize="none"
                autoCorrect={false}
              />
              <Text style={styles.caption}>预设颜色</Text>
              <View style={styles.presets}>
                {PRESET_COLORS.map((preset) => (
                  <Pressable key={preset} accessibilityRole="button" accessibilityLabel={preset} onPress={() => apply(enterHex(state, preset))} style={[styles.preset, { backgroundColor: preset }]} />
                ))}
              </View>
            </ScrollView>
            <Pressable accessibilityRole="button" onPress={() => setOpen(false)} style={styles.confirm}>
              <Text style={styles.confirmText}>确认</Text>
            </Pressable>
          </View>
        </View>
      </Modal>
    </>
  );
}

/**
 * The palette icon sits on a translucent black tile because the button behind it can have any
 * colour: over white the tile comes out near 166 of 255 per channel, which still sets off a light
 * icon. Circles have a radius of half their side, 40 for 80 and 18 for 36, so change both
 * together. The confirm button drops its top margin because the body above already ends with the
 * same padding.
 */
const styles = StyleSheet.create({
  button: { width: 40, height: 40, borderRadius: theme.borderRadius.md, borderWidth: 1, borderColor: theme.colors.border, alignItems: 'center', justifyContent: 'center' },
  buttonTile: { backgroundColor: 'rgba(0, 0, 0, 0.35)', borderRadius: theme.borderRadius.sm, padding: 3 },
  overlay: { flex: 1, backgroundColor: theme.colors.overlay, alignItems: 'center', justifyContent: 'center' },
  box: { backgroundColor: theme.colors.cardBackground, borderRadius: theme.borderRadius.lg, overflow: 'hidden' },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', padding: theme.spacing.md },
  title: { color: theme.colors.text, fontSize: theme.fontSizes.lg, fontWeight: 'bold' },
  body: { paddingHorizontal: theme.spacing.md, paddingBottom: theme.spacing.md, gap: theme.spacing.sm },
  preview: { alignItems: 'center', gap: theme.spacing.xs },
  previewCircle: { width: 80, height: 80, borderRadius: 40, borderWidth: 1, borderColor: theme.colors.border },
  previewText: { color: theme.colors.text, fontFamily: 'monospace' },
  modes: { flexDirection: 'row', gap: theme.spacing.sm, justifyContent: 'center' },
  mode: { paddingHorizontal: theme.spacing.md, paddingVertical: 6, borderRadius: theme.borderRadius.md, backgroundColor: theme.colors.input },
  modeOn: { backgroundColor: theme.colors.primary },
  modeText: { color: theme.colors.text },
  modeTextOn: { color: theme.colors.black, fontWeight: '600' },
  slider: { gap: 2 },
  caption: { color: theme.colors.text, fontSize: theme.fontSizes.sm },
  hex: { backgroundColor: theme.colors.input, color: theme.colors.text, borderRadius: theme.borderRadius.sm, paddingHorizontal: theme.spacing.sm, paddingVertical: 6, fontFamily: 'monospace' },
  presets: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  preset: { width: 36, height: 36, borderRadius: 18, borderWidth: 1, borderColor: theme.colors.border },
  confirm: { margin: theme.spacing.md, marginTop: 0, backgroundColor: theme.colors.primary, borderRadius: theme.borderRadius.md, paddingVertical: theme.spacing.sm, alignItems: 'center' },
  confirmText: { color: theme.colors.black, fontWeight: '600' },
});

export default ColorPicker;
