/*
 * Draws one picture of a generated list with its header and controls, and holds a delete back
 * until a dialog confirms it. The state from useGeneratedImagePanel goes to the header, the
 * picture and the controls alike, so the three agree on the entry shown. Only the dialog's open
 * state is kept here; the deletion itself is left to the onDelete prop.
 */
import { memo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ConfirmDialog } from '@/components/ui/ConfirmDialog';
import type { DialogMode } from '@/types/chat-ui-settings';
import { windowHeight } from '../rich-text';
import { PanelControls, PanelHeader, PanelPicture, useGeneratedImagePanel, type GeneratedImagePanelProps } from './GeneratedImagePanel';

/** The generated pictures above the messages, one at a time; deleting asks first. */
export const ImagesCarousel = memo(function ImagesCarousel(props: GeneratedImagePanelProps & { mode?: DialogMode }) {
  const { images, mode } = props;
  const panel = useGeneratedImagePanel(images);
  const [confirming, setConfirming] = useState(false);
  const id = panel.current?.id;
  // With no current picture nothing is drawn, the dialog included. The return stands after the
  // hooks because React needs them called in the same order on each render.
  if (!id) return null;
  const focus = mode === 'background-focus';
  return (
    <View style={focus ? styles.focusPanel : styles.panel}>
      <PanelHeader panel={panel} />
      <PanelPicture panel={panel} onPress={() => props.onOpenFullscreen(id)} style={focus ? styles.focusPicture : styles.picture} />
      <PanelControls
        panel={panel}
        count={images.length}
        handlers={props}
        onDeletePress={() => setConfirming(true)}
        style={focus ? styles.focusControls : styles.controls}
        chevronStyle={focus ? styles.focusChevron : undefined}
        labelStyle={focus ? styles.focusLabel : undefined}
        gap={focus ? 16 : 8}
      />
      <ConfirmDialog
        visible={confirming}
        title="删除图片"
        message="确定要删除这张图片吗？"
        confirmText="删除"
        cancelText="取消"
        destructive
        confirmColor="#e74c3c"
        confirmAction={() => {
          // The open state is not tied to an id, so it is cleared first; left set, the dialog
          // would go on asking about the next picture.
          setConfirming(false);
          props.onDelete(id);
        }}
        cancelAction={() => setConfirming(false)}
      />
    </View>
  );
});

/**
 * The cap of focusPanel is worked out once, as the module loads: a windowHeight of 800 gives 336.
 */
const styles = StyleSheet.create({
  panel: { marginBottom: 12, borderRadius: 12, overflow: 'hidden', backgroundColor: 'rgba(0, 0, 0, 0.4)' },
  picture: { height: 240 },
  controls: { backgroundColor: 'rgba(0, 0, 0, 0.3)' },
  focusPanel: { height: '90%', maxHeight: 0.42 * windowHeight, marginTop: 20, borderRadius: 12, overflow: 'hidden', backgroundColor: 'rgba(0, 0, 0, 0.4)' },
  focusPicture: { height: '70%' },
  focusControls: { position: 'absolute', left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(0, 0, 0, 0.7)' },
  focusChevron: { backgroundColor: 'rgba(0, 0, 0, 0.6)' },
  focusLabel: { fontSize: 14, fontWeight: 'bold' },
});
