/*
 * Draws what is attached to the draft above the text field: a scrolling row of pictures and the
 * chosen skill tag. Neither component keeps state. A press on a close mark reports to the chat
 * state or the given callback, and the item disappears once the parent renders again with the
 * changed draft. Composer mounts them only when there is an image or a tag to show.
 */
import React from 'react';
import { Image, ScrollView, Text, View } from 'react-native';

import { makeStyles, useOrvaneTheme } from '../../../../core/theme';
import type { AttachedImage } from '../../../../models/models';
import { Icon } from '../../../components/icon';
import { TouchTarget } from '../../../components/touch_target';
import type { ChatScreenState } from '../state/chat_state';

/**
 * Prefers a URI already stored for this image, with the image object itself as the key. If there
 * is none, the picture is embedded in the URI: type image/png with data QUJD gives
 * "data:image/png;base64,QUJD".
 */
function thumbnailSource(state: ChatScreenState, image: AttachedImage): { uri: string } {
  return {
    uri: state.thumbnailUris.get(image) ?? `data:${image.mimeType};base64,${image.base64}`,
  };
}

/** The attached images, each with its close mark. */
export function ThumbnailStrip(props: {
  state: ChatScreenState;
  images: readonly AttachedImage[];
}) {
  const { state, images } = props;
  const { semantic } = useOrvaneTheme();
  const styles = useStyles();
  // The index serves as key and as the argument for removal, so the images must come in the order
  // the state holds them. Removing the first of three moves the second to index 0, where the
  // existing element takes over its picture. Taps are marked as handled so that a close mark works
  // at the first touch while the keyboard is open.
  return (
    <ScrollView
      horizontal
      style={styles.strip}
      contentContainerStyle={styles.stripContent}
      showsHorizontalScrollIndicator={false}
      keyboardShouldPersistTaps="handled"
      testID="thumbnails"
    >
      {images.map((image, index) => (
        <View key={index} style={styles.thumb} testID={`thumbnail-${index}`}>
          <Image
            source={thumbnailSource(state, image)}
            style={styles.thumbImage}
            resizeMode="cover"
            accessibilityLabel={image.fileName}
          />
          <TouchTarget
            onPress={() => state.handleImageRemoved(index)}
            area={styles.thumbCloseArea}
            look={styles.thumbClose}
            accessibilityRole="button"
            accessibilityLabel={`Remove ${image.fileName}`}
          >
            <Icon name="close" size={12} color={semantic.onContrast} />
          </TouchTarget>
        </View>
      ))}
    </ScrollView>
  );
}

/** The chosen skill tag with its close mark. */
export function TagChip({ tag, onRemove }: { tag: string; onRemove(): void }) {
  const { semantic } = useOrvaneTheme();
  const styles = useStyles();
  return (
    <View style={styles.tagRow}>
      <View style={styles.tagChip} testID="tag-chip">
        <Icon name="lightning-bolt" size={14} color={semantic.primary} />
        <Text style={styles.tagText}>{tag}</Text>
        <TouchTarget
          onPress={onRemove}
          area={styles.tagCloseArea}
          accessibilityRole="button"
          accessibilityLabel={`Remove tag ${tag}`}
        >
          <Icon name="close" size={14} color={semantic.primary} />
        </TouchTarget>
      </View>
    </View>
  );
}

/**
 * The strip's 84 leaves 7 above and below a centred 70-point picture, and flexGrow 0 stops the
 * scroll view from taking spare height. For the tag's close mark, the negative margins reduce 48
 * points to 48 - 14 - 20 = 14 in width, exactly the icon's size, so the larger touch area does not
 * widen the chip.
 */
const useStyles = makeStyles(({ semantic: c }) => ({
  strip: { height: 84, flexGrow: 0 },
  stripContent: { gap: 8, alignItems: 'center', paddingHorizontal: 4 },
  thumb: { width: 70, height: 70 },
  thumbImage: { width: 70, height: 70, borderRadius: 10, backgroundColor: c.surfaceMuted },
  // The mark draws 2 in from the corner; its 48-point hit area reaches past the picture.
  thumbCloseArea: { position: 'absolute', top: -12, right: -12 },
  thumbClose: {
    width: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: c.contrast,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tagRow: { flexDirection: 'row', paddingHorizontal: 4, paddingTop: 2 },
  tagChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    backgroundColor: c.primarySoft,
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  tagText: { fontSize: 12, fontWeight: '700', color: c.primary },
  // The close mark's hit area overlaps the chip's edges rather than making it taller.
  tagCloseArea: { marginVertical: -14, marginLeft: -14, marginRight: -20 },
}));
