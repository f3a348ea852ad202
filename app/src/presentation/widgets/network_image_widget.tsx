import { MaterialIcon } from './icons';
import { Image, type ImageStyle } from 'expo-image';
import { useMemo, useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { brandPurple, fixedColors } from '../../app_theme';
import { LoadingSpinnerWidget } from './loading_spinner_widget';

type Props = {
  readonly uri: string;
  /** The picture's text alternative; '' for a decorative picture, hidden from assistive technology. */
  readonly label: string;
  readonly style?: StyleProp<ViewStyle>;
  readonly imageStyle?: StyleProp<ImageStyle>;
  /**
   * Fetched as soon as it is built (web), rather than once layout finds it near the window: for a
   * page's few pictures, whose requests would otherwise wait for the page's first frame.
   */
  readonly eager?: boolean;
};

type Status =
  { readonly kind: 'loading'; readonly fraction: number | null } | { readonly kind: 'loaded' | 'failed' };

/** A state update that keeps the status it finds when nothing changes, so that no render follows. */
const loading =
  (fraction: number | null) =>
  (status: Status): Status =>
    status.kind === 'loading' && status.fraction === fraction ? status : { kind: 'loading', fraction };

const loaded: Status = { kind: 'loaded' };

/**
 * Pictures that have loaded in this session. Drawn again (a card's picture as its page's header, a
 * page opened again), they come from the cache at once: no indicator is built over them first,
 * whose turning would cost the page its first frame.
 */
const loadedPictures = new Set<string>();

const indicatorSize = 24;
const stroke = 2;

/**
 * A picture from the network, cached on disk, cropped to fill its box. A progress indicator stands
 * in its place while it loads (with the fraction when the size is known) and an error icon if it fails.
 */
export function NetworkImageWidget({ uri, label, style, imageStyle, eager = false }: Props) {
  const [status, setStatus] = useState<Status>(() =>
    loadedPictures.has(uri) ? loaded : { kind: 'loading', fraction: null },
  );
  // Kept while only the status changes: the web image measures its box whenever it renders again,
  // which forces a layout in the middle of whatever the list is building.
  const image = useMemo(
    () => (
      <Image
        source={{ uri }}
        accessible={label !== ''}
        accessibilityLabel={label}
        alt={label}
        style={[StyleSheet.absoluteFill, imageStyle]}
        contentFit="cover"
        cachePolicy="disk"
        loading={eager ? 'eager' : undefined}
        recyclingKey={uri}
        onLoadStart={() => {
          if (!loadedPictures.has(uri)) setStatus(loading(null));
        }}
        onProgress={({ loaded: done, total }) => {
          if (!loadedPictures.has(uri)) setStatus(loading(total > 0 && done <= total ? done / total : null));
        }}
        onLoad={() => {
          loadedPictures.add(uri);
          setStatus(loaded);
        }}
        onError={() => {
          loadedPictures.delete(uri);
          setStatus({ kind: 'failed' });
        }}
      />
    ),
    [uri, label, imageStyle, eager],
  );
  return (
    <View style={[styles.box, style]}>
      {image}
      {status.kind === 'loading' ? (
        <View style={styles.centre} pointerEvents="none">
          {status.fraction === null ? (
            <LoadingSpinnerWidget bandHeight={indicatorSize} label="Loading picture" />
          ) : (
            <ProgressRing fraction={status.fraction} />
          )}
        </View>
      ) : null}
      {status.kind === 'failed' ? (
        <View style={styles.centre} pointerEvents="none">
          <MaterialIcon
            name="alert-circle-outline"
            size={32}
            color={fixedColors.failedPicture}
            accessibilityLabel="Picture failed"
          />
        </View>
      ) : null}
    </View>
  );
}

/**
 * A determinate ring drawn from two half rings, each clipped to one side of the circle and
 * turned to uncover the part of the arc that is done.
 */
function ProgressRing({ fraction }: { readonly fraction: number }) {
  const done = Math.min(Math.max(fraction, 0), 1);
  const rightTurn = 360 * Math.min(done, 0.5) - 135;
  const leftTurn = 360 * Math.max(done - 0.5, 0) + 45;
  return (
    <View style={styles.ring} role="progressbar" aria-valuenow={Math.round(done * 100)}>
      <View style={[styles.half, styles.rightHalf]}>
        <View style={[styles.halfRing, styles.rightRing, { transform: [{ rotate: `${rightTurn}deg` }] }]} />
      </View>
      <View style={[styles.half, styles.leftHalf]}>
        <View style={[styles.halfRing, { transform: [{ rotate: `${leftTurn}deg` }] }]} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  ring: { width: indicatorSize, height: indicatorSize },
  half: { position: 'absolute', top: 0, width: indicatorSize / 2, height: indicatorSize, overflow: 'hidden' },
  leftHalf: { left: 0 },
  rightHalf: { left: indicatorSize / 2 },
  halfRing: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: indicatorSize,
    height: indicatorSize,
    borderRadius: indicatorSize / 2,
    borderWidth: stroke,
    borderColor: 'transparent',
    borderTopColor: brandPurple,
    borderRightColor: brandPurple,
  },
  rightRing: { left: -indicatorSize / 2 },
});
