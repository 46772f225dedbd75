/*
 * Shows one generated picture at a time between a header and controls. The panel state from
 * useGeneratedImagePanel is shared by all three parts, and fullscreen and delete pass the current
 * picture's id to the parent's handlers.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { PanelControls, PanelHeader, PanelPicture, useGeneratedImagePanel, type GeneratedImagePanelProps } from '../pictures';

/** The generated pictures above the visual-novel box; deleting does not ask. */
export const VisualNovelImageDisplay = memo(function VisualNovelImageDisplay(props: GeneratedImagePanelProps) {
  // The hook runs before the early return, so the order of hooks stays the same.
  const panel = useGeneratedImagePanel(props.images);
  const id = panel.current?.id;
  // Without a current picture nothing is drawn.
  if (!id) return null;
  return (
    <View style={styles.panel}>
      <PanelHeader panel={panel} />
      <PanelPicture panel={panel} onPress={() => props.onOpenFullscreen(id)} style={{ height: panel.expanded ? 250 : 320 }} />
      <PanelControls panel={panel} count={props.images.length} handlers={props} onDeletePress={() => props.onDelete(id)} style={styles.controls} />
    </View>
  );
});

const styles = StyleSheet.create({
  panel: { borderRadius: 12, overflow: 'hidden', backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  controls: { backgroundColor: 'rgba(0, 0, 0, 0.3)' },
});
