// The pictures the phone sent with a message, on the thread's own copy of it.
import React, { createContext, useContext } from 'react';
import { Image, View } from 'react-native';

import { makeStyles } from '../../../../core/theme';
import { useSlice } from '../../../use_slice';
import { SentImages } from '../state/sent_images';

/**
 * The default is one empty store made when the module loads, so a card drawn outside a provider
 * still has something to read.
 */
export const SentImagesContext = createContext<SentImages>(new SentImages());

export function SentThumbnails({ position }: { position: number }) {
  const styles = useStyles();
  // The selector reads only this step's entry, by its index in the thread.
  const images = useSlice(useContext(SentImagesContext), (s) => s.get(position));
  // Undefined means no entry for the position, and nothing is drawn. The test stays below the
  // hooks, which must run in the same order on each render.
  if (images === undefined) return null;
  return (
    <View style={styles.images} testID={`step-${position}-images`}>
      {images.map((image, i) => (
        <Image
          key={i}
          source={{ uri: `data:${image.mimeType};base64,${image.base64}` }}
          style={styles.image}
          resizeMode="cover"
          accessibilityLabel={image.fileName}
        />
      ))}
    </View>
  );
}

const useStyles = makeStyles(({ semantic: c }) => ({
  images: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginBottom: 6 },
  image: { width: 72, height: 72, borderRadius: 10, backgroundColor: c.surfaceSunken },
}));
