// The pictures of a text (a question, an answer, an explanation), drawn at their own proportions
// and never wider than their own width or the column. The screen gives the loader: a widget
// never fetches.
import { createContext, memo, useContext, useEffect, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import type { Picture } from '../../models/question';
import type { PictureSource } from '../../platform/picture_source';
import { css } from '../../theme/colors';

export type PictureLoader = (id: string) => Promise<PictureSource>;

/** The loader the screens provide; without one, pictures are drawn as their alt text. */
export const PictureLoaderContext = createContext<PictureLoader | null>(null);

/** What a screen reader says for the picture. */
export const pictureLabel = (picture: Picture) => picture.alt || 'Picture';

export const Pictures = memo(function Pictures({
  pictures,
  testID,
}: {
  pictures: readonly Picture[];
  testID: string;
}) {
  if (pictures.length === 0) return null;
  return (
    <View style={styles.list}>
      {pictures.map((picture, index) => (
        <PictureView key={`${index}:${picture.id}`} picture={picture} testID={testID} />
      ))}
    </View>
  );
});

function PictureView({ picture, testID }: { picture: Picture; testID: string }) {
  const load = useContext(PictureLoaderContext);
  const [source, setSource] = useState<PictureSource | null>(null);
  const [failed, setFailed] = useState(load === null);
  useEffect(() => {
    if (load === null) return undefined;
    let live = true;
    let held: PictureSource | null = null;
    load(picture.id).then(
      (got) => {
        if (!live) return got.release();
        held = got;
        setSource(got);
      },
      () => {
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
      held?.release();
    };
  }, [load, picture.id]);
  const label = pictureLabel(picture);
  const box = { maxWidth: picture.width, aspectRatio: picture.width / picture.height };
  if (failed && source === null) {
    return (
      <View testID={`${testID}-missing`} style={[styles.box, styles.missing, box]}>
        <Text style={styles.missingText}>{label}</Text>
      </View>
    );
  }
  return (
    <View style={[styles.box, box]}>
      {source ? (
        <Image
          testID={testID}
          source={{ uri: source.uri, headers: source.headers }}
          style={StyleSheet.absoluteFill}
          resizeMode="contain"
          accessible
          accessibilityRole="image"
          accessibilityLabel={label}
          alt={label}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { alignSelf: 'stretch', gap: 8, marginTop: 12 },
  box: { width: '100%' },
  missing: {
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: css(0xffa1a1aa),
    borderRadius: 8,
    minHeight: 40,
    padding: 8,
  },
  missingText: { fontSize: 14, color: css(0xff52525b), textAlign: 'center' },
});
